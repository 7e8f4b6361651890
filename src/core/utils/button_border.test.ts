/*
 * Checks the ring painter's geometry and repaint rule as plain numbers, without a canvas.
 */
import { describe, expect, it } from 'vitest';
import { _GradientPainter } from './button_border';

describe('_GradientPainter', () => {
  const painter = new _GradientPainter();

  it('paints a ring of 3 between radius 15 and radius 12', () => {
    // The inner box loses the stroke on both sides: 200 - 2 * 3 = 194 and 50 - 2 * 3 = 44, and its
    // radius is 15 - 3 = 12.
    const g = painter.geometry(200, 50);
    expect(g.outer).toEqual({ x: 0, y: 0, width: 200, height: 50, radius: 15 });
    expect(g.inner).toEqual({ x: 3, y: 3, width: 194, height: 44, radius: 12 });
  });

  it('turns the left-to-right gradient by 0.3 rad about the centre', () => {
    const { gradientStart, gradientEnd } = painter.geometry(200, 50);
    expect(Math.atan2(gradientEnd.y - gradientStart.y, gradientEnd.x - gradientStart.x)).toBeCloseTo(0.3);
    expect((gradientStart.x + gradientEnd.x) / 2).toBeCloseTo(100);
    expect((gradientStart.y + gradientEnd.y) / 2).toBeCloseTo(25);
    // A turn about the centre moves neither the midpoint nor the length, so the line stays as long
    // as the box is wide, even where its ends fall outside the box.
    expect(Math.hypot(gradientEnd.x - gradientStart.x, gradientEnd.y - gradientStart.y)).toBeCloseTo(200);
  });

  it('fills the whole of a box too small for an inner shape', () => {
    // 5 - 6 and 4 - 6 are negative and clamp to 0.
    const g = painter.geometry(5, 4);
    expect(g.inner.width).toBe(0);
    expect(g.inner.height).toBe(0);
    expect(g.outer).toMatchObject({ width: 5, height: 4 });
  });

  it('repaints only for another painter object', () => {
    expect(painter.shouldRepaint(painter)).toBe(false);
    // Painters are compared by identity, so one with equal settings still repaints.
    expect(painter.shouldRepaint(new _GradientPainter())).toBe(true);
    expect(painter.shouldRepaint(undefined)).toBe(true);
  });
});
