/**
 * Where a one-page-at-a-time view goes after a drag, a wheel or a key: at
 * most one page from where it rests, never past either end.
 */

/** Share of the page a drag must pass before the neighbour is taken. */
export const dragThreshold = 0.2;

/** The page a drag of `fraction` page widths (negative: towards the next page) settles on. */
export function settlePage(shown: number, fraction: number, count: number): number {
  const target = fraction < -dragThreshold ? shown + 1 : fraction > dragThreshold ? shown - 1 : shown;
  return clampPage(target, count);
}

export function clampPage(page: number, count: number): number {
  return Math.max(0, Math.min(count - 1, page));
}

/** Pixels of wheel travel that make one step. */
export const wheelStep = 30;
/** A pause this long ends a wheel gesture. */
export const wheelGestureGapMs = 250;

/**
 * Turns wheel events into page steps: one step per gesture, however many
 * events a touchpad's fling sends. A gesture ends after a quiet gap, so a
 * mouse wheel turned notch by notch steps once per notch.
 */
export class WheelStepper {
  private travel = 0;
  private stepped = false;
  private lastEvent = Number.NEGATIVE_INFINITY;

  /** Feeds one event's travel in pixels (positive: towards the next page); gives the step it makes, or 0. */
  feed(delta: number, now: number): -1 | 0 | 1 {
    if (now - this.lastEvent >= wheelGestureGapMs) {
      this.travel = 0;
      this.stepped = false;
    }
    this.lastEvent = now;
    if (this.stepped) return 0;
    this.travel += delta;
    if (Math.abs(this.travel) < wheelStep) return 0;
    this.stepped = true;
    return this.travel > 0 ? 1 : -1;
  }
}

/** Pixels of one wheel event, whatever unit the browser reports it in; the larger axis counts. */
export function wheelTravel(event: { deltaX: number; deltaY: number; deltaMode: number }, pageWidth: number): number {
  const delta = Math.abs(event.deltaX) > Math.abs(event.deltaY) ? event.deltaX : event.deltaY;
  // deltaMode 1 counts lines, 2 pages.
  return event.deltaMode === 1 ? delta * 16 : event.deltaMode === 2 ? delta * pageWidth : delta;
}

/** The step an arrow key makes in a left-to-right layout, or 0 for any other key. */
export function keyStep(key: string): -1 | 0 | 1 {
  if (key === 'ArrowRight') return 1;
  if (key === 'ArrowLeft') return -1;
  return 0;
}
