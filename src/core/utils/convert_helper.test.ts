/*
 * Pins down the text and number conversions for byte counts: parsing sizes, formatting them, and
 * writing and reading real numbers. Unreadable size texts count as 0, while readReal answers
 * undefined, so its callers can tell a bad text from a zero.
 */
import { describe, expect, it } from 'vitest';
import { convertByteToHumanReadable, convertTobyte, numberConverter, readReal, realNumberText } from './convert_helper';

describe('convertTobyte', () => {
  it.each([
    ['1.5 KB', 1536],
    ['۲٫۵ MB', 2621440],
    ['512 B', 512],
    ['0.0 B', 0],
    ['3 GB', 3 * 1024 ** 3],
    ['2 tb', 2 * 1024 ** 4],
    ['1.5 kB', 1536],
    ['12', 0],
    ['', 0],
    ['abc KB', 0],
    ['1.2.3 MB', 0],
    // a speed text is no total: "/s" is left over and the number cannot be read
    ['1.0 KB/s', 0],
  ])('%j gives %d bytes', (text, bytes) => {
    // Units step by 1024 and their case is ignored: 2.5 MB is 2.5 * 1024 * 1024 = 2621440. A
    // number without a unit gives 0.
    expect(convertTobyte(text)).toBe(bytes);
  });
});

describe('numberConverter', () => {
  it('makes Persian digits ASCII, drops blanks and reads the Arabic separator as a point', () => {
    expect(numberConverter('۰۱۲۳۴۵۶۷۸۹ ٫ x')).toBe('0123456789.x');
  });
});

describe('convertByteToHumanReadable', () => {
  it.each([
    [0, {}, '0B'],
    [512, { real: true }, '512.0B'],
    [512.5, {}, '512.5B'],
    [1023, {}, '1023B'],
    [1024, {}, '1.00KB'],
    [1536, {}, '1.50KB'],
    // 1.125 KB is exactly halfway and rounds up
    [1152, {}, '1.13KB'],
    [1048576, {}, '1.00MB'],
    [1.5 * 1024 ** 3, {}, '1.50GB'],
    [10 * 1024 ** 3, {}, '10.00GB'],
    [1024 ** 4, {}, '1.00TB'],
    [1024 ** 5 - 1024 ** 3, {}, '1024.00TB'],
    [1024 ** 5, {}, ''],
  ])('%d (%j) is %j', (bytes, options, text) => {
    // The unit is picked before rounding: 1024 ** 5 - 1024 ** 3 is about 1023.999 TB, so it prints
    // as 1024.00TB. From 1024 ** 5 on there is no unit and the text is empty.
    expect(convertByteToHumanReadable(bytes, options)).toBe(text);
  });
});

describe('real-number texts', () => {
  it.each([
    [0, '0.0'],
    [5242880, '5242880.0'],
    [1.5, '1.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('%d is written %j', (value, text) => {
    expect(realNumberText(value)).toBe(text);
    // The written text must read back as exactly the same number, so no digits may be lost.
    expect(Number(text)).toBe(value);
  });

  it.each([
    ['12', 12],
    [' 1.5 ', 1.5],
    ['1e3', 1000],
    ['.5', 0.5],
    ['-2', -2],
    ['', undefined],
    ['0x10', undefined],
    ['1,5', undefined],
    ['Infinity', undefined],
  ])('reads %j as %j', (text, value) => {
    // Stricter than Number(), which would accept '0x10' and 'Infinity'.
    expect(readReal(text)).toBe(value);
  });
});
