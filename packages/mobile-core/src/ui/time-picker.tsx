import type { ComponentChildren, TargetedFocusEvent, TargetedKeyboardEvent } from 'preact';
import { useId, useMemo, useRef, useState } from 'preact/hooks';
import { Button } from './button.tsx';
import { Modal } from './modal.tsx';
import { fieldName, parseTime, timeSeparator, timeText } from './picker-dates.ts';
import './base.css';
import './picker.css';

export interface TimePickerProps {
  /** The dialog's title: what the time is chosen for. */
  label: string;
  /** "HH:mm" shown at first. */
  value: string;
  /** The app's language: digits, separator and the fields' names come from Intl in it. */
  locale: string;
  confirmLabel: string;
  /** A refusing button before the confirming one; without it, back, Escape or outside refuse. */
  cancelLabel?: string;
  /** The chosen time ("HH:mm", 24-hour), or null when the picker closed without one. */
  onClose: (value: string | null) => void;
  'data-testid'?: string;
}

type Field = 'hour' | 'minute';

/** Each field's last value, its large step, and the step of its choices. */
const limits: Record<Field, { max: number; page: number; every: number }> = {
  hour: { max: 23, page: 6, every: 1 },
  minute: { max: 59, page: 10, every: 5 },
};

function choices(field: Field): number[] {
  const { max, every } = limits[field];
  return Array.from({ length: Math.floor(max / every) + 1 }, (_, index) => index * every);
}

/** Where a key moves a field's value (wrapping round the clock), or null for other keys. */
function stepped(key: string, value: number, field: Field): number | null {
  const { max, page } = limits[field];
  const wrap = (next: number): number => (next + max + 1) % (max + 1);
  switch (key) {
    case 'ArrowUp':
      return wrap(value + 1);
    case 'ArrowDown':
      return wrap(value - 1);
    case 'PageUp':
      return wrap(value + page);
    case 'PageDown':
      return wrap(value - page);
    case 'Home':
      return 0;
    case 'End':
      return max;
    default:
      return null;
  }
}

/**
 * Material 3's time picker as its time input: hour and minute on the 24-hour clock in two fields,
 * each a spin button (arrows, Page Up and Down, Home and End, or typed digits), and under them
 * the choices of the field being edited as 48 px targets (every hour; the minutes by five).
 */
export function TimePicker(props: TimePickerProps): ComponentChildren {
  const { label, locale, onClose } = props;
  const id = useId();
  const start = parseTime(props.value) ?? { hour: 0, minute: 0 };
  const [time, setTime] = useState<Record<Field, number>>(start);
  const [editing, setEditing] = useState<Field>('hour');
  // What the rider is typing into a field, until it leaves it.
  const [typed, setTyped] = useState<{ field: Field; text: string } | null>(null);
  const minuteInput = useRef<HTMLInputElement>(null);

  const words = useMemo(
    () => ({
      digits: new Intl.NumberFormat(locale, { minimumIntegerDigits: 2, useGrouping: false }),
      hour: fieldName(locale, 'hour'),
      minute: fieldName(locale, 'minute'),
      separator: timeSeparator(locale).trim() || ':',
    }),
    [locale],
  );

  const set = (field: Field, value: number): void => {
    setTime((shown) => ({ ...shown, [field]: value }));
  };

  const typeInto = (field: Field, text: string): void => {
    const digits = text.replace(/\D/g, '').slice(0, 2);
    setTyped({ field, text: digits });
    const value = Number(digits);
    if (digits !== '' && value <= limits[field].max) set(field, value);
    // Two digits of the hour: on to the minute, as a clock is read.
    if (field === 'hour' && digits.length === 2) minuteInput.current?.focus();
  };

  const keyDown = (field: Field, event: TargetedKeyboardEvent<HTMLInputElement>): void => {
    const next = stepped(event.key, time[field], field);
    if (next === null) return;
    event.preventDefault();
    setTyped(null);
    set(field, next);
  };

  const focused = (field: Field, event: TargetedFocusEvent<HTMLInputElement>): void => {
    setEditing(field);
    // Typing replaces the value rather than adding to it.
    event.currentTarget.select();
  };

  const input = (field: Field): ComponentChildren => {
    const value = time[field];
    const shown = typed?.field === field ? typed.text : words.digits.format(value);
    return (
      <div class="ui-time-field">
        <input
          id={`${id}-${field}`}
          ref={field === 'minute' ? minuteInput : undefined}
          class={`ui-time-input${editing === field ? ' ui-time-editing' : ''}`}
          type="text"
          inputMode="numeric"
          autoComplete="off"
          role="spinbutton"
          aria-valuemin={0}
          aria-valuemax={limits[field].max}
          aria-valuenow={value}
          aria-valuetext={words.digits.format(value)}
          maxLength={2}
          value={shown}
          data-testid={`time-${field}`}
          onInput={(event) => typeInto(field, event.currentTarget.value)}
          onKeyDown={(event) => keyDown(field, event)}
          onFocus={(event) => focused(field, event)}
          onBlur={() => setTyped(null)}
        />
        <label class="ui-time-caption" htmlFor={`${id}-${field}`}>
          {words[field]}
        </label>
      </div>
    );
  };

  const choose = (value: number): void => {
    set(editing, value);
    setTyped(null);
    if (editing === 'hour') setEditing('minute');
  };

  return (
    <Modal
      labelledBy={`${id}-label`}
      class="ui-picker ui-time-picker"
      data-testid={props['data-testid']}
      onDismiss={() => onClose(null)}
    >
      <div class="ui-picker-head ui-time-head">
        <h2 id={`${id}-label`} class="ui-picker-label">
          {label}
        </h2>
      </div>
      <div class="ui-time-fields">
        {input('hour')}
        <span class="ui-time-separator" aria-hidden="true">
          {words.separator}
        </span>
        {input('minute')}
      </div>
      <div class="ui-time-choices" role="group" aria-label={words[editing]}>
        {choices(editing).map((value) => (
          <button
            key={value}
            type="button"
            class="ui-time-choice ui-target"
            aria-pressed={time[editing] === value}
            onClick={() => choose(value)}
          >
            <span class="ui-day-mark ui-state">{words.digits.format(value)}</span>
          </button>
        ))}
      </div>
      <div class="ui-dialog-actions ui-picker-actions">
        {props.cancelLabel !== undefined && (
          <Button variant="text" onClick={() => onClose(null)}>
            {props.cancelLabel}
          </Button>
        )}
        <Button
          variant="text"
          data-testid="time-chosen"
          onClick={() => onClose(timeText({ hour: time.hour, minute: time.minute }))}
        >
          {props.confirmLabel}
        </Button>
      </div>
    </Modal>
  );
}
