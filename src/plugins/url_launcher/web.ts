import type { UrlLauncherPlugin } from './definitions';

/** Web pages, and Telegram links that the system hands to the Telegram app. */
export const OPENABLE_SCHEMES: readonly string[] = ['https:', 'http:', 'tg:'];

/**
 * Whether the address has one of the schemes the app may hand out. The URL
 * parser decides, so blanks and mixed case are read the way a browser would.
 */
export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE_SCHEMES.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

type OpenWindow = (url: string) => void;

/**
 * A new browsing context without a way back to this page: whatever the link
 * holds never runs inside the app, and the opened page cannot reach it.
 */
const openDetached: OpenWindow = (url) => {
  window.open(url, '_blank', 'noopener,noreferrer');
};

export class WebUrlLauncher implements UrlLauncherPlugin {
  constructor(private readonly openWindow: OpenWindow = openDetached) {}

  async canOpen(url: string): Promise<boolean> {
    return isOpenableUrl(url);
  }

  /** With "noopener" the browser gives no window back, so a handed-over address counts as taken. */
  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    this.openWindow(url);
    return true;
  }
}
