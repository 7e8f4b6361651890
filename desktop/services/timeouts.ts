/** Keeps a time-out within what timers can hold (a larger one fires at once) and a person would wait. */
export function clampTimeout(ms: unknown, low: number, high: number, fallback: number): number {
  if (typeof ms !== 'number' || Number.isNaN(ms)) return fallback;
  return Math.min(Math.max(ms, low), high);
}
