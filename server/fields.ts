/** Reading the fields of a request, which the app sends in the URL query string. */

export class FieldError extends Error {
  constructor(
    readonly field: string,
    readonly problem: 'missing' | 'empty' | 'too long' | 'repeated' | 'malformed',
  ) {
    super(`field "${field}" is ${problem}`);
  }
}

export interface FieldRule {
  /** Longest accepted value, in characters. */
  maxLength: number;
  /** An empty value is accepted (informational fields such as "android_ver"). */
  allowEmpty?: boolean;
  pattern?: RegExp;
}

// No field the app sends holds control characters; one that does was not sent by it.
const controlCharacters = /[\u0000-\u001f\u007f]/;

/**
 * Takes the named fields from the query, checking each one; the first problem
 * found is thrown as a FieldError. A field sent twice is refused rather than
 * guessing which copy was meant.
 */
export function readFields<K extends string>(
  params: URLSearchParams,
  rules: Record<K, FieldRule>,
): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const name of Object.keys(rules) as K[]) {
    const rule = rules[name];
    const values = params.getAll(name);
    if (values.length === 0) throw new FieldError(name, 'missing');
    if (values.length > 1) throw new FieldError(name, 'repeated');
    const value = values[0]!;
    if (value === '' && !rule.allowEmpty) throw new FieldError(name, 'empty');
    if (value.length > rule.maxLength) throw new FieldError(name, 'too long');
    if (controlCharacters.test(value)) throw new FieldError(name, 'malformed');
    if (value !== '' && rule.pattern && !rule.pattern.test(value)) throw new FieldError(name, 'malformed');
    out[name] = value;
  }
  return out;
}

/** Decimal text of a byte count as the app sends it: "0", "0.0", "5242880.0", "1.5e+21". */
const decimalNumber = /^\d+(\.\d+)?([eE][+-]?\d+)?$/;

/** The whole number of bytes in a decimal text, or undefined when it is no usable count. */
export function parseByteCount(text: string): number | undefined {
  if (!decimalNumber.test(text)) return undefined;
  const bytes = Math.round(Number(text));
  return Number.isSafeInteger(bytes) ? bytes : undefined;
}
