/*
 * Runs `until` against the real clock: a two-second wait must fit within the default 5000 ms,
 * while a search that finds nothing must reject, but not before its 300 ms are over.
 */
import { describe, expect, it } from 'vitest';
import { until } from './test-support.tsx';

describe('until', () => {
  it('waits for what comes after two seconds, however many rounds that takes', async () => {
    const at = performance.now() + 2000;
    await expect(until(() => performance.now() > at, 'two seconds')).resolves.toBe(true);
  });

  it('gives up once the time it was given has passed, naming what it waited for', async () => {
    const start = performance.now();
    await expect(until(() => null, 'nothing', 300)).rejects.toThrow('gave up waiting for nothing');
    expect(performance.now() - start).toBeGreaterThanOrEqual(300);
  });
});
