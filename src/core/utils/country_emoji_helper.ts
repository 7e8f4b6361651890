/** Distance from "A" to REGIONAL INDICATOR SYMBOL LETTER A (U+1F1E6). */
const regionalIndicatorOffset = 127397;

/**
 * The flag of a two-letter country code ("IR" → 🇮🇷) as a pair of regional
 * indicators. Only upper-case A–Z give indicators; no case is changed and
 * characters after the second are ignored. A code shorter than two
 * characters gives empty text.
 */
export function countryCodeToEmoji(code: string): string {
  if (code.length < 2) return '';
  return String.fromCodePoint(code.charCodeAt(0) + regionalIndicatorOffset, code.charCodeAt(1) + regionalIndicatorOffset);
}
