/*
 * Checks wrapTab on plain strings, with no DOM needed, because it only compares items: the result
 * is the item to focus, or undefined where the browser's own move stands.
 */
import { describe, expect, it } from 'vitest';
import { wrapTab } from './focus_trap';

describe('wrapTab', () => {
  const items = ['a', 'b', 'c'];
  it.each([
    ['Tab on the last wraps to the first', 'c', false, 'a'],
    ['Shift+Tab on the first wraps to the last', 'a', true, 'c'],
    ['Tab in the middle is left to the browser', 'b', false, undefined],
    ['Shift+Tab in the middle is left to the browser', 'b', true, undefined],
    ['focus outside comes in at the first', 'outside', false, 'a'],
    ['focus outside comes in at the last going back', null, true, 'c'],
  ])('%s', (_name, active, backwards, expected) => {
    expect(wrapTab(items, active, backwards)).toBe(expected);
  });

  it('has nowhere to go in an empty sheet', () => {
    // On undefined with no items, useFocusTrap focuses the sheet's root instead.
    expect(wrapTab([], null, false)).toBeUndefined();
  });
});
