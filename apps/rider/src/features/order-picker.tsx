// The departure's date and time pickers in the app's language: fetched with the first one the
// rider asks for, so that the order form shows without them.
import { DatePicker } from '@zuno/mobile-core/ui/date-picker.tsx';
import { TimePicker } from '@zuno/mobile-core/ui/time-picker.tsx';
import type { ComponentChildren } from 'preact';
import type { AppLocalizations } from '../l10n/app-localizations.ts';
import { departureDays, suggestedTime } from './order-form-state.ts';

/**
 * The departure's day, from today to 30 days on, today first. Closing it any other way than by
 * "Choose" (outside, back) picks nothing.
 */
export function DepartureDayPicker(props: {
  l10n: AppLocalizations;
  now: Date;
  onClose: (day: string | null) => void;
}): ComponentChildren {
  const { l10n, now, onClose } = props;
  const days = departureDays(now);
  return (
    <DatePicker
      label={l10n.scheduleForLater}
      value={days.today}
      today={days.today}
      min={days.min}
      max={days.max}
      locale={l10n.localeName}
      confirmLabel={l10n.choose}
      previousMonthLabel={l10n.previousMonth}
      nextMonthLabel={l10n.nextMonth}
      data-testid="date-picker"
      onClose={onClose}
    />
  );
}

/** The departure's time on the 24-hour clock, an hour from now first. */
export function DepartureTimePicker(props: {
  l10n: AppLocalizations;
  now: Date;
  onClose: (time: string | null) => void;
}): ComponentChildren {
  const { l10n, now, onClose } = props;
  return (
    <TimePicker
      label={l10n.scheduleForLater}
      value={suggestedTime(now)}
      locale={l10n.localeName}
      confirmLabel={l10n.choose}
      data-testid="time-picker"
      onClose={onClose}
    />
  );
}
