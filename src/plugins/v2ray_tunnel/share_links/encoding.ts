/**
 * The text codecs share links use: Base64 in either alphabet and percent
 * escapes. Written for both the browser and Node (no Buffer).
 */

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Decodes Base64 text to UTF-8. Accepts the standard and the URL-safe
 * alphabet, missing padding and embedded line breaks; returns undefined for
 * anything else (a stray character, a length that cannot be Base64, bytes
 * that are not UTF-8).
 */
export function decodeBase64Text(input: string): string | undefined {
  let text = input.replace(/\s+/g, '');
  if (text.includes('-') || text.includes('_')) text = text.replace(/-/g, '+').replace(/_/g, '/');
  text = text.replace(/=+$/, '');
  if (text.length === 0 || text.length % 4 === 1 || !/^[A-Za-z0-9+/]*$/.test(text)) return undefined;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return undefined;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  try {
    return utf8.decode(bytes);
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
