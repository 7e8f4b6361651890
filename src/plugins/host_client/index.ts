/**
 * Finds the desktop host: in a page it served (the host marks the page with
 * a meta tag), or in a worker given the page's token. Elsewhere there is
 * none, and each plug-in falls back to browser APIs alone.
 */
import { HostClient, type OpenSocket } from './client';
import { HOST_META_NAME } from './protocol';

export { HostClient, HostError } from './client';
export type { HostClientOptions, OpenSocket, WebSocketLike } from './client';
export * from './protocol';

/** What plug-ins are given: the host's client, or null without a host. */
export type HostLocator = () => HostClient | null;

let client: HostClient | null | undefined;

function socketUrl(path: string, base: string): string {
  const url = new URL(path, base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

/**
 * Fetching the host's page hands out its current access cookie: the same
 * thing a reload does, for a host that restarted while the page stayed open.
 */
export function pageRefresher(socketAddress: string, fetchPage: typeof fetch = (input, init) => fetch(input, init)): () => Promise<void> {
  const page = new URL('/', socketAddress.replace(/^ws/, 'http')).href;
  return async () => {
    await fetchPage(page, { credentials: 'same-origin', cache: 'no-store' });
  };
}

function fromPage(): HostClient | null {
  if (typeof document === 'undefined' || typeof location === 'undefined') return null;
  const path = document.querySelector(`meta[name="${HOST_META_NAME}"]`)?.getAttribute('content');
  if (!path) return null;
  const url = socketUrl(path, location.href);
  // The page lives as long as the app: it keeps its socket open for the tunnel's events.
  return new HostClient(url, undefined, { refreshAccess: pageRefresher(url), reconnect: {} });
}

/** The host that served this page, or null. */
export const currentHost: HostLocator = () => {
  if (client === undefined) client = fromPage();
  return client;
};

/** What a worker needs to reach the host: its socket address, or "" without a host. */
export function hostToken(): string {
  return currentHost()?.url ?? '';
}

/** In a worker: reach the host through the page's token (the browser adds the page's cookie). */
export function useHostToken(token: string, openSocket?: OpenSocket): void {
  // A worker readied ahead already reaches the host with this token.
  if (client && token && client.url === token && openSocket === undefined) return;
  const refreshAccess = typeof fetch === 'function' && token ? pageRefresher(token) : undefined;
  client = token ? new HostClient(token, openSocket, { refreshAccess }) : null;
}
