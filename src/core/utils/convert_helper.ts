/**
 * Conversions between the tunnel's traffic texts ("1.5 KB", Persian digits
 * allowed) and byte counts, and the short human-readable form of a count.
 */

const persianZero = 0x06f0;
const persianNine = 0x06f9;
const arabicDecimalSeparator = '\u066b';

/** Persian digits made ASCII, blanks removed, the Arabic decimal separator made ".". */
export function numberConverter(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (code >= persianZero && code <= persianNine) out += String(code - persianZero);
    else if (char === arabicDecimalSeparator) out += '.';
    else if (char !== ' ') out += char;
  }
  return out;
}

const realNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** Reads decimal text as a real number (surrounding whitespace allowed); undefined when it is none. */
export function readReal(text: string): number | undefined {
  const trimmed = text.trim();
  return realNumber.test(trimmed) ? Number(trimmed) : undefined;
}

/** Units in the order they must be looked for: "kb" etc. before the plain "b" they contain. */
const units: ReadonlyArray<readonly [string, number]> = [
  ['kb', 1024],
  ['mb', 1024 ** 2],
  ['gb', 1024 ** 3],
  ['tb', 1024 ** 4],
  ['b', 1],
];

/** Bytes in a traffic text such as "1.5 KB" or "۲٫۵ MB"; 0 for a text without unit or number. */
export function convertTobyte(text: string): number {
  const normalised = numberConverter(text.toLowerCase());
  for (const [unit, factor] of units) {
    if (normalised.includes(unit)) return (readReal(normalised.split(unit).join('')) ?? 0) * factor;
  }
  return 0;
}

/**
 * A real number as text in its shortest round-trip form, whole values with
 * ".0" (0 → "0.0", 5242880 → "5242880.0"); the form the backend receives.
 */
export function realNumberText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

const scaled: ReadonlyArray<readonly [number, string]> = [
  [1024 ** 2, 'KB'],
  [1024 ** 3, 'MB'],
  [1024 ** 4, 'GB'],
  [1024 ** 5, 'TB'],
];

/**
 * Short form of a byte count: "1023B", "1.50KB", "2.00GB"; empty text from
 * 1024⁵ bytes on. JavaScript has one number type, so below 1 KB a whole
 * count is written as an integer ("0B") unless `real` says the count is a
 * real number ("512.0B"). Two decimals round to nearest, ties up.
 */
export function convertByteToHumanReadable(bytes: number, options: { real?: boolean } = {}): string {
  if (bytes < 1024) return `${options.real ? realNumberText(bytes) : String(bytes)}B`;
  let divisor = 1024;
  for (const [limit, unit] of scaled) {
    // toFixed picks the nearer of two neighbours and the larger one on an exact tie.
    if (bytes < limit) return `${(bytes / divisor).toFixed(2)}${unit}`;
    divisor = limit;
  }
  return '';
}
