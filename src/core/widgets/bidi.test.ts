/*
 * Pins down how mixed Persian and Latin text is cut into segments, and which direction a whole
 * text gets. ltrRuns returns the segments in reading order with a flag on those to isolate; the
 * helper below turns the flags into visible brackets so a table row can show the expected cut.
 */
import { describe, expect, it } from 'vitest';
import { ltrRuns, textDirection } from './bidi';

/** The runs to isolate, marked with ⟦ ⟧ in the text. */
function marked(text: string): string {
  return ltrRuns(text)
    .map((segment) => (segment.ltr ? `⟦${segment.text}⟧` : segment.text))
    .join('');
}

describe('left-to-right runs among Persian words', () => {
  // The hard part is punctuation at the edge of a run. A minus sign, a link's final slash, a
  // code's trailing "_" and Base64 "=" belong to the run, while a sentence's full stop and the
  // spaced "..." stay outside.
  it.each([
    ['a sign stays with its number', 'تاخیر -1', 'تاخیر ⟦-1⟧'],
    ['amounts with units, the word between them left alone', '36.40MB از 1.00GB', '⟦36.40MB⟧ از ⟦1.00GB⟧'],
    ['a code after a label, the cut marker outside it', 'توکن کاربری شما : GzbJ6-Qu5 ... ', 'توکن کاربری شما : ⟦GzbJ6-Qu5⟧ ... '],
    ['Latin words in a row are one run', 'روی چت Saved Message کلیک', 'روی چت ⟦Saved Message⟧ کلیک'],
    ['a link keeps its slashes', 'لینک: https://t.me/proxy?server=1.2.3.4&port=443/', 'لینک: ⟦https://t.me/proxy?server=1.2.3.4&port=443/⟧'],
    ['sentence punctuation after a figure stays outside', 'لطفا 5 دقیقه دیگر. ساعت 12:30.', 'لطفا ⟦5⟧ دقیقه دیگر. ساعت ⟦12:30⟧.'],
    ['Persian digits with the Persian decimal separator', 'مصرف ۳۶٫۴۰MB', 'مصرف ⟦۳۶٫۴۰MB⟧'],
    ['a Persian date', '۱۴۰۴/۰۱/۰۱ روز', '⟦۱۴۰۴/۰۱/۰۱⟧ روز'],
    ['a code cut after its own punctuation keeps it', 'توکن : jj7KRa6_ ... ', 'توکن : ⟦jj7KRa6_⟧ ... '],
    ['Base64 padding is part of the code', 'کد abc+/Zw== است', 'کد ⟦abc+/Zw==⟧ است'],
    ['an emoji between a remark and its number', 'سرور آلمان 🚀 12', 'سرور آلمان 🚀 ⟦12⟧'],
  ])('%s', (_name, text, expected) => {
    expect(marked(text)).toBe(expected);
    // Cutting must not lose, add or reorder a character, so the joined segments have to equal the
    // input.
    expect(ltrRuns(text).map((segment) => segment.text).join('')).toBe(text);
  });

  it.each(['Your User Token : GzbJ6 ... ', '-1ms', '↓ 1.2 KB/s ↑ 3.4 KB/s', ''])('leaves a text without right-to-left letters whole: %j', (text) => {
    // With nothing to isolate from, the text comes back as one unflagged segment, even when empty.
    expect(ltrRuns(text)).toEqual([{ text, ltr: false }]);
  });
});

describe('direction of a text', () => {
  // Figures and punctuation alone read left to right, Persian digits included; once letters occur,
  // as in "-1ms", the answer is "auto".
  it.each([
    ['-1', 'ltr'],
    ['00:00:01', 'ltr'],
    ['۱۴۰۴/۰۱/۰۱', 'ltr'],
    ['...', 'ltr'],
    ['-1ms', 'auto'],
    ['قطع شده اید', 'auto'],
  ])('%j reads %s', (text, expected) => {
    expect(textDirection(text)).toBe(expected);
  });
});
