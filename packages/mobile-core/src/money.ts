const decimalText = /^-?\d+(?:\.\d+)?$/;

// Intl accepts at most this many fraction digits; more could not be shown without losing some.
const maxFractionDigits = 100;

/** A language's number symbols, as the Unicode CLDR gives them for its standard decimal pattern. */
interface NumberSymbols {
  readonly decimal: string;
  readonly group: string;
  /** The fewest integer digits that are grouped at all: Spanish leaves 1000 as it is. */
  readonly groupedFrom: number;
}

// The app's own languages are formatted from their CLDR symbols: the first Intl.NumberFormat of a
// run costs a slow phone about a tenth of a second, right when the first price is drawn at start.
// Any other code still goes through Intl. The tests hold these against the platform's Intl.
const cldrSymbols: ReadonlyMap<string, NumberSymbols> = new Map([
  ['en', { decimal: '.', group: ',', groupedFrom: 4 }],
  ['es', { decimal: ',', group: '.', groupedFrom: 5 }],
  ['fr', { decimal: ',', group: '\u202F', groupedFrom: 4 }],
  ['pt', { decimal: ',', group: '.', groupedFrom: 4 }],
]);

function withSymbols(text: string, symbols: NumberSymbols): string {
  const negative = text.startsWith('-');
  const [whole = '', fraction] = (negative ? text.slice(1) : text).split('.');
  const integer = whole.replace(/^0+(?=\d)/, '');
  let grouped = integer;
  if (integer.length >= symbols.groupedFrom) {
    const head = integer.length % 3 || 3;
    const groups = [integer.slice(0, head)];
    for (let at = head; at < integer.length; at += 3) groups.push(integer.slice(at, at + 3));
    grouped = groups.join(symbols.group);
  }
  const number = fraction === undefined ? grouped : `${grouped}${symbols.decimal}${fraction}`;
  return negative ? `-${number}` : number;
}

const formats = new Map<string, Intl.NumberFormat>();

function numberFormat(languageCode: string, fractionDigits: number): Intl.NumberFormat {
  const key = `${languageCode}/${fractionDigits}`;
  let format = formats.get(key);
  if (!format) {
    const options = {
      minimumFractionDigits: fractionDigits,
      maximumFractionDigits: fractionDigits,
    };
    try {
      format = new Intl.NumberFormat(languageCode, options);
    } catch {
      // A malformed language tag: a price still shows, in the default format.
      format = new Intl.NumberFormat(undefined, options);
    }
    formats.set(key, format);
  }
  return format;
}

/**
 * The display text of a price as the service sent it: the amount in the language's number format
 * with exactly the fraction digits it came with, a no-break space, then the currency unchanged.
 * An amount that is not a number comes back as it is, with an ordinary space before the currency.
 */
export function formatMoney(amount: string, currency: string, languageCode: string): string {
  const text = amount.trim();
  if (!decimalText.test(text)) return `${amount} ${currency}`;
  const point = text.indexOf('.');
  const fractionDigits = point < 0 ? 0 : text.length - point - 1;
  if (fractionDigits > maxFractionDigits) return `${amount} ${currency}`;
  // Formatted from the text, not from a float, so that no digit is lost.
  const symbols = cldrSymbols.get(languageCode);
  const formatted = symbols
    ? withSymbols(text, symbols)
    : numberFormat(languageCode, fractionDigits).format(text as Intl.StringNumericLiteral);
  return `${formatted}\u00A0${currency}`;
}
