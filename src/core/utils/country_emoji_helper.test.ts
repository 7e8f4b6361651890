/*
 * Checks the flag helper from both ends: the code points two upper-case letters give, and what
 * happens to longer, lower-case and too-short codes.
 */
import { describe, expect, it } from 'vitest';
import { countryCodeToEmoji } from './country_emoji_helper';

describe('countryCodeToEmoji', () => {
  it('turns an upper-case code into the two regional indicators', () => {
    expect(countryCodeToEmoji('IR')).toBe('\u{1F1EE}\u{1F1F7}');
    expect(countryCodeToEmoji('US')).toBe('🇺🇸');
  });

  it('ignores what follows the second character', () => {
    expect(countryCodeToEmoji('DEU')).toBe(countryCodeToEmoji('DE'));
  });

  it('does not change case: a lower-case code gives no regional indicators', () => {
    const flag = countryCodeToEmoji('ir');
    // No range check stands behind the sum: "i" is 105, and 105 + 127397 = 127502 (U+1F20E), past
    // the last regional indicator U+1F1FF. Spreading splits by code point, not by surrogate half.
    expect([...flag].map((c) => c.codePointAt(0))).toEqual(['i'.charCodeAt(0) + 127397, 'r'.charCodeAt(0) + 127397]);
    expect([...flag].every((c) => c.codePointAt(0)! >= 0x1f1e6 && c.codePointAt(0)! <= 0x1f1ff)).toBe(false);
  });

  it('gives empty text for a code shorter than two characters', () => {
    expect(countryCodeToEmoji('I')).toBe('');
    expect(countryCodeToEmoji('')).toBe('');
  });
});
