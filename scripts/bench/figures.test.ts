import { describe, expect, it } from 'vitest';
import {
  atLeast,
  atMost,
  below,
  exactly,
  figuresJson,
  keeps,
  shortfall,
  table,
  type Budget,
  type Figure,
} from './figures.ts';

const figure = (
  value: number | null,
  budget: Budget | null,
  note: string | null = null,
): Figure => ({
  key: 'someFigureBytes',
  label: 'some figure',
  unit: 'bytes',
  value,
  budget,
  note,
});

describe('budgets', () => {
  it.each([
    [150_000, atMost(150_000), true, 0],
    [150_001, atMost(150_000), false, 1],
    [94, atLeast(95), false, 1],
    [1_000_000, below(1_000_000), false, 0],
    [999_999, below(1_000_000), true, 0],
    [13, exactly(12), false, 1],
    [null, atMost(1), null, 0],
    [5, null, null, 0],
  ] as const)('%s against %o keeps it: %s, short by %s', (value, budget, ok, short) => {
    expect(keeps(figure(value, budget))).toBe(ok);
    expect(shortfall(figure(value, budget))).toBe(short);
  });
});

describe('output', () => {
  it('prints a missed budget with its shortfall, a missing figure with its note', () => {
    const printed = table([
      figure(160_000, atMost(150_000)),
      { ...figure(null, atMost(700), 'the screen did not appear'), label: 'headers' },
    ]);
    expect(printed).toMatch(/some figure\s+160.0 kB\s+≤ 150.0 kB\s+MISSED by 10.0 kB/);
    expect(printed).toMatch(/headers\s+missing\s+≤ 700 B/);
    expect(printed).toContain('- headers: the screen did not appear');
  });

  it('prints a multiple with two decimals', () => {
    const printed = table([{ ...figure(2.345, atMost(2)), unit: 'times', label: 'multiple' }]);
    expect(printed).toMatch(/multiple\s+2.35×\s+≤ 2.00×\s+MISSED by 0.35×/);
  });

  it('writes one flat key per figure, null where nothing was measured', () => {
    expect(
      figuresJson([figure(3, null), { ...figure(null, null), key: 'heapGrowthBytes' }]),
    ).toEqual({ someFigureBytes: 3, heapGrowthBytes: null });
  });
});
