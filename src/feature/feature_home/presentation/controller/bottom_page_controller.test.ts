/*
 * Checks the tab controller against a pager view that records what it is told. A tab change moves
 * the index and the pager together, without animation, and notifies listeners once.
 */
import { describe, expect, it } from 'vitest';
import { BottomPageController } from './bottom_page_controller';

describe('BottomPageController', () => {
  it('moves the tab pager at once and redraws every listener', () => {
    const tabs = new BottomPageController();
    const shown: number[] = [];
    const animated: boolean[] = [];
    tabs.tabPager.attach({ showPage: (page, animation) => void (shown.push(page), animated.push(animation !== undefined)) });
    let redraws = 0;
    tabs.listen(() => redraws++);

    tabs.changeBottomIndex(2);
    expect([tabs.index, tabs.tabPager.page, redraws]).toEqual([2, 2, 1]);
    expect(shown).toEqual([2]);
    expect(animated).toEqual([false]);
  });

  // Tab 0 is the refused case: it is already the first tab, so back returns false and nothing
  // moves.
  it.each([
    [2, true, 0],
    [1, true, 0],
    [0, false, 0],
  ])('the back action on tab %d is taken: %s, and leaves tab %d shown', (from, taken, after) => {
    const tabs = new BottomPageController();
    tabs.changeBottomIndex(from);
    expect(tabs.handleBack()).toBe(taken);
    expect(tabs.index).toBe(after);
    expect(tabs.tabPager.page).toBe(after);
  });
});
