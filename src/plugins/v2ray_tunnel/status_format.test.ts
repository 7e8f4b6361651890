/*
 * Pins the texts for byte counts, speeds and durations, and checks that the app's own converter
 * turns the byte texts back into nearly the same number.
 */
import { describe, expect, it } from 'vitest';
import { convertTobyte } from '../../core/utils/convert_helper';
import { formatBytes, formatDuration, formatSpeed } from './status_format';

describe('status texts', () => {
  // 1024 * 1024 - 1 is just under 1024 KB and would round to "1024.0 KB", so it must carry to "1.0
  // MB". TB is the last unit, so 4096 TB stays as it is.
  it.each([
    [0, '0.0 B'],
    [512, '512.0 B'],
    [1023, '1023.0 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1.0 MB'],
    [3.4 * 1024 * 1024, '3.4 MB'],
    [5 * 1024 ** 3, '5.0 GB'],
    [2 * 1024 ** 4, '2.0 TB'],
    [4096 * 1024 ** 4, '4096.0 TB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it.each([0, 1, 999, 1024, 1536, 123_456, 98_765_432, 3 * 1024 ** 3 + 7])('the app reads %d bytes back within the shown precision', (bytes) => {
    const shown = formatBytes(bytes);
    const back = convertTobyte(shown);
    const unit = 1024 ** ['B', 'KB', 'MB', 'GB', 'TB'].indexOf(shown.split(' ')[1]);
    // One decimal can be off by half of 0.1 unit. 123456 shows as "120.6 KB", which reads back as
    // 123494.4: 38.4 off, with 51.2 allowed.
    expect(Math.abs(back - bytes)).toBeLessThanOrEqual(0.05 * unit + 1e-9);
    expect(formatSpeed(bytes)).toBe(`${shown}/s`);
  });

  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [65_000, '00:01:05'],
    [3_600_000 + 61_000, '01:01:01'],
    [100 * 3_600_000, '100:00:00'],
  ])('%d ms elapsed read %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
