/*
 * Checks the order, grouping and failure handling of the rounds with fake measures that log their
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { takeInRounds } from './rounds.ts';

describe('takeInRounds', () => {
  it('takes one of each per round, the order turned every other round, one at a time', async () => {
    const calls: string[] = [];
    let running = 0;
    const taken = await takeInRounds(['this', 'other'], 3, async (subject) => {
      running += 1;
      // Together with the pause below, this fails if a second measure starts before the first has
      // ended.
      expect(running).toBe(1);
      await new Promise((done) => setTimeout(done, 1));
      calls.push(subject);
      running -= 1;
      return `${subject}${calls.length}`;
    });
    expect(calls).toEqual(['this', 'other', 'other', 'this', 'this', 'other']);
    // The suffix is the overall call number, so it shows each result filed under its own subject
    // in order.
    expect(taken.get('this')).toEqual(['this1', 'this4', 'this5']);
    expect(taken.get('other')).toEqual(['other2', 'other3', 'other6']);
  });

  it('with one subject takes its runs in a row, and stops at the first failure', async () => {
    expect((await takeInRounds(['only'], 2, async () => 7)).get('only')).toEqual([7, 7]);
    let calls = 0;
    await expect(
      takeInRounds(['a', 'b'], 2, async (subject) => {
        calls += 1;
        if (subject === 'b') throw new Error('no screen');
        return 1;
      }),
    ).rejects.toThrow('no screen');
    // Round one takes a, then b throws, so round two never starts.
    expect(calls).toBe(2);
  });
});
