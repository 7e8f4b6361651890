import { useEffect, type RefObject } from 'react';

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Where Tab goes inside a trap: from the last element back to the first (or
 * the reverse with Shift), and into the trap when focus is outside it.
 * Undefined leaves the browser's own move.
 */
export function wrapTab<T>(items: readonly T[], active: T | null, backwards: boolean): T | undefined {
  if (items.length === 0) return undefined;
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const at = active === null ? -1 : items.indexOf(active);
  if (at === -1) return backwards ? last : first;
  if (backwards && at === 0) return last;
  if (!backwards && at === items.length - 1) return first;
  return undefined;
}

/**
 * While `active`, keeps keyboard focus inside `ref`'s element; when it ends,
 * focus goes back to what had it before.
 */
export function useFocusTrap(ref: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    const root = ref.current;
    if (!active || !root) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const items = () => [...root.querySelectorAll<HTMLElement>(focusable)].filter((el) => !el.closest('[hidden]'));
    if (!root.contains(document.activeElement)) (items()[0] ?? root).focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      const next = wrapTab(items(), active, event.shiftKey);
      if (next === undefined && items().length > 0) return;
      event.preventDefault();
      (next ?? root).focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [ref, active]);
}
