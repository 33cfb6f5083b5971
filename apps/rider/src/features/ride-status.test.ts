/*
 * Pins the exact words that a status or a finished ride turns into, in English, French, Spanish
 * and Portuguese. Both suites look up a locale's texts, pass them with a status or a built ride to
 * one pure function, and compare the returned string. The status table covers offer counts and
 * statuses outside the named cases; the recent-ride table covers which price is used and when it
 * is left out.
 */
import { formatMoney } from '@zuno/mobile-core/money';
import { describe, expect, it } from 'vitest';
import { Ride } from '../data/models.ts';
import { lookupAppLocalizations } from '../l10n/app-localizations.ts';
import { recentRideLine, rideStatusText } from './ride-status.ts';

/**
 * Goes through Ride.fromJson, so price and outcome are read as they would be from a service
 * answer. The extra fields are spread last and therefore win over the defaults.
 */
const ride = (status: string, extra: Record<string, unknown> = {}): Ride =>
  Ride.fromJson({
    id: 'r1',
    status,
    pickupAddress: 'A',
    dropoffAddress: 'B',
    currency: 'XOF',
    ...extra,
  });

describe('rideStatusText', () => {
  it.each([
    ['en', 'SEARCHING', 0, 'Looking for a driver…'],
    ['en', 'SEARCHING', 2, 'Waiting for drivers’ offers…'],
    ['en', 'BIDDING', 0, 'Waiting for drivers’ offers…'],
    ['en', 'BIDDING', 3, 'Waiting for drivers’ offers…'],
    ['en', 'ARRIVED', 1, 'Your driver is here'],
    ['en', 'IN_PROGRESS', 0, 'You are on your way'],
    ['en', 'DRIVER_ASSIGNED', 0, 'Your driver is on the way'],
    // Statuses are matched as the service spells them, nothing else.
    ['en', 'searching', 0, 'Your driver is on the way'],
    ['en', '', 0, 'Your driver is on the way'],
    ['fr', 'SEARCHING', 0, 'Recherche d’un chauffeur…'],
    ['es', 'ARRIVED', 0, 'Su conductor ha llegado'],
    ['pt', 'IN_PROGRESS', 0, 'Está a caminho'],
  ])('%s %s with %i offers → %j', (locale, status, offers, expected) => {
    const l10n = lookupAppLocalizations(locale);
    expect(rideStatusText(l10n, status, offers)).toBe(expected);
  });

  it('names a searching ride by its status alone when no offers are given (the notifications)', () => {
    const en = lookupAppLocalizations('en');
    expect(rideStatusText(en, 'SEARCHING')).toBe(en.statusSearching);
  });
});

describe('recentRideLine', () => {
  it.each([
    ['en', 'COMPLETED', {}, 'Completed'],
    ['en', 'COMPLETED', { finalPrice: '2500' }, `Completed · ${formatMoney('2500', 'XOF', 'en')}`],
    ['fr', 'COMPLETED', { finalPrice: '2500' }, `Terminée · ${formatMoney('2500', 'XOF', 'fr')}`],
    [
      'pt',
      'COMPLETED',
      { estimatedPrice: '900' },
      `Terminada · ${formatMoney('900', 'XOF', 'pt')}`,
    ],
    ['en', 'CANCELLED', { finalPrice: '2500' }, 'Cancelled'],
    ['es', 'NO_DRIVER_FOUND', { estimatedPrice: '900' }, 'Cancelado'],
    ['en', 'IN_PROGRESS', {}, 'Cancelled'],
  ])('%s %s %o → %j', (locale, status, extra, expected) => {
    // The expected prices come from formatMoney itself, so these rows pin the choice and joining
    // of the parts, not how money is written.
    expect(recentRideLine(lookupAppLocalizations(locale), ride(status, extra))).toBe(expected);
  });

  it('joins outcome and price with a middle dot between plain spaces', () => {
    const line = recentRideLine(
      lookupAppLocalizations('en'),
      ride('COMPLETED', { finalPrice: '1' }),
    );
    // 'Completed' has 9 characters, so this cuts out positions 9 to 11: space, dot, space. A
    // no-break space would look the same on screen but fail here.
    expect(line.slice('Completed'.length, 'Completed'.length + 3)).toBe(' \u00B7 ');
  });
});
