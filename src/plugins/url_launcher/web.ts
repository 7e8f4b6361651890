import type { UrlLauncherPlugin } from './definitions';

/** Schemes whose addresses would run or read inside the app instead of leaving it. */
export const REFUSED_SCHEMES: readonly string[] = ['javascript:', 'data:', 'blob:', 'file:', 'content:'];

function pageOrigin(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.origin;
}

/**
 * Whether the address may be handed to the platform: any absolute address
 * except those that would run inside the app (the refused schemes, and the
 * app's own origin). Store addresses such as "market:" and "intent:" pass;
 * the platform then says whether something opens them. The URL parser
 * decides, so blanks and mixed case are read the way a browser would.
 */
export function isOpenableUrl(url: string, appOrigin: string | undefined = pageOrigin()): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (REFUSED_SCHEMES.includes(parsed.protocol)) return false;
  return parsed.origin === 'null' || parsed.origin !== appOrigin;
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
