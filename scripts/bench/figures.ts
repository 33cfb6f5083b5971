export type Unit = 'bytes' | 'ms' | 'count' | 'score' | 'per min' | 'times';

/** A limit a figure must keep: at most, at least, or exactly a value. */
export interface Budget {
  readonly kind: 'max' | 'min' | 'below' | 'equals';
  readonly limit: number;
}

export interface Figure {
  readonly key: string;
  readonly label: string;
  readonly unit: Unit;
  readonly value: number | null;
  readonly budget: Budget | null;
  readonly note: string | null;
}

export const atMost = (limit: number): Budget => ({ kind: 'max', limit });
export const atLeast = (limit: number): Budget => ({ kind: 'min', limit });
export const below = (limit: number): Budget => ({ kind: 'below', limit });
export const exactly = (limit: number): Budget => ({ kind: 'equals', limit });

/** Whether the figure keeps its budget; null when it has none or was not measured. */
export function keeps(figure: Figure): boolean | null {
  const { value, budget } = figure;
  if (budget === null || value === null) return null;
  switch (budget.kind) {
    case 'max':
      return value <= budget.limit;
    case 'min':
      return value >= budget.limit;
    case 'below':
      return value < budget.limit;
    case 'equals':
      return value === budget.limit;
  }
}

/** How far a figure misses its budget, in its unit (0 when it keeps it or cannot tell). */
export function shortfall(figure: Figure): number {
  const { value, budget } = figure;
  if (budget === null || value === null || keeps(figure) !== false) return 0;
  return Math.abs(value - budget.limit);
}

export function formatValue(value: number | null, unit: Unit): string {
  if (value === null) return 'missing';
  switch (unit) {
    case 'bytes':
      return Math.abs(value) >= 10_000
        ? `${(value / 1000).toFixed(1)} kB`
        : `${Math.round(value)} B`;
    case 'ms':
      return `${Math.round(value)} ms`;
    case 'score':
      return Number.isInteger(value) ? String(value) : value.toFixed(3);
    case 'count':
    case 'per min':
      return String(value);
    case 'times':
      return `${value.toFixed(2)}×`;
  }
}

export function formatBudget(figure: Figure): string {
  const { budget, unit } = figure;
  if (budget === null) return '';
  const limit = formatValue(budget.limit, unit);
  switch (budget.kind) {
    case 'max':
      return `≤ ${limit}`;
    case 'min':
      return `≥ ${limit}`;
    case 'below':
      return `< ${limit}`;
    case 'equals':
      return `= ${limit}`;
  }
}

/** The printed table: one row per figure, notes below it. */
export function table(figures: readonly Figure[]): string {
  const rows = figures.map((figure) => {
    const ok = keeps(figure);
    return [
      figure.label,
      formatValue(figure.value, figure.unit),
      formatBudget(figure),
      ok === null ? '' : ok ? 'ok' : `MISSED by ${formatValue(shortfall(figure), figure.unit)}`,
    ];
  });
  const head = ['figure', 'value', 'budget', 'ok?'];
  const widths = head.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]!.length)),
  );
  const line = (cells: readonly string[]): string =>
    cells
      .map((cell, column) => cell.padEnd(widths[column]!))
      .join('  ')
      .trimEnd();
  const notes = figures
    .filter((figure) => figure.note !== null)
    .map((figure) => `- ${figure.label.trim()}: ${figure.note}`);
  return [
    line(head),
    line(widths.map((width) => '-'.repeat(width))),
    ...rows.map(line),
    ...(notes.length > 0 ? ['', 'Notes:', ...notes] : []),
  ].join('\n');
}

/** The JSON file's content: one flat key per figure, the value a number or null. */
export function figuresJson(figures: readonly Figure[]): Record<string, number | null> {
  const json: Record<string, number | null> = {};
  for (const figure of figures) json[figure.key] = figure.value;
  return json;
}

/** The budgets a run did not keep. */
export interface Outcome {
  /** Measured, and outside their budget. */
  readonly missed: readonly Figure[];
  /** With a budget but no value, and not left out on purpose: the budget is not shown kept. */
  readonly unmeasured: readonly Figure[];
}

export function outcome(figures: readonly Figure[], leftOut: ReadonlySet<string>): Outcome {
  return {
    missed: figures.filter((figure) => keeps(figure) === false),
    unmeasured: figures.filter(
      (figure) => figure.budget !== null && figure.value === null && !leftOut.has(figure.key),
    ),
  };
}

/** The run's exit status: 0 every budget kept, 1 a budget not kept, 2 the measuring broke. */
export function exitStatus(broken: boolean, result: Outcome): 0 | 1 | 2 {
  if (broken) return 2;
  return result.missed.length > 0 || result.unmeasured.length > 0 ? 1 : 0;
}

/** The closing lines: which budgets were not kept, or that all were. */
export function verdict(result: Outcome): string {
  const lines = [
    ...result.missed.map(
      (figure) =>
        `- ${figure.label.trim()}: ${formatValue(figure.value, figure.unit)}, budget ${formatBudget(figure)}`,
    ),
    ...result.unmeasured.map(
      (figure) => `- ${figure.label.trim()}: not measured, budget ${formatBudget(figure)}`,
    ),
  ];
  return lines.length === 0
    ? 'Every budget measured was kept.'
    : ['Budgets not kept:', ...lines].join('\n');
}
