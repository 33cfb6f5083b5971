// The calendar arithmetic and the language's date parts behind the date and time pickers. Days
// are counted in UTC, so that no summer-time change moves one.

/** A calendar day; `month` from 1 to 12. */
export interface Day {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** A time of day on the 24-hour clock. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The day of "YYYY-MM-DD" (a time after it is ignored); null for anything else. */
export function parseDay(text: string): Day | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return null;
  const day = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  if (day.month < 1 || day.month > 12 || day.day < 1) return null;
  return day.day > daysInMonth(day.year, day.month) ? null : day;
}

export function dayText(day: Day): string {
  return `${String(day.year).padStart(4, '0')}-${two(day.month)}-${two(day.day)}`;
}

/** "HH:mm" (also the time of "YYYY-MM-DDTHH:mm"); null for anything else. */
export function parseTime(text: string): TimeOfDay | null {
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(text);
  if (!match) return null;
  const time = { hour: Number(match[1]), minute: Number(match[2]) };
  return time.hour > 23 || time.minute > 59 ? null : time;
}

export function timeText(time: TimeOfDay): string {
  return `${two(time.hour)}:${two(time.minute)}`;
}

/** The day as a Date at midnight UTC, for Intl (which is then told the zone is UTC). */
export function utcDate(day: Day): Date {
  // Not Date.UTC: it takes the years 0 to 99 for 1900 to 1999.
  const date = new Date(0);
  date.setUTCFullYear(day.year, day.month - 1, day.day);
  return date;
}

function fromUtc(date: Date): Day {
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

export function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is this month's last.
  return utcDate({ year, month: month + 1, day: 0 }).getUTCDate();
}

export function compareDays(a: Day, b: Day): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function sameDay(a: Day | null, b: Day | null): boolean {
  return a !== null && b !== null && compareDays(a, b) === 0;
}

export function addDays(day: Day, count: number): Day {
  const date = utcDate(day);
  date.setUTCDate(date.getUTCDate() + count);
  return fromUtc(date);
}

/** The same day `count` months on, or the month's last day when it has fewer. */
export function addMonths(day: Day, count: number): Day {
  const months = day.year * 12 + (day.month - 1) + count;
  const year = Math.floor(months / 12);
  const month = (months % 12) + 1;
  return { year, month, day: Math.min(day.day, daysInMonth(year, month)) };
}

/** 0 for Sunday to 6 for Saturday. */
export function weekday(day: Day): number {
  return utcDate(day).getUTCDay();
}

/** `day` moved into [min, max] (either may be absent). */
export function clampDay(day: Day, min: Day | null, max: Day | null): Day {
  if (min && compareDays(day, min) < 0) return min;
  if (max && compareDays(day, max) > 0) return max;
  return day;
}

export function isWithin(day: Day, min: Day | null, max: Day | null): boolean {
  return (!min || compareDays(day, min) >= 0) && (!max || compareDays(day, max) <= 0);
}

/**
 * The weeks of a month as rows of seven, starting on `firstDay` (0 Sunday … 6 Saturday); the
 * places before the first and after the last day are null.
 */
export function monthWeeks(year: number, month: number, firstDay: number): (Day | null)[][] {
  const lead = (weekday({ year, month, day: 1 }) - firstDay + 7) % 7;
  const cells: (Day | null)[] = Array.from({ length: lead }, () => null);
  const count = daysInMonth(year, month);
  for (let day = 1; day <= count; day += 1) cells.push({ year, month, day });
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Day | null)[][] = [];
  for (let start = 0; start < cells.length; start += 7) weeks.push(cells.slice(start, start + 7));
  return weeks;
}

// CLDR's week data: the regions whose week starts on Sunday, Saturday or Friday; Monday elsewhere.
const sundayFirst =
  ' AG AS BD BR BS BT BW BZ CA CN CO DM DO ET GT GU HK HN ID IL IN JM JP KE KH KR LA MH MM MO MT' +
  ' MX MZ NI NP PA PE PH PK PR PT PY SA SG SV TH TT TW UM US VE VI WS YE ZA ZW ';
const saturdayFirst = ' AE AF BH DJ DZ EG IQ IR JO KW LY OM QA SD SY ';

type WeekLocale = Intl.Locale & {
  getWeekInfo?: () => { firstDay: number };
  weekInfo?: { firstDay: number };
};

/** The language's first day of the week: 0 Sunday … 6 Saturday. */
export function firstDayOfWeek(language: string): number {
  try {
    const locale = new Intl.Locale(language) as WeekLocale;
    // Intl counts Monday as 1 and Sunday as 7; older WebViews know neither form.
    const info = locale.getWeekInfo?.() ?? locale.weekInfo;
    if (info) return info.firstDay % 7;
    const region = ` ${locale.maximize().region ?? '-'} `;
    if (region === ' MV ') return 5;
    if (saturdayFirst.includes(region)) return 6;
    if (sundayFirst.includes(region)) return 0;
  } catch {
    // A language Intl does not know: Monday, as ISO 8601 has it.
  }
  return 1;
}

/**
 * The name of the hour or the minute field in the language, from Intl: its display names where
 * the WebView has them (Chromium 95 on), else the unit of a relative time ("in 1 hour").
 */
export function fieldName(language: string, field: 'hour' | 'minute'): string {
  let name = '';
  try {
    type FieldNames = { of(code: string): string | undefined };
    const Names = (Intl as { DisplayNames?: new (l: string, o: object) => FieldNames })
      .DisplayNames;
    name = Names ? (new Names(language, { type: 'dateTimeField' }).of(field) ?? '') : '';
  } catch {
    // This WebView's display names know no date fields.
  }
  if (name === '') {
    const parts = new Intl.RelativeTimeFormat(language, { numeric: 'always' }).formatToParts(
      1,
      field,
    );
    const after = parts.findIndex((part) => part.type === 'integer');
    name = parts
      .slice(after + 1)
      .map((part) => part.value)
      .join('')
      .trim();
  }
  return name.charAt(0).toLocaleUpperCase(language) + name.slice(1);
}

/** The language's separator between hours and minutes ("09:05", "09 h 05"). */
export function timeSeparator(language: string): string {
  const parts = new Intl.DateTimeFormat(language, {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: 'UTC',
  }).formatToParts(0);
  const hour = parts.findIndex((part) => part.type === 'hour');
  return parts[hour + 1]?.type === 'literal' ? (parts[hour + 1]?.value ?? ':') : ':';
}
