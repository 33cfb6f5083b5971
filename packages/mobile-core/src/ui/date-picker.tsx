import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import type { ComponentChildren, TargetedKeyboardEvent } from 'preact';
import { useId, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { Button, IconButton } from './button.tsx';
import { Modal } from './modal.tsx';
import {
  addDays,
  addMonths,
  clampDay,
  compareDays,
  dayText,
  firstDayOfWeek,
  isWithin,
  monthWeeks,
  parseDay,
  sameDay,
  utcDate,
  weekday,
  type Day,
} from './picker-dates.ts';
import './base.css';
import './picker.css';

export interface DatePickerProps {
  /** The dialog's title: what the day is chosen for. */
  label: string;
  /** "YYYY-MM-DD" selected at first (moved into the bounds). */
  value: string;
  /** "YYYY-MM-DD", first and last days that may be chosen. */
  min?: string;
  max?: string;
  /** The app's language: month, weekday and day names come from Intl in it. */
  locale: string;
  confirmLabel: string;
  /** A refusing button before the confirming one; without it, back, Escape or outside refuse. */
  cancelLabel?: string;
  previousMonthLabel: string;
  nextMonthLabel: string;
  /** 0 Sunday … 6 Saturday; the language's own by default. */
  firstDayOfWeek?: number;
  /** "YYYY-MM-DD" of today, marked in the grid; the phone's by default. */
  today?: string;
  /** The chosen day, or null when the picker closed without one. */
  onClose: (value: string | null) => void;
  'data-testid'?: string;
}

function localToday(): Day {
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/** The keys of the grid and where each moves the focused day (after the WAI-ARIA date grid). */
function moved(key: string, shift: boolean, day: Day, firstDay: number): Day | null {
  switch (key) {
    case 'ArrowLeft':
      return addDays(day, -1);
    case 'ArrowRight':
      return addDays(day, 1);
    case 'ArrowUp':
      return addDays(day, -7);
    case 'ArrowDown':
      return addDays(day, 7);
    case 'Home':
      return addDays(day, -((weekday(day) - firstDay + 7) % 7));
    case 'End':
      return addDays(day, 6 - ((weekday(day) - firstDay + 7) % 7));
    case 'PageUp':
      return addMonths(day, shift ? -12 : -1);
    case 'PageDown':
      return addMonths(day, shift ? 12 : 1);
    default:
      return null;
  }
}

/**
 * Material 3's modal date picker: the chosen day as the headline, a month grid with the previous
 * and next month, in the app's language. Days outside the bounds cannot be chosen. The grid is
 * one tab stop; arrows move by day and week, Home and End to the week's ends, Page Up and Page
 * Down by month (with Shift by year), Enter or Space choose.
 */
export function DatePicker(props: DatePickerProps): ComponentChildren {
  const { label, locale, onClose } = props;
  const id = useId();
  const min = props.min === undefined ? null : parseDay(props.min);
  const max = props.max === undefined ? null : parseDay(props.max);
  const firstDay = props.firstDayOfWeek ?? firstDayOfWeek(locale);
  const today = (props.today === undefined ? null : parseDay(props.today)) ?? localToday();

  const [selected, setSelected] = useState<Day>(() =>
    clampDay(parseDay(props.value) ?? today, min, max),
  );
  const [focused, setFocused] = useState<Day>(selected);
  const grid = useRef<HTMLTableElement>(null);
  const moveFocus = useRef(false);
  const firstButton = useRef<HTMLButtonElement>(null);

  const formats = useMemo(
    () => ({
      headline: new Intl.DateTimeFormat(locale, {
        weekday: 'short',
        month: 'short',
        day: 'numeric',
        timeZone: 'UTC',
      }),
      month: new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric', timeZone: 'UTC' }),
      full: new Intl.DateTimeFormat(locale, { dateStyle: 'full', timeZone: 'UTC' }),
      number: new Intl.DateTimeFormat(locale, { day: 'numeric', timeZone: 'UTC' }),
      longDay: new Intl.DateTimeFormat(locale, { weekday: 'long', timeZone: 'UTC' }),
      narrowDay: new Intl.DateTimeFormat(locale, { weekday: 'narrow', timeZone: 'UTC' }),
    }),
    [locale],
  );

  // The week's days, from the first one: 2023-01-01 was a Sunday.
  const weekdays = useMemo(
    () =>
      Array.from({ length: 7 }, (_, index) => {
        const date = utcDate({ year: 2023, month: 1, day: 1 + ((firstDay + index) % 7) });
        return { long: formats.longDay.format(date), narrow: formats.narrowDay.format(date) };
      }),
    [firstDay, formats],
  );

  const weeks = monthWeeks(focused.year, focused.month, firstDay);
  const monthStart = { year: focused.year, month: focused.month, day: 1 };
  // A month is offered while one of its days may be chosen.
  const hasPrevious = !min || compareDays(addDays(monthStart, -1), min) >= 0;
  const hasNext = !max || compareDays(addMonths(monthStart, 1), max) <= 0;

  useLayoutEffect(() => {
    if (!moveFocus.current) return;
    moveFocus.current = false;
    grid.current?.querySelector<HTMLButtonElement>('button[tabindex="0"]')?.focus();
  });

  const focusDay = (day: Day): void => {
    const target = clampDay(day, min, max);
    moveFocus.current = true;
    setFocused(target);
  };

  const showMonth = (months: number): void => {
    // The grid shows the focused day's month: the focus moves to the same day of the other one.
    setFocused(clampDay(addMonths(focused, months), min, max));
  };

  const keyDown = (event: TargetedKeyboardEvent<HTMLTableElement>): void => {
    const target = moved(event.key, event.shiftKey, focused, firstDay);
    if (!target) return;
    event.preventDefault();
    focusDay(target);
  };

  const choose = (day: Day): void => {
    setSelected(day);
    setFocused(day);
  };

  return (
    <Modal
      labelledBy={`${id}-label`}
      class="ui-picker ui-date-picker"
      data-testid={props['data-testid']}
      initialFocus={firstButton}
      onDismiss={() => onClose(null)}
    >
      <div class="ui-picker-head">
        <h2 id={`${id}-label`} class="ui-picker-label">
          {label}
        </h2>
        <p class="ui-picker-headline" data-testid="date-headline">
          {formats.headline.format(utcDate(selected))}
        </p>
      </div>
      <div class="ui-picker-month">
        <span id={`${id}-month`} class="ui-picker-month-name" aria-live="polite">
          {formats.month.format(utcDate(monthStart))}
        </span>
        <IconButton
          icon={chevronLeft}
          label={props.previousMonthLabel}
          disabled={!hasPrevious}
          data-testid="previous-month"
          onClick={() => showMonth(-1)}
        />
        <IconButton
          icon={chevronRight}
          label={props.nextMonthLabel}
          disabled={!hasNext}
          data-testid="next-month"
          onClick={() => showMonth(1)}
        />
      </div>
      <table
        ref={grid}
        role="grid"
        class="ui-calendar"
        aria-labelledby={`${id}-month`}
        onKeyDown={keyDown}
      >
        <thead>
          <tr>
            {weekdays.map((name) => (
              <th key={name.long} scope="col">
                <span aria-hidden="true">{name.narrow}</span>
                <span class="ui-unseen">{name.long}</span>
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {weeks.map((week, row) => (
            <tr key={row}>
              {week.map((day, column) => {
                if (!day) return <td key={column} />;
                const isSelected = sameDay(day, selected);
                const isFocused = sameDay(day, focused);
                return (
                  <td key={column} aria-selected={isSelected}>
                    <button
                      ref={isFocused ? firstButton : undefined}
                      type="button"
                      class={`ui-day ui-target${isSelected ? ' ui-day-selected' : ''}`}
                      tabIndex={isFocused ? 0 : -1}
                      disabled={!isWithin(day, min, max)}
                      aria-label={formats.full.format(utcDate(day))}
                      aria-current={sameDay(day, today) ? 'date' : undefined}
                      data-day={dayText(day)}
                      onClick={() => choose(day)}
                    >
                      <span class="ui-day-mark ui-state">
                        {formats.number.format(utcDate(day))}
                      </span>
                    </button>
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
      <div class="ui-dialog-actions ui-picker-actions">
        {props.cancelLabel !== undefined && (
          <Button variant="text" onClick={() => onClose(null)}>
            {props.cancelLabel}
          </Button>
        )}
        <Button variant="text" data-testid="date-chosen" onClick={() => onClose(dayText(selected))}>
          {props.confirmLabel}
        </Button>
      </div>
    </Modal>
  );
}
