/*
 * Checks the four language classes and the functions that choose and hand out their texts. One
 * helper flattens a language object into a map of key to text, and the suite run for each language
 * compares that map with the English one and scans it for blanks, unfilled placeholders and plain
 * typewriter characters. Further cases pin exact strings where a single character matters. The
 * last suite renders a small component to show that texts reach views through the scope and that
 * reading them without one throws.
 */
import { createElement } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsScope,
  loadAppLocalizations,
  lookupAppLocalizations,
  supportedLanguages,
  useAppLocalizations,
} from './app-localizations.ts';
import { AppLocalizationsEn } from './app-localizations-en.ts';
import { AppLocalizationsEs } from './app-localizations-es.ts';
import { AppLocalizationsFr } from './app-localizations-fr.ts';
import { AppLocalizationsPt } from './app-localizations-pt.ts';

/** Every message of a language object, a message with values filled with recognisable ones. */
function messages(l10n: AppLocalizations): Map<string, string> {
  const texts = new Map<string, string>();
  const record = l10n as unknown as Record<string, unknown>;
  // Plain texts are found as the object's own enumerable fields; a getter on the class would be
  // missed here and skipped as a non-function below.
  for (const key of Object.keys(l10n)) {
    if (key !== 'localeName') texts.set(key, String(record[key]));
  }
  // Methods live on the prototype, and only the object's direct prototype is looked at, so one
  // inherited from a class further up would not be counted.
  for (const key of Object.getOwnPropertyNames(Object.getPrototypeOf(l10n))) {
    const method = record[key];
    if (key === 'constructor' || typeof method !== 'function') continue;
    // `length` is the number of declared parameters, so `driverRating(rating, count)` is called
    // with «v0» and «v1».
    const values = Array.from({ length: method.length }, (_, i) => `«v${i}»`);
    texts.set(key, String(method.apply(l10n, values)));
  }
  return texts;
}

const languages = [
  ['en', new AppLocalizationsEn()],
  ['es', new AppLocalizationsEs()],
  ['fr', new AppLocalizationsFr()],
  ['pt', new AppLocalizationsPt()],
] as const;

describe('lookupAppLocalizations', () => {
  it.each([
    ['en', AppLocalizationsEn],
    ['es', AppLocalizationsEs],
    ['fr', AppLocalizationsFr],
    ['pt', AppLocalizationsPt],
    ['pt-BR', AppLocalizationsPt],
    ['pt_PT', AppLocalizationsPt],
    ['fr-CA', AppLocalizationsFr],
    ['es-419', AppLocalizationsEs],
    ['EN-gb', AppLocalizationsEn],
  ])('gives %s its language', (locale, expected) => {
    const l10n = lookupAppLocalizations(locale);
    expect(l10n).toBeInstanceOf(expected);
    // Two lookups of one locale must give separate objects.
    expect(l10n).not.toBe(lookupAppLocalizations(locale));
  });

  // The error must quote the tag as it was passed: "de-CH", not the "de" it is reduced to.
  it.each(['de', 'de-CH', '', 'xx-YY-zz-'])('refuses %j, naming it', (locale) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(`"${locale}"`);
  });

  it('loads the texts of each of the four languages by a locale tag, and refuses another', async () => {
    expect(supportedLanguages).toEqual(['en', 'es', 'fr', 'pt']);
    await expect(loadAppLocalizations('pt-BR')).resolves.toBeInstanceOf(AppLocalizationsPt);
    // The load is async, so an unsupported locale arrives as a rejection, not as a throw at the
    // call.
    await expect(loadAppLocalizations('de')).rejects.toThrow('"de"');
  });
});

