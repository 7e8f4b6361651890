import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/**
 * Routes the platform's back action (the browser's back button, Android's
 * back key) to `back`; Escape is handled by the framework root. When `back`
 * handles nothing on Android the app is left. Returns the remover.
 */
export function bindSystemBack(back: () => boolean, onAddressTyped?: (hash: string) => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('backButton', () => {
      if (!back()) void App.exitApp();
    });
    return () => void handle.then((listener) => listener.remove());
  }
  return bindBrowserBack(back, window, onAddressTyped);
}

type BrowserWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  history: Pick<History, 'pushState' | 'replaceState' | 'state'>;
  location: Pick<Location, 'href' | 'hash'>;
};

const base = { corvaneHistory: 'base' };
const guard = { corvaneHistory: 'guard' };

function marker(state: unknown): unknown {
  return typeof state === 'object' && state !== null ? (state as { corvaneHistory?: unknown }).corvaneHistory : undefined;
}

/**
 * Keeps a guard entry on top of a base entry in the page's history: the
 * browser's back button pops the guard, we run `back` and put the guard
 * back, so the page is not left while the app has somewhere to go back to.
 * An entry with neither mark comes from an address typed by hand: it goes
 * to `onAddressTyped` instead.
 */
export function bindBrowserBack(
  back: () => boolean,
  win: BrowserWindow,
  onAddressTyped: (hash: string) => void = () => undefined,
): () => void {
  if (marker(win.history.state) !== 'guard') {
    win.history.replaceState(base, '', win.location.href);
    win.history.pushState(guard, '', win.location.href);
  }
  const onPopState = (event: PopStateEvent) => {
    const kind = marker(event.state);
    if (kind === 'guard') return;
    if (kind === 'base') {
      back();
    } else {
      onAddressTyped(win.location.hash);
      // The typed entry becomes a base, so the next back press goes back instead of reopening it.
      win.history.replaceState(base, '', win.location.href);
    }
    win.history.pushState(guard, '', win.location.href);
  };
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}
