/*
 * Drives a PageController through a hand-made view and a listener. Moves go from the controller to
 * the view, while pageShown carries a swipe the other way; both end in the same page value, which
 * listeners follow.
 */
import { describe, expect, it } from 'vitest';
import { PageController, type PageAnimation } from './page_controller';

describe('PageController', () => {
  it('hands moves to the attached view and waits for animated ones', async () => {
    const pager = new PageController({ initialPage: 0 });
    const shown: [number, PageAnimation | undefined][] = [];
    let finish!: () => void;
    const detach = pager.attach({
      showPage: (page, animation) => {
        shown.push([page, animation]);
        // An animated move stays pending until finish is called; a jump returns nothing to wait
        // for.
        return animation ? new Promise<void>((resolve) => (finish = resolve)) : undefined;
      },
    });
    let arrived = false;
    const move = pager.animateToPage(3, { durationMs: 300, curve: 'easeInOut' }).then(() => (arrived = true));
    // The page is set before the view is asked, so it reads 3 while the animation still runs.
    expect(pager.page).toBe(3);
    await Promise.resolve();
    expect(arrived).toBe(false);
    finish();
    await move;
    pager.jumpToPage(1);
    expect(shown).toEqual([
      [3, { durationMs: 300, curve: 'easeInOut' }],
      [1, undefined],
    ]);
    detach();
    await pager.animateToPage(2, { durationMs: 300, curve: 'easeInOut' });
    expect(shown).toHaveLength(2);
  });

  it('tells listeners about every change, swipes included, and keeps its page for the next view', () => {
    const pager = new PageController({ initialPage: 2, keepPage: true });
    const pages: number[] = [];
    pager.listen((page) => pages.push(page));
    pager.pageShown(4);
    // Already on page 4 after the swipe, so no listener is called and the list holds 4 only once.
    pager.jumpToPage(4);
    pager.jumpToPage(0);
    expect(pages).toEqual([4, 0]);
    expect(pager.startPage).toBe(0);
    expect(new PageController({ initialPage: 2, keepPage: false }).startPage).toBe(2);
  });
});
