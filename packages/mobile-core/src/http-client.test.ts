/*
 * Runs HttpClient against a scripted transport, so no request leaves the process. A test picks the
 * status and data or the rejection, calls a method of the client, then looks at the answer, the
 * HttpFailure or the list of requests the transport was handed. The client is built with fixed
 * settings, and a test adds its own onRequest or onError hook where it needs one. Failures are
 * caught through one helper, which lets errors of other kinds pass so that they show as
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import {
  HttpClient,
  HttpFailure,
  NoAnswerError,
  type HttpAnswer,
  type Incoming,
  type Outgoing,
  type Transport,
} from './http-client.ts';

/** A transport that answers every request with `answer` and keeps what was sent. */
function scripted(answer: (outgoing: Outgoing) => Promise<Incoming>) {
  const sent: Outgoing[] = [];
  const transport: Transport = (outgoing) => {
    // Recorded before the answer is made, so a request whose answer rejects is listed too.
    sent.push(outgoing);
    return answer(outgoing);
  };
  return { sent, transport };
}

/**
 * Takes the status first and gives back the function a transport calls, so each request gets an
 * answer object and Headers of its own.
 */
const answering =
  (status: number, data: unknown = { code: 'X' }) =>
  async (): Promise<Incoming> => ({ status, headers: new Headers(), data });

function client(
  transport: Transport,
  hooks: Partial<ConstructorParameters<typeof HttpClient>[0]> = {},
) {
  // The hooks are spread last, so a test can replace any setting above them. The base address ends
  // in a slash on purpose: the client strips it before joining a path.
  return new HttpClient({
    baseUrl: 'https://rider.example.org/api/v1/zuno/',
    connectTimeout: 10_000,
    receiveTimeout: 20_000,
    transport,
    ...hooks,
  });
}

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpFailure) return error;
    throw error;
  }
  throw new Error('expected the request to fail');
}

describe('HttpClient status handling', () => {
  // 200 and 299 are the two ends of the range that counts as success; 199 and 300 below are their
  // neighbours outside it.
  it.each([200, 201, 204, 299])('gives the answer of a %i', async (status) => {
    const { transport } = scripted(answering(status, { id: 'r1' }));
    const answer = await client(transport).get('/rides/mine');
    expect([answer.status, answer.data]).toEqual([status, { id: 'r1' }]);
  });

  // A redirect that reaches the client (none followed, or a 304) is no answer to use either.
  it.each([199, 300, 301, 304, 399, 400, 401, 404, 500, 503])(
    'fails a %i with the answer kept, body and all',
    async (status) => {
      const { transport } = scripted(answering(status, { code: 'GONE', message: 'No.' }));
      const failure = await failureOf(client(transport).post('/rides', { vehicleType: 'MOTO' }));
      expect(failure.reason).toBe('status');
      expect(failure.answer?.status).toBe(status);
      expect(failure.answer?.data).toEqual({ code: 'GONE', message: 'No.' });
      // The message names the path as the caller gave it, not the full address.
      expect(failure.message).toBe(`POST /rides failed with status ${status}`);
    },
  );

  it.each([
    ['timeout', new NoAnswerError('timeout', 'No answer in time'), 'timeout'],
    ['network', new NoAnswerError('network', 'refused'), 'network'],
    ['a transport fault of another kind', new TypeError('bad'), 'network'],
  ] as const)('fails without an answer on %s', async (_, error, reason) => {
    // The TypeError row covers the fallback: whatever is not a NoAnswerError is reported as a
    // network failure, with the raised error kept as its cause.
    const { transport } = scripted(() => Promise.reject(error));
    const failure = await failureOf(client(transport).get('/rides/mine'));
    expect([failure.reason, failure.answer]).toEqual([reason, null]);
    expect(failure.cause).toBe(error);
  });

  it('hands every failure to the error hook, whose answer stands in its place', async () => {
    const { transport } = scripted(answering(401));
    const seen: (number | undefined)[] = [];
    const standIn: HttpAnswer = { status: 200, headers: new Headers(), data: 'again' };
    const http = client(transport, {
      onError: async (failure) => {
        seen.push(failure.answer?.status);
        return standIn;
      },
    });
    // The check is for the same object: the client passes on what the hook gives and does not test
    // its status again.
    await expect(http.get('/rides/mine')).resolves.toBe(standIn);
    expect(seen).toEqual([401]);
  });

  it('sends the path after the base address, JSON with its type, and the hook first', async () => {
    const { sent, transport } = scripted(answering(200));
    const http = client(transport, {
      onRequest: async (request) => {
        request.headers.set('x-lang', 'fr');
      },
    });
    // Two leading slashes here and none in the next call must both end in exactly one slash
    // between base and path.
    await http.post('//rides', { vehicleType: 'MOTO' });
    await http.get('rides/mine');
    expect(sent.map((outgoing) => `${outgoing.method} ${outgoing.url}`)).toEqual([
      'POST https://rider.example.org/api/v1/zuno/rides',
      'GET https://rider.example.org/api/v1/zuno/rides/mine',
    ]);
    // Header names are expected in lower case because the client copies them out of a Headers
    // object, which lists them that way.
    expect(sent[0]).toMatchObject({
      body: '{"vehicleType":"MOTO"}',
      headers: { accept: 'application/json', 'content-type': 'application/json', 'x-lang': 'fr' },
      connectTimeout: 10_000,
      receiveTimeout: 20_000,
    });
    expect(sent[1]?.body).toBeUndefined();
    expect(sent[1]?.headers).not.toHaveProperty('content-type');
  });
});
