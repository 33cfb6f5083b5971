/*
 * Checks formatMoney on two routes: the four languages with their own symbol table, and every
 * other code, which goes through Intl. Expected texts are partly written out and partly computed
 * with the Intl of the running platform, so the symbol table is held against it. Further cases
 * cover amounts too long for a float and texts that are no plain decimal, which must come back
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from './money.ts';

/**
 * Stands between number and currency in a formatted price. A text given back unformatted has an
 * ordinary space there, so the two outcomes can be told apart.
 */
const nbsp = '\u00A0';
const narrowNbsp = '\u202F';

describe('formatMoney', () => {
  // What Intl gives for each language's standard decimal pattern. Spanish groups only from five
  // digits on (CLDR minimum grouping digits 2), so 2500 stays ungrouped there.
  it.each([
    ['en', '2500', 'XOF', `2,500${nbsp}XOF`],
    ['es', '2500', 'XOF', `2500${nbsp}XOF`],
    ['fr', '2500', 'XOF', `2${narrowNbsp}500${nbsp}XOF`],
    ['pt', '2500', 'XOF', `2.500${nbsp}XOF`],
    ['en', '1250.50', 'XOF', `1,250.50${nbsp}XOF`],
    ['es', '1250.50', 'XOF', `1250,50${nbsp}XOF`],
    ['fr', '1250.50', 'XOF', `1${narrowNbsp}250,50${nbsp}XOF`],
    ['pt', '1250.50', 'XOF', `1.250,50${nbsp}XOF`],
    ['es', '12345', 'XOF', `12.345${nbsp}XOF`],
    ['en', '10.00', 'EUR', `10.00${nbsp}EUR`],
    ['fr', '10.00', 'EUR', `10,00${nbsp}EUR`],
    ['en', '1250.5', 'XOF', `1,250.5${nbsp}XOF`],
    ['pt', '  7.25 ', 'BRL', `7,25${nbsp}BRL`],
    ['en', '-3.5', 'USD', `-3.5${nbsp}USD`],
    ['en', `1.${'5'.repeat(100)}`, 'XOF', `1.${'5'.repeat(100)}${nbsp}XOF`],
  ])('%s %j %s → %j', (language, amount, currency, expected) => {
    expect(formatMoney(amount, currency, language)).toBe(expected);
  });

  // The four languages are formatted from their CLDR symbols without Intl: every shape of amount
  // must come out as the platform's Intl formats it.
  const shapes = [
    '0',
    '7',
    '007',
    '999',
    '1000',
    '2500',
    '9999',
    '12345',
    '123456',
    '1234567',
    '00012345.60',
    '0.50',
    '1250.5',
    '-0',
    '-0.0',
    '-3.5',
    '-1234',
    '-12345.678',
    '123456789012345678901234567890.25',
  ];
  it.each(['en', 'es', 'fr', 'pt'])(
    'formats every shape of amount as Intl does in %s',
    (language) => {
      for (const amount of shapes) {
        // The digits after the point, counted as text: "1250.5" gives 1, "0.50" gives 2, "007"
        // gives 0.
        const fractionDigits = amount.includes('.') ? amount.split('.')[1]!.length : 0;
        // Minimum and maximum are equal, so Intl neither pads nor rounds. The amount goes in as a
        // string, since a float could not hold the 30-digit shape exactly.
        const intl = new Intl.NumberFormat(language, {
          minimumFractionDigits: fractionDigits,
          maximumFractionDigits: fractionDigits,
        }).format(amount as Intl.StringNumericLiteral);
        // The second argument of expect names the amount in a failure, which the loop would
        // otherwise hide.
        expect(formatMoney(amount, 'XOF', language), amount).toBe(`${intl}${nbsp}XOF`);
      }
    },
  );

  it('formats other language codes through Intl, and a malformed one in the default format', () => {
    // "de" has no entry in the symbol table, so this takes the Intl route.
    expect(formatMoney('1234.5', 'EUR', 'de')).toBe(`1.234,5${nbsp}EUR`);
    // Each amount keeps its own fraction digits, also after another amount of that language.
    expect(formatMoney('10', 'EUR', 'de')).toBe(`10${nbsp}EUR`);
    // Computed rather than written out, because the default format depends on the machine the test
    // runs on.
    const fallback = new Intl.NumberFormat(undefined, {
      minimumFractionDigits: 1,
      maximumFractionDigits: 1,
    }).format(1234.5);
    expect(formatMoney('1234.5', 'EUR', '!!')).toBe(`${fallback}${nbsp}EUR`);
  });

  it.each(['en', 'es', 'fr', 'pt'])(
    'never shows a decimal mark for an integer in %s',
    (language) => {
      // Read from a number that has a fraction: 1.5 yields "." in English and "," in the other
      // three.
      const decimalMark = new Intl.NumberFormat(language)
        .formatToParts(1.5)
        .find((part) => part.type === 'decimal')?.value;
      const text = formatMoney('1234567', 'XOF', language);
      // Makes sure a mark was found, so that the next check compares against a real one.
      expect(decimalMark).toBeDefined();
      expect(text).not.toContain(decimalMark);
      expect(text.replace(/\D/g, '')).toBe('1234567');
      expect(text.endsWith(`${nbsp}XOF`)).toBe(true);
    },
  );

  it.each(['en', 'es', 'fr', 'pt'])('keeps every digit of a long decimal in %s', (language) => {
    const amount = '98765432109876543210.12345678901234567890';
    // Dropping every non-digit removes group separators, decimal mark and currency alike, leaving
    // 40 digits to compare with the amount's own.
    const digits = formatMoney(amount, 'XOF', language).replace(/\D/g, '');
    expect(digits).toBe(amount.replace('.', ''));
  });

  it.each([
    ['', 'XOF', ' XOF'],
    ['free', 'XOF', 'free XOF'],
    ['12,50', 'EUR', '12,50 EUR'],
    ['1e3', 'EUR', '1e3 EUR'],
    ['.5', 'EUR', '.5 EUR'],
    ['12.', 'EUR', '12. EUR'],
    // More fraction digits than Intl can show.
    [`1.${'5'.repeat(101)}`, 'EUR', `1.${'5'.repeat(101)} EUR`],
    [' 12 34 ', 'EUR', ' 12 34  EUR'],
  ])('gives back %j unchanged with an ordinary space', (amount, currency, expected) => {
    // The result must not depend on the language, as such a text is returned before any symbols
    // are looked up. Trimming serves only the check: " 12 34 " keeps its outer spaces, hence the
    // two spaces before EUR.
    for (const language of ['en', 'es', 'fr', 'pt']) {
      expect(formatMoney(amount, currency, language)).toBe(expected);
    }
  });
});
