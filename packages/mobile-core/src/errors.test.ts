import {
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { describe, expect, it } from 'vitest';
import { ApiFailure, UnusableAnswerError } from './errors.ts';

const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

function answered(status: number, data: unknown): AxiosError {
  const response: AxiosResponse = { status, data, statusText: '', headers: {}, config };
  return new AxiosError('failed', AxiosError.ERR_BAD_REQUEST, config, {}, response);
}

describe('ApiFailure.from', () => {
  it.each([
    ['a list message', answered(400, { message: ['a', 'b'] }), 400, null, 'a\nb'],
    [
      'a code and a message',
      answered(403, { code: 'OPERATOR_CLOSED', message: 'closed' }),
      403,
      'OPERATOR_CLOSED',
      'closed',
    ],
    ['a 5xx without a code', answered(503, { message: 'stack trace' }), 503, null, null],
    [
      'a 5xx with a code',
      answered(503, { code: 'MAINTENANCE', message: 'back soon' }),
      503,
      'MAINTENANCE',
      'back soon',
    ],
    ['a body that is not JSON', answered(404, '<html>not found</html>'), 404, null, null],
    ['a JSON list body', answered(400, ['message']), 400, null, null],
    [
      'a null code and a number message',
      answered(422, { code: null, message: 7 }),
      422,
      null,
      null,
    ],
    ['a numeric code', answered(409, { code: 42, message: 'taken' }), 409, '42', 'taken'],
  ])('reads %s', (_, error, status, code, message) => {
    expect(ApiFailure.from(error)).toEqual(new ApiFailure(status, code, message));
  });

  it('takes a failure without an answer as offline', () => {
    const timedOut = new AxiosError('timeout', AxiosError.ETIMEDOUT, config, {});
    expect(ApiFailure.from(timedOut)).toBe(ApiFailure.offline);
    expect(ApiFailure.offline.status).toBeNull();
  });

  it.each([
    ['an unusable answer', new UnusableAnswerError('no tokens')],
    ['a plain error', new TypeError('x is undefined')],
    ['a thrown text', 'boom'],
  ])('takes %s as status 0, not offline', (_, error) => {
    expect(ApiFailure.from(error)).toBe(ApiFailure.unusable);
    expect(ApiFailure.unusable).toEqual(new ApiFailure(0, null, null));
  });
});
