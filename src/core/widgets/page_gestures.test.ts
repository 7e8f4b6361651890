/*
 * Checks the functions that decide where paging gestures lead: the page a drag settles on, the
 * steps a series of wheel events adds up to, and the arrow keys. Travel and time are passed in as
 * plain numbers, so nothing here needs a browser or a timer.
 */
import { describe, expect, it } from 'vitest';
import { keyStep, settlePage, WheelStepper, wheelGestureGapMs, wheelTravel } from './page_gestures';

describe('where a drag settles', () => {
  it.each([
    ['a short drag stays', 2, -0.1, 5, 2],
    ['past the threshold, the next page', 2, -0.3, 5, 3],
    ['back past the threshold, the previous page', 2, 0.3, 5, 1],
    ['a drag over three pages still moves one', 2, -3, 5, 3],
    ['never before the first page', 0, 0.9, 5, 0],
    ['never past the last page', 4, -0.9, 5, 4],
  ])('%s', (_name, shown, fraction, count, expected) => {
    expect(settlePage(shown, fraction, count)).toBe(expected);
  });
});

describe('wheel steps', () => {
  /** Steps made by events `[travel, time]`. */
  const steps = (events: [number, number][]) => {
    // One stepper takes the whole series, because its travel and its stepped flag carry over from
    // event to event.
    const stepper = new WheelStepper();
    return events.map(([delta, time]) => stepper.feed(delta, time)).filter((step) => step !== 0);
  };

  // In the fling, 12 px events reach 36 at the third one, past the 30 px step; at 16 ms apart no
  // gap ends the gesture, so the other 37 give 0.
  it.each([
    ['a touchpad fling of many small events is one step', Array.from({ length: 40 }, (_, i) => [12, i * 16] as [number, number]), [1]],
    ['notches apart by more than the gap step once each', [[100, 0], [100, wheelGestureGapMs + 1], [-100, 2 * wheelGestureGapMs + 2]] as [number, number][], [1, 1, -1]],
    ['travel below one step does nothing', [[10, 0], [10, 10]] as [number, number][], []],
    ['small travel adds up within a gesture', [[10, 0], [10, 10], [15, 20]] as [number, number][], [1]],
  ])('%s', (_name, events, expected) => {
    expect(steps(events)).toEqual(expected);
  });

  it.each([
    [{ deltaX: 0, deltaY: 3, deltaMode: 1 }, 48],
    [{ deltaX: -40, deltaY: 5, deltaMode: 0 }, -40],
    [{ deltaX: 0, deltaY: 1, deltaMode: 2 }, 300],
  ])('%j travels %d px', (event, expected) => {
    expect(wheelTravel(event, 300)).toBe(expected);
  });
});

it.each([
  ['ArrowRight', 1],
  ['ArrowLeft', -1],
  ['ArrowUp', 0],
  ['Enter', 0],
])('%s steps %d', (key, expected) => {
  expect(keyStep(key)).toBe(expected);
});
