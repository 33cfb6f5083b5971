import { describe, expect, it } from 'vitest';
import { ApiClient } from './api-client.ts';
import { ApiFailure } from './errors.ts';
import { HttpFailure } from './http-client.ts';
import {
  createNativeTransport,
  type NativeHttp,
  type NativeHttpOptions as HttpOptions,
  type NativeHttpResponse as HttpResponse,
} from './native-http.ts';
import { MemoryKeyValueStore, SessionStorage } from './session.ts';

// The options sent (address, headers, body, the two time-outs per service) and the failures of
// time-outs and of no network are proven by the phone journeys (apps/rider/e2e/phone), against the
// double of the plugin's own Android code. What stays here are the answers the stand-in never
// gives: a refresh through the native stack, error bodies of other types, a JSON string, an abort.

/** The native HTTP plugin as the phone runs it: options in, a decoded answer or a rejection out. */
class FakeNativeHttp implements NativeHttp {
  readonly sent: HttpOptions[] = [];
  private readonly _answer: (options: HttpOptions) => Promise<HttpResponse>;

  constructor(answer: (options: HttpOptions) => Promise<HttpResponse>) {
    this._answer = answer;
  }

  request(options: HttpOptions): Promise<HttpResponse> {
    this.sent.push(options);
    return this._answer(options);
  }
}

const jsonHeaders = { 'Content-Type': 'application/json; charset=utf-8' };

function answer(status: number, data: unknown, headers = jsonHeaders): Promise<HttpResponse> {
  return Promise.resolve({ status, data, headers, url: '' });
}

function client(http: NativeHttp, store = new MemoryKeyValueStore()) {
  return new ApiClient(
    new SessionStorage(store),
    () => 'fr',
    async () => {},
    {
      riderBaseUrl: 'https://rides.example/api/v1/zuno',
      accountBaseUrl: 'https://accounts.example/api/v1/core',
      transport: createNativeTransport(http),
    },
  );
}

describe('the native transport', () => {
  it('turns an error status into a failure with the answer, which the refresh then meets', async () => {
    const http = new FakeNativeHttp((options) => {
      if (options.url.endsWith('/auth/refresh')) {
        return answer(200, { accessToken: 'a-new', refreshToken: 'r-new' });
      }
      return options.headers?.['authorization'] === 'Bearer a-new'
        ? answer(200, [])
        : answer(401, { message: 'expired' });
    });
    const store = new MemoryKeyValueStore({ zuno_access_token: 'a', zuno_refresh_token: 'r' });
    const result = await client(http, store).riderClient.get('/rides/mine');
    expect(result.data).toEqual([]);
    expect(http.sent.map((options) => options.url.replace(/^https:\/\/\w+\.example/, ''))).toEqual([
      '/api/v1/zuno/rides/mine',
      '/api/v1/core/auth/refresh',
      '/api/v1/zuno/rides/mine',
    ]);
  });

  it.each([
    ['a decoded object', { code: 'X', message: 'm' }, jsonHeaders, new ApiFailure(409, 'X', 'm')],
    ['a text answer', '<html>', { 'Content-Type': 'text/html' }, new ApiFailure(409, null, null)],
    [
      'JSON text under another type',
      '{"code":"Y"}',
      { 'Content-Type': 'text/plain' },
      new ApiFailure(409, 'Y', null),
    ],
  ])('keeps %s of an error answer', async (_, data, headers, failure) => {
    const http = new FakeNativeHttp(() => answer(409, data, headers));
    const error = await client(http)
      .requestCode('a@b.c')
      .catch((caught: unknown) => caught);
    expect(ApiFailure.from(error)).toEqual(failure);
  });

  it('hands a JSON string answer over as that string', async () => {
    // The plugin strips the quotes of a JSON string; "true" must not come back as a flag.
    const http = new FakeNativeHttp(() => answer(200, 'true'));
    const result = await client(http).riderClient.get('/x');
    expect(result.data).toBe('true');
  });

  it('stops waiting when the request is aborted', async () => {
    const http = new FakeNativeHttp(() => new Promise<HttpResponse>(() => {}));
    const abort = new AbortController();
    const pending = client(http).riderClient.delete('/riders/me/push-token', {
      signal: abort.signal,
    });
    abort.abort();
    const error = await pending.catch((caught: unknown) => caught);
    expect(error instanceof HttpFailure && error.reason).toBe('aborted');
    expect(ApiFailure.from(error)).toBe(ApiFailure.offline);
  });
});
