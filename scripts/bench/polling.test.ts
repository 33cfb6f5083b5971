/*
 * Drives the virtual clock through ten seconds and compares which ticks ran, when, and whether
 * their promises had settled.
 */
import { describe, expect, it } from 'vitest';
import { VirtualTimer } from './polling.ts';

describe('VirtualTimer', () => {
  it('fires each timer at its own moments, in time order, and never after its cancel', async () => {
    const timer = new VirtualTimer();
    const fired: string[] = [];
    timer.every(5000, () => fired.push(`a${timer.now}`));
    const b = timer.every(3000, () => {
      fired.push(`b${timer.now}`);
      // The next firing is already set for 9000 here, so a cancel from inside the tick must drop
      // it.
      if (timer.now >= 6000) b.cancel();
    });
    await timer.advance(10_000);
    expect(fired).toEqual(['b3000', 'a5000', 'b6000', 'a10000']);
    expect([timer.now, timer.running]).toEqual([10_000, 1]);
  });

  it('lets every promise chain started by a tick end before the next tick', async () => {
    const timer = new VirtualTimer();
    const seen: number[] = [];
    timer.every(5000, () => {
      void Promise.resolve()
        .then(() => Promise.resolve())
        .then(() => seen.push(timer.now));
    });
    // Runs just before each tick: 0 entries at 5000, then 1 at 10000.
    await timer.advance(10_000, (at) => expect(seen.length).toBe(at / 5000 - 1));
    expect(seen).toEqual([5000, 10_000]);
  });
});
