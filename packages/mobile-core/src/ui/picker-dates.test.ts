/*
 * Table-driven checks of the picker's date arithmetic and of the parts it takes from Intl. Days go
 * in as "YYYY-MM-DD" text through `parseDay` and mostly come out through `dayText`, so a break in
 * either also shows up in the arithmetic tables. The last group deletes features from the shared
 * Intl objects to reach the fallbacks, and relies on its `afterEach` to put them back before the
 * next case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  addDays,
  addMonths,
  clampDay,
  daysInMonth,
  dayText,
  fieldName,
  firstDayOfWeek,
  monthWeeks,
  parseDay,
  parseTime,
  timeSeparator,
  timeText,
  type Day,
} from './picker-dates.ts';

/**
 * Throws on a mistyped date, so that a bad table row fails with its own text instead of handing
 * null to the function under test.
 */
const day = (text: string): Day => {
  const parsed = parseDay(text);
  if (!parsed) throw new Error(`not a day: ${text}`);
  return parsed;
};

describe('days and times as text', () => {
  // 2025-02-29 has the right shape and a valid month; it is refused because that February has 28
  // days.
  it.each([
    ['2026-03-10', '2026-03-10'],
    ['2026-03-10T14:30:00', '2026-03-10'],
    ['2024-02-29', '2024-02-29'],
    ['2025-02-29', null],
    ['2026-13-01', null],
    ['2026-04-31', null],
    ['0099-01-01', '0099-01-01'],
    ['10/03/2026', null],
  ])('parseDay(%s) is %s', (text, expected) => {
    const parsed = parseDay(text);
    // A refused text stays null through `&&`, so one assertion serves both outcomes.
    expect(parsed && dayText(parsed)).toBe(expected);
  });

  // "9:05" fails because two digits must directly follow the start or a "T".
  it.each([
    ['09:05', '09:05'],
    ['2026-03-10T23:59:00', '23:59'],
    ['24:00', null],
    ['12:60', null],
    ['9:05', null],
  ])('parseTime(%s) is %s', (text, expected) => {
    const parsed = parseTime(text);
    expect(parsed && timeText(parsed)).toBe(expected);
  });
});

describe('calendar arithmetic', () => {
  it.each([
    [2024, 2, 29],
    [2025, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2026, 4, 30],
    [2026, 12, 31],
    [99, 2, 28],
  ])('%i-%i has %i days', (year, month, count) => {
    expect(daysInMonth(year, month)).toBe(count);
  });

  it.each([
    ['2026-03-31', 1, '2026-04-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-12-31', 1, '2027-01-01'],
    // A day is a day whatever the clocks do: Europe changed to summer time on 2026-03-29.
    ['2026-03-28', 2, '2026-03-30'],
  ])('%s plus %i day(s) is %s', (from, count, to) => {
    expect(dayText(addDays(day(from), count))).toBe(to);
  });

  // Months are counted from year 0: 2026-03 less 3 is 2026 * 12 + 2 - 3 = 24311, which is year
  // 2025, remainder 11, so December.
  it.each([
    ['2026-01-31', 1, '2026-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2026-03-15', -3, '2025-12-15'],
    ['2026-03-31', 12, '2027-03-31'],
  ])('%s plus %i month(s) is %s', (from, count, to) => {
    expect(dayText(addMonths(day(from), count))).toBe(to);
  });

  it('keeps a day within its bounds', () => {
    const [min, max] = [day('2026-03-05'), day('2026-04-04')];
    expect(dayText(clampDay(day('2026-01-01'), min, max))).toBe('2026-03-05');
    expect(dayText(clampDay(day('2026-05-01'), min, max))).toBe('2026-04-04');
    expect(dayText(clampDay(day('2026-03-20'), min, null))).toBe('2026-03-20');
  });

  // The 1st is a Sunday (0). With weeks from Monday the lead is (0 - 1 + 7) % 7 = 6 empty cells; 6
  // + 28 = 34 is padded to 35, five rows.
  it.each([
    [0, ['1', '2', '3', '4', '5', '6', '7'], 4],
    [1, ['', '', '', '', '', '', '1'], 5],
    [6, ['', '1', '2', '3', '4', '5', '6'], 5],
  ])(
    'lays out February 2026 (a Sunday first) in weeks from day %i',
    (firstDay, firstWeek, weeks) => {
      const grid = monthWeeks(2026, 2, firstDay);
      expect(grid[0]?.map((cell) => (cell ? String(cell.day) : ''))).toEqual(firstWeek);
      expect(grid).toHaveLength(weeks);
      expect(grid.every((week) => week.length === 7)).toBe(true);
      expect(grid.flat().filter(Boolean)).toHaveLength(28);
    },
  );
});

describe('the language’s parts of the pickers', () => {
  const locale = Intl.Locale.prototype as unknown as Record<string, unknown>;
  const intl = Intl as unknown as Record<string, unknown>;
  // Taken before any case runs; a feature this runtime lacks is saved as undefined and not
  // restored.
  const saved = {
    getWeekInfo: Object.getOwnPropertyDescriptor(locale, 'getWeekInfo'),
    weekInfo: Object.getOwnPropertyDescriptor(locale, 'weekInfo'),
    displayNames: Object.getOwnPropertyDescriptor(intl, 'DisplayNames'),
  };

  /** The Intl of a Chromium 89 WebView: no week information, no names of date fields. */
  function asInAnOldWebView(): void {
    delete locale.getWeekInfo;
    delete locale.weekInfo;
    delete intl.DisplayNames;
  }

  // Without this, later cases would take the fallback in both of their assertions.
  afterEach(() => {
    for (const [name, descriptor] of [
      ['getWeekInfo', saved.getWeekInfo],
      ['weekInfo', saved.weekInfo],
    ] as const) {
      if (descriptor) Object.defineProperty(locale, name, descriptor);
    }
    if (saved.displayNames) Object.defineProperty(intl, 'DisplayNames', saved.displayNames);
  });

  it.each([
    ['fr', 1],
    ['en', 0],
    ['es', 1],
    ['pt', 0],
    ['pt-PT', 0],
    ['en-GB', 1],
    ['ar-EG', 6],
    ['xx', 1],
  ])('%s starts its week on day %i, with or without week information', (language, first) => {
    // Here Intl may answer 7 for Sunday, which becomes 7 % 7 = 0; the second call goes by region,
    // "pt" being maximized to BR.
    expect(firstDayOfWeek(language)).toBe(first);
    asInAnOldWebView();
    expect(firstDayOfWeek(language)).toBe(first);
  });

  it.each([
    ['en', 'Hour', 'Minute'],
    ['fr', 'Heure', 'Minute'],
    ['es', 'Hora', 'Minuto'],
    ['pt', 'Hora', 'Minuto'],
  ])('%s names the fields %s and %s, with or without display names', (language, hour, minute) => {
    expect([fieldName(language, 'hour'), fieldName(language, 'minute')]).toEqual([hour, minute]);
    asInAnOldWebView();
    // Now the name is what follows the number in "in 1 hour", trimmed and capitalized.
    expect([fieldName(language, 'hour'), fieldName(language, 'minute')]).toEqual([hour, minute]);
  });

  it.each([
    ['en', ':'],
    ['fr', ':'],
    ['fr-CA', ' h '],
  ])('%s separates hours and minutes with "%s"', (language, separator) => {
    expect(timeSeparator(language)).toBe(separator);
  });
});
