/*
 * Pins the exact wording of the three text helpers across the app's languages. Each table row goes
 * through the real localizations, so a changed translation fails here as well as a changed rule.
 */
import { ApiFailure } from '@zuno/mobile-core/errors';
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app-localizations.ts';
import { failureText, vehicleLabel, whenText } from './common.ts';

/**
 * A null status wins over any message, so the 'ignored' row gives the no-connection line. Status 0
 * is not null and falls through to the service line, as does a message of spaces only.
 */
const failure = (status: number | null, code: string | null, message: string | null) =>
  new ApiFailure(status, code, message);

describe('failureText', () => {
  it.each([
    ['en', failure(null, 'ANY', 'ignored'), 'No connection. Check your network.'],
    ['fr', failure(null, null, null), 'Pas de connexion. Vérifiez le réseau.'],
    ['es', failure(0, null, null), 'El servicio no responde. Inténtelo de nuevo.'],
    ['pt', failure(503, null, null), 'O serviço não responde. Tente novamente.'],
    ['fr', failure(400, null, 'Adresse invalide'), 'Adresse invalide'],
    [
      'en',
      failure(403, 'OPERATOR_CLOSED', 'Opérateur fermé\nRéessayez'),
      'Opérateur fermé\nRéessayez',
    ],
    ['en', failure(422, null, '  '), 'The service is not responding. Try again.'],
  ])('%s %o → %j', (locale, given, expected) => {
    expect(failureText(lookupAppLocalizations(locale), given)).toBe(expected);
  });
});

describe('vehicleLabel', () => {
  // Codes match by exact case, so 'suv' comes back unchanged. 'toString' exists on every object by
  // inheritance, and its row proves that only the table's own keys count.
  it.each([
    ['en', 'SUV', 'SUV'],
    ['es', 'SUV', 'SUV'],
    ['pt', 'SUV', 'SUV'],
    ['fr', 'SUV', '4×4 / SUV'],
    ['es', 'MOTO', 'Moto'],
    ['fr', 'MOTO', 'Moto'],
    ['en', 'TRUCK', 'Truck'],
    ['pt', 'BICYCLE', 'Bicicleta'],
    ['en', 'TUK_TUK', 'Auto rickshaw'],
    ['en', 'suv', 'suv'],
    ['fr', 'HOVERCRAFT', 'HOVERCRAFT'],
    ['en', 'toString', 'toString'],
  ])('%s %s → %j', (locale, code, expected) => {
    expect(vehicleLabel(lookupAppLocalizations(locale), code)).toBe(expected);
  });
});

describe('whenText', () => {
  // Local times, as the callers pass them: Tuesday 4 March 2025.
  const evening = new Date(2025, 2, 4, 21, 5);
  // The 59 seconds show that the time is cut to the minute, not rounded up to 09:06.
  const morning = new Date(2025, 2, 4, 9, 5, 59);
  // Midnight must read as hour 0; a clock counting from 1 to 24 would write 24:05.
  const midnight = new Date(2025, 2, 4, 0, 5);

  it.each([
    ['en', 'Tue, Mar 4 · 21:05', 'Tue, Mar 4 · 09:05', 'Tue, Mar 4 · 00:05'],
    ['es', 'mar, 4 mar · 21:05', 'mar, 4 mar · 9:05', 'mar, 4 mar · 0:05'],
    ['fr', 'mar. 4 mars · 21:05', 'mar. 4 mars · 09:05', 'mar. 4 mars · 00:05'],
    ['pt', 'ter., 4 de mar. · 21:05', 'ter., 4 de mar. · 09:05', 'ter., 4 de mar. · 00:05'],
  ])('%s: %j, %j and %j', (locale, eveningText, morningText, midnightText) => {
    const l10n = lookupAppLocalizations(locale);
    expect(whenText(l10n, evening)).toBe(eveningText);
    expect(whenText(l10n, morning)).toBe(morningText);
    expect(whenText(l10n, midnight)).toBe(midnightText);
  });
});
