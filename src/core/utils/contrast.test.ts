/*
 * Checks the contrast calculation against known ratios, and that the surface chosen for each delay
 * colour keeps it readable.
 */
import { describe, expect, it } from 'vitest';
import { PingColors } from '../../feature/feature_home/presentation/controller/ping_controller';
import { contrastRatio, readableSurface, surfaces } from './contrast';

describe('contrast', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#2196F3', '#FFFFFF', 3.12],
    ['#1976D2', '#FFFFFF', 4.6],
  ])('%s against %s is %d:1', (a, b, ratio) => {
    // One digit of precision allows a difference below 0.05, so the rounded ratios in the table
    // are close enough.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });

  // Runs over the live colour table, so a colour added there is tested without a change here.
  it.each(Object.entries(PingColors))('the delay colour %s gets a surface it reads on at 4.5:1 or more', (_name, colour) => {
    expect(contrastRatio(colour, readableSurface(colour))).toBeGreaterThanOrEqual(4.5);
  });

  it('puts black on the light surface and red on the dark one', () => {
    expect(readableSurface(PingColors.black)).toBe(surfaces.light);
    expect(readableSurface(PingColors.red)).toBe(surfaces.dark);
  });

  it('refuses a colour it cannot read', () => {
    expect(() => contrastRatio('red', '#000000')).toThrow(/#RRGGBB/);
  });
});
