const decimalText = /^-?\d+(?:\.\d+)?$/;

// Intl accepts at most this many fraction digits; more could not be shown without losing some.
const maxFractionDigits = 100;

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
  const formatted = numberFormat(languageCode, fractionDigits).format(
    text as Intl.StringNumericLiteral,
  );
  return `${formatted}\u00A0${currency}`;
}
