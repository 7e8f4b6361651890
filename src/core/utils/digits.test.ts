/*
 * Covers the digit swap by language; in "v1.2 ..." only the dot between two digits becomes the
 * Persian separator, the trailing dots stay.
 */
import { describe, expect, it } from 'vitest';
import { localDigits } from './digits';

describe('localDigits', () => {
  it.each([
    ['fa', '36.40MB از 1.00GB', '۳۶٫۴۰MB از ۱٫۰۰GB'],
    ['fa', '12 روز', '۱۲ روز'],
    ['fa', 'v1.2 ...', 'v۱٫۲ ...'],
    ['en', '36.40MB From 1.00GB', '36.40MB From 1.00GB'],
    [undefined, '7 Day', '7 Day'],
  ] as const)('in %s, %j reads %j', (language, text, expected) => {
    expect(localDigits(text, language)).toBe(expected);
  });
});
