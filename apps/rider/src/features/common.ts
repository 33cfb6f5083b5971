import { confirmDialog } from '@zuno/mobile-core/controls';
import type { ApiFailure } from '@zuno/mobile-core/errors';
import type { AppLocalizations } from '../l10n/app-localizations.ts';
import { drawnNavigation } from '../navigation.tsx';

/** The one line a screen shows for a failed service call. */
export function failureText(l10n: AppLocalizations, failure: ApiFailure): string {
  if (failure.status === null) return l10n.noConnection;
  // The service's own words, untranslated; an empty message would leave an empty notice.
  if (failure.message !== null && failure.message.trim() !== '') return failure.message;
  return l10n.serviceDown;
}

const vehicleTexts: Readonly<Record<string, (l10n: AppLocalizations) => string>> = {
  MOTO: (l10n) => l10n.vehicleMoto,
  TAXI_MOTO: (l10n) => l10n.vehicleTaxiMoto,
  SEDAN: (l10n) => l10n.vehicleSedan,
  SUV: (l10n) => l10n.vehicleSuv,
  MINIVAN: (l10n) => l10n.vehicleMinivan,
  VAN: (l10n) => l10n.vehicleVan,
  TRUCK: (l10n) => l10n.vehicleTruck,
  ELECTRIC: (l10n) => l10n.vehicleElectric,
  BICYCLE: (l10n) => l10n.vehicleBicycle,
  TUK_TUK: (l10n) => l10n.vehicleTukTuk,
};

/** The label of a vehicle type; a code we do not know shows as it is. */
export function vehicleLabel(l10n: AppLocalizations, code: string): string {
  // Not Object.hasOwn: the oldest WebViews we support lack it.
  const own = Object.prototype.hasOwnProperty.call(vehicleTexts, code);
  const text = own ? vehicleTexts[code] : undefined;
  return text ? text(l10n) : code;
}

const whenFormats = new Map<string, { date: Intl.DateTimeFormat; time: Intl.DateTimeFormat }>();

/**
 * "{date} · {time}": weekday, month and day without the year, then the 24-hour time, in the app's
 * language whatever the phone's region or 12-hour setting. The time is the local one.
 */
export function whenText(l10n: AppLocalizations, date: Date): string {
  const language = l10n.localeName;
  let formats = whenFormats.get(language);
  if (!formats) {
    formats = {
      date: new Intl.DateTimeFormat(language, { weekday: 'short', month: 'short', day: 'numeric' }),
      // The language's own short time with a 24-hour clock: CLDR writes "HH:mm" in English,
      // French and Portuguese ("09:05") and "H:mm" in Spanish ("9:05"); a fixed `hour` option
      // would force one of the two on every language.
      time: new Intl.DateTimeFormat(language, { timeStyle: 'short', hourCycle: 'h23' }),
    };
    whenFormats.set(language, formats);
  }
  return `${formats.date.format(date)} · ${formats.time.format(date)}`;
}

/** Asks a yes/no question in the app's language over the top screen; true only for yes. */
export async function confirm(l10n: AppLocalizations, message: string): Promise<boolean> {
  const navigation = drawnNavigation();
  // No screen to ask over: nothing was agreed to.
  if (!navigation) return false;
  return confirmDialog(navigation, message, l10n.no, l10n.yes);
}
