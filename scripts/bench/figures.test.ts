/*
 * Pins how a measured figure is judged against its budget, printed, and turned into an exit
 * status. The cases build on one helper that makes a figure in bytes, spread with another key,
 * label or unit where needed. A figure without a value is neither kept nor missed until the
 * outcome weighs whether it was left out on purpose.
 */
import { describe, expect, it } from 'vitest';
import {
  atLeast,
  atMost,
  below,
  exactly,
  exitStatus,
  figuresJson,
  keeps,
  outcome,
  shortfall,
  table,
  verdict,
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
  // The shortfall is the distance to the limit, so a missed budget can have 0: 1,000,000 fails the
  // strict `below(1_000_000)` yet is short by 0. Only `keeps` shows that miss; its null means
  // there was nothing to judge.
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
    // 2.345 is over 2 by 0.345, which rounds to the 0.35× expected below.
    const printed = table([{ ...figure(2.345, atMost(2)), unit: 'times', label: 'multiple' }]);
    expect(printed).toMatch(/multiple\s+2.35×\s+≤ 2.00×\s+MISSED by 0.35×/);
  });

  it('writes one flat key per figure, null where nothing was measured', () => {
    expect(
      figuresJson([figure(3, null), { ...figure(null, null), key: 'heapGrowthBytes' }]),
    ).toEqual({ someFigureBytes: 3, heapGrowthBytes: null });
  });
});

describe('verdict and exit status', () => {
  const kept = {
    ...figure(180, atMost(200)),
    key: 'tapOrderMs',
    label: 'tap',
    unit: 'ms' as const,
  };
  const missed = {
    ...figure(2.7, atMost(1.3)),
    key: 'multiple',
    label: '  multiple',
    unit: 'times' as const,
  };
  // The label stays the helper's, so the verdict calls this one "some figure", while leaving it
  // out goes by the key `sizes`.
  const lost = { ...figure(null, atMost(40_000)), key: 'sizes' };
  const unbudgeted = { ...figure(null, null), key: 'heap' };

  // A broken run gives 2 even when a budget was missed too, so 1 speaks of budgets alone.
  it.each([
    ['every budget kept', [kept, unbudgeted], [], false, 0],
    ['a budget missed', [kept, missed], [], false, 1],
    ['a budgeted figure not measured', [kept, lost], [], false, 1],
    ['that figure left out on purpose', [kept, lost], ['sizes'], false, 0],
    ['the measuring broke', [kept], [], true, 2],
    ['the measuring broke and a budget was missed', [missed], [], true, 2],
  ] as const)('%s: exit %s', (_, figures, leftOut, broken, status) => {
    expect(exitStatus(broken, outcome(figures, new Set(leftOut)))).toBe(status);
  });

  it('names each budget not kept, with its value, or that it was not measured', () => {
    const printed = verdict(outcome([kept, missed, lost, unbudgeted], new Set()));
    // The indent in the label of `missed` is dropped here, and the figure without a budget is not
    // listed.
    expect(printed.split('\n')).toEqual([
      'Budgets not kept:',
      '- multiple: 2.70×, budget ≤ 1.30×',
      '- some figure: not measured, budget ≤ 40.0 kB',
    ]);
    expect(verdict(outcome([kept], new Set()))).toBe('Every budget measured was kept.');
  });
});
