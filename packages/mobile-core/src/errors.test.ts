/*
 * Checks how `ApiFailure.from` reduces a caught value to a status, a code and a message. The
 * failures are built by hand, so nothing is sent. Answered ones are compared field by field, the
 * others by identity with the two shared instances.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure, UnusableAnswerError } from './errors.ts';
import { HttpFailure, type HttpRequest } from './http-client.ts';

/**
 * Only fills the constructor's first argument; `from` reads the answer and never the request, so
 * all cases can share it.
 */
const request: HttpRequest = {
  method: 'GET',
  path: '/rides/mine',
  headers: new Headers(),
  body: undefined,
  signal: undefined,
  marks: {},
};

function answered(status: number, data: unknown): HttpFailure {
  return new HttpFailure(request, { status, data, headers: new Headers() }, 'status');
}

describe('ApiFailure.from', () => {
  // A 503 with only a message loses it, since 503 >= 500 and the code is null; with 'MAINTENANCE'
  // the words stay. The code 42 becomes '42', while the message 7 is dropped.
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

  it.each(['timeout', 'network', 'aborted'] as const)(
    'takes a failure without an answer (%s) as offline',
    (reason) => {
      // `toBe` asks for the shared object itself, whatever the reason was.
      expect(ApiFailure.from(new HttpFailure(request, null, reason))).toBe(ApiFailure.offline);
      expect(ApiFailure.offline.status).toBeNull();
    },
  );

  it.each([
    ['an unusable answer', new UnusableAnswerError('no tokens')],
    ['a plain error', new TypeError('x is undefined')],
    ['a thrown text', 'boom'],
  ])('takes %s as status 0, not offline', (_, error) => {
    expect(ApiFailure.from(error)).toBe(ApiFailure.unusable);
    expect(ApiFailure.unusable).toEqual(new ApiFailure(0, null, null));
  });
});
