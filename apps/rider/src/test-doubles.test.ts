/*
 * Exercises the fake rider service's answer queues, held calls and call record. Every test builds
 * its own `FakeRiderApi`, so queues and records never carry over from one case to the next.
 * Answers are prepared before the calls that use them, and settled calls are mostly compared as
 * plain objects made by `outcome`.
 */
import { ApiFailure } from '@zuno/mobile-core/errors';
import { Held } from '@zuno/mobile-core/test-support';
import { describe, expect, it } from 'vitest';
import { Board, Place } from './data/models.ts';
import { FakeRiderApi, type Answer } from './test-doubles.ts';

// The views' and the controller's tests lean on these answers: a fake that answered otherwise
// would let them pass on what the service never says.

const port = new Place('Port', 5.3, -4);
const offline = ApiFailure.offline;

/**
 * Turns a rejection into an ordinary value, so one `toEqual` covers both endings. It attaches its
 * handlers at once, so a call rejected before the test awaits it is already handled.
 */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

describe('FakeRiderApi', () => {
  it.each<[string, Answer<'places'>, unknown]>([
    ['a value', [port], { value: [port] }],
    ['a promise', Promise.resolve([port]), { value: [port] }],
    [
      'a function of the call',
      async (query) => [new Place(query, 0, 0)],
      { value: [new Place('Po', 0, 0)] },
    ],
    ['an ApiFailure, as a rejection', offline, { error: offline }],
    ['an Error, as a rejection', new TypeError('not JSON'), { error: new TypeError('not JSON') }],
  ])('answers with %s', async (_name, answer, expected) => {
    const api = new FakeRiderApi().answer('places', answer);
    expect(await outcome(api.places('Po'))).toEqual(expected);
    expect(api.sent).toEqual([['places', 'Po']]);
  });

  it('gives the prepared answers in turn, then the last one for every call after', async () => {
    const api = new FakeRiderApi().answer('mine', Board.empty, offline);
    const outcomes = [];
    // Two answers serve three calls: the first is shifted off the queue, then `offline`, left
    // alone, stays there and rejects calls two and three.
    for (let i = 0; i < 3; i += 1) outcomes.push(await outcome(api.mine()));
    expect(outcomes).toEqual([{ value: Board.empty }, { error: offline }, { error: offline }]);
  });

  it('until told otherwise succeeds the actions, and fails what needs a prepared record', async () => {
    const api = new FakeRiderApi();
    expect(await outcome(api.cancel('r1'))).toEqual({ value: undefined });
    expect(await api.mine()).toBe(Board.empty);
    await expect(api.share('r1')).rejects.toThrow('no answer prepared for share');
  });

  it('holds an answer, or each call, until the test gives it', async () => {
    const api = new FakeRiderApi();
    const board = new Held<Board>();
    api.answer('mine', board);
    // Both calls get the promise of the same `Held`, so the single `resolve` below settles the two
    // of them.
    const reads = [outcome(api.mine()), outcome(api.mine())];
    board.resolve(Board.empty);
    expect(await Promise.all(reads)).toEqual([{ value: Board.empty }, { value: Board.empty }]);

    const joins = api.hold('join');
    const first = outcome(api.join('+221 77'));
    const second = outcome(api.join(''));
    expect(joins).toHaveLength(2);
    // The oldest call comes off first: the rejection goes to '+221 77', the completion to the
    // empty string.
    joins.shift()?.reject(offline);
    joins.shift()?.resolve();
    expect([await first, await second]).toEqual([{ error: offline }, { value: undefined }]);
  });

  it('tells when an operation has been called so often, and fails what a test did not expect', async () => {
    const api = new FakeRiderApi({ expected: ['mine'] });
    let twice = false;
    const calledTwice = api.called('mine', 2).then(() => (twice = true));
    await api.mine();
    // Gives the `then` above a turn to run, so a waiter released after one call would show.
    await Promise.resolve();
    expect(twice).toBe(false);
    await api.mine();
    await calledTwice;
    await expect(api.called('mine')).resolves.toBeUndefined();
    await expect(api.order({} as never, 'q1')).rejects.toThrow('order is not expected');
    // The unexpected `order` is listed too, since a call is recorded before it is refused.
    expect(api.calls).toEqual(['mine', 'mine', 'order']);
    expect(api.count('mine')).toBe(2);
  });
});
