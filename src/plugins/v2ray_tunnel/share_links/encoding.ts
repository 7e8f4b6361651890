/**
 * The text codecs share links use: Base64 in either alphabet and percent
 * escapes. Written for both the browser and Node (no Buffer).
 */

const utf8 = new TextDecoder('utf-8', { fatal: true });

// Sextet of each character code in either alphabet; -1 for anything else.
const SEXTETS = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  SEXTETS['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.charCodeAt(i)] = i;
}
SEXTETS['-'.charCodeAt(0)] = 62;
SEXTETS['_'.charCodeAt(0)] = 63;

// Reused between calls: allocating a typed array costs more than decoding a
// link. An outsized input gets its own, so one huge text is not kept alive.
const SCRATCH_LIMIT = 64 * 1024;
let scratch = new Uint8Array(2048);
function scratchFor(size: number): Uint8Array {
  if (size > SCRATCH_LIMIT) return new Uint8Array(size);
  if (scratch.length < size) scratch = new Uint8Array(size);
  return scratch;
}

const isBlank = (code: number): boolean => code === 32 || (code >= 9 && code <= 13);

/**
 * Decodes Base64 text to UTF-8. Accepts the standard and the URL-safe
 * alphabet, missing padding and embedded line breaks; returns undefined for
 * anything else (a stray character, a length that cannot be Base64, bytes
 * that are not UTF-8). Hand-rolled: it sits on the path of every VMess link
 * of a subscription, and atob needs the alphabet rewritten first.
 */
export function decodeBase64Text(input: string): string | undefined {
  const bytes = scratchFor(Math.ceil((input.length * 3) / 4));
  let length = 0;
  let buffer = 0;
  let bits = 0;
  let sextets = 0;
  let padding = false;
  for (let i = 0; i < input.length; i++) {
    const code = input.charCodeAt(i);
    if (isBlank(code)) continue;
    if (code === 61 /* = */) {
      padding = true;
      continue;
    }
    const sextet = code < 128 ? SEXTETS[code] : -1;
    if (sextet < 0 || padding) return undefined; // a stray character, or data after the padding
    buffer = (buffer << 6) | sextet;
    bits += 6;
    sextets++;
    if (bits >= 8) {
      bits -= 8;
      bytes[length++] = (buffer >> bits) & 0xff;
    }
  }
  if (sextets === 0 || sextets % 4 === 1) return undefined;
  try {
    return utf8.decode(bytes.subarray(0, length));
  } catch {
    return undefined;
  }
}

const escapeRun = /(?:%[0-9A-Fa-f]{2})+/g;

/**
 * Decodes %XX escapes as UTF-8. A malformed escape ("%zz", a lone "%") or a
 * run of escapes that is not UTF-8 stays as it was instead of failing the
 * whole text. "+" stays a plus.
 */
export function percentDecode(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(escapeRun, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** A link's fragment as a display name: form-style "+" is a blank, escapes are decoded. */
export function remarkFromFragment(fragment: string): string {
  return percentDecode(fragment.replace(/\+/g, ' '));
}
