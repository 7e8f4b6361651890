/*
 * Pins down the cutting rule of overFlosLenth as a table of text, limit and exact result: text at
 * or under the limit comes back unchanged, longer text loses its tail and gains the marker.
 */
import { describe, expect, it } from 'vitest';
import { overFlosLenth } from './mytext';

describe('overFlosLenth', () => {
  it.each([
    ['no limit', 'abcdefghijklmnopq', undefined, 'abcdefghijklmnopq'],
    ['exactly at the limit', 'abcdefghijklmnop', 16, 'abcdefghijklmnop'],
    ['one over the limit', 'abcdefghijklmnopq', 16, 'abcdefghijklmnop ... '],
    ['limit 0', 'abc', 0, ' ... '],
    ['empty text', '', 3, ''],
    ['Persian text', 'فیلتر شکن پر سرعت', 5, 'فیلتر ... '],
    // An emoji is two UTF-16 code units; the count is in code units.
    ['emoji counted as two units', '😄😁', 2, '😄 ... '],
    ['emoji within the limit', '😄😁', 4, '😄😁'],
  ])('%s', (_name, text, length, expected) => {
    expect(overFlosLenth(text, length)).toBe(expected);
  });
});