describe.each(languages)('the %s texts', (code, l10n) => {
  const texts = messages(l10n);
  const english = messages(new AppLocalizationsEn());

  it('name their language and answer every message that English has', () => {
    expect(l10n.localeName).toBe(code);
    // Sorted because key order follows declaration order, which may differ between languages.
    expect([...texts.keys()].sort()).toEqual([...english.keys()].sort());
    // A fixed total catches a text dropped from all four languages at once, which the comparison
    // with English cannot see. Adding or removing a text means changing this number.
    expect(texts.size).toBe(122);
  });

  it('have no empty text and show every value given', () => {
    for (const [key, text] of texts) {
      expect(text.trim(), key).not.toBe('');
      expect(text, key).not.toMatch(/\{\w+\}|undefined/);
    }
    expect(l10n.driverRating('4.8', 12)).toContain('4.8 (12)');
    // `\D+` stands for each language's word for "about"; the distance must come through unchanged,
    // decimal point included.
    expect(l10n.distanceAndTime('3.5 km', 14)).toMatch(/^3\.5 km · \D+ 14 min$/);
  });

  it('keep the typographic characters: no straight apostrophe, no three dots', () => {
    for (const [key, text] of texts) {
      // Straight double quotes are refused as well.
      expect(text, key).not.toMatch(/'|\.\.\.|"/);
    }
  });
});

describe('texts that differ only by a character', () => {
  it.each([
    ['fr', 'statusSearching', 'Recherche d\u2019un chauffeur\u2026'],
    ['en', 'statusBidding', 'Waiting for drivers\u2019 offers\u2026'],
    ['fr', 'vehicleSuv', '4\u00D74 / SUV'],
    ['fr', 'cancelRideQuestion', 'Annuler cette course ?'],
    ['es', 'whereTo', '\u00BFA d\u00F3nde va?'],
    ['en', 'phoneOptional', 'Phone (optional, +\u2026 format)'],
  ])('%s %s', (locale, key, expected) => {
    const text = (lookupAppLocalizations(locale) as unknown as Record<string, string>)[key];
    expect(text).toBe(expected);
  });

  it.each([
    ['en', '15% off if another passenger boards; otherwise the price shown.'],
    ['es', '15 % de descuento si sube otro pasajero; si no, el precio mostrado.'],
    ['fr', '15 % de remise si un autre passager monte ; sinon le prix affiché.'],
    ['pt', '15 % de desconto se entrar outro passageiro; caso contrário, o preço indicado.'],
  ])('poolDiscount in %s', (locale, expected) => {
    // The percent goes in as text; English sets the sign tight (15%), the others put a space
    // before it.
    expect(lookupAppLocalizations(locale).poolDiscount('15')).toBe(expected);
  });

  it.each([
    ['en', '\u201C', '\u201D'],
    ['es', '\u00AB', '\u00BB'],
    ['fr', '\u00AB ', ' \u00BB'],
    ['pt', '\u00AB', '\u00BB'],
  ])('the %s help quotes the buttons by their own labels', (locale, open, close) => {
    const l10n = lookupAppLocalizations(locale);
    // For French the marks carry their inner spaces, so a renamed button or a changed space in the
    // help fails here.
    const quoted = (label: string): string => `${open}${label}${close}`;
    expect(l10n.helpOrdering).toContain(quoted(l10n.seePrice));
    expect(l10n.helpOrdering).toContain(quoted(l10n.orderRide));
    expect(l10n.helpSafety).toContain(quoted(l10n.shareMyTrip));
    expect(l10n.helpSafety).toContain(quoted(l10n.safetyAlert));
  });
});

describe('AppLocalizationsScope', () => {
  function Probe(): string {
    return useAppLocalizations().appTitle + ' ' + useAppLocalizations().language;
  }

  it('hands its texts to the views below it', () => {
    const html = renderToString(
      createElement(AppLocalizationsScope, {
        localizations: lookupAppLocalizations('es'),
        children: createElement(Probe, null),
      }),
    );
    expect(html).toBe('Zuno Idioma');
  });

  it('is required above any view that reads texts', () => {
    // The context defaults to null, so the hook throws while rendering, hence the wrapping
    // function.
    expect(() => renderToString(createElement(Probe, null))).toThrow(/AppLocalizationsScope/);
  });
});
