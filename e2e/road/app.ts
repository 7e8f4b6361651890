/**
 * What the road tests read from and do to the running app, in the words of
 * its screens: the connect button, the status line, the traffic box, the
 * server cards, the tabs.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** Generous enough for a loaded CI machine; every wait polls, none sleeps. */
export const SLOW = { timeout: 20_000, interval: 100 } as const;

export const connectButton = (page: Page) => page.getByRole('button', { name: 'connect', exact: true });
export const statusLine = (page: Page) => page.locator('.vpn-status-text');
export const elapsedLine = (page: Page) => page.locator('.vpn-elapsed');
export const serverCards = (page: Page) => page.locator('.server-card');
export const bottomItem = (page: Page, label: string) => page.locator('.bottom-bar .bottom-item', { hasText: label });

export async function tunnelState(page: Page): Promise<string | null> {
  return connectButton(page).getAttribute('data-status', { timeout: 2_000 }).catch(() => null);
}

export async function waitForTunnelState(page: Page, state: string, timeout: number = SLOW.timeout): Promise<void> {
  await expect.poll(() => tunnelState(page), { timeout, interval: SLOW.interval }).toBe(state);
}

/** The value beside `label` in the traffic box, or null while the box is not shown. */
export async function trafficValue(page: Page, label: string): Promise<string | null> {
  const line = page.locator('.info-box .log-item').filter({ has: page.locator('.my-text', { hasText: label }) });
  if ((await line.count()) === 0) return null;
  return line.locator('.my-text').nth(1).textContent({ timeout: 2_000 }).catch(() => null);
}

/**
 * Keeps, in the page, every text that the element matching `selector` shows
 * (the same text twice in a row counts once), so short-lived states such as
 * "Finding Best Server" are seen however fast they pass.
 */
export async function recordTexts(page: Page, name: string, selector: string): Promise<void> {
  await page.evaluate(
    ({ name, selector }) => {
      const store = ((window as unknown as { __road?: Record<string, string[]> }).__road ??= {});
      const seen: string[] = (store[name] = []);
      const look = () => {
        const text = document.querySelector(selector)?.textContent ?? null;
        if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
      };
      look();
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    },
    { name, selector },
  );
}

export function recordedTexts(page: Page, name: string): Promise<string[]> {
  return page.evaluate((name) => (window as unknown as { __road?: Record<string, string[]> }).__road?.[name] ?? [], name);
}

/** Whether `wanted` occurs in `seen` in this order (other texts may lie between). */
export function inOrder(seen: readonly string[], wanted: readonly string[]): boolean {
  let at = 0;
  for (const text of seen) if (text === wanted[at]) at++;
  return at === wanted.length;
}

/** Closes the full-screen test ad that a connect shows, when it is up. */
export async function closeTestAd(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: 'Close test ad' });
  await close.first().waitFor({ timeout: 10_000 });
  while ((await close.count()) > 0) await close.first().click();
}

/** Opens a route by typing its name into the address bar's fragment, as the app allows; no reload. */
export async function typeRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#${route}`);
  await page.waitForURL((url) => url.hash === `#${route}`);
}

/**
 * The traffic totals once nothing flows any more: two status events a
 * second apart show the same downloaded and uploaded texts.
 */
export async function steadyTraffic(page: Page, labels: { downloaded: string; uploaded: string }): Promise<{ downloaded: string; uploaded: string }> {
  let last = { downloaded: '', uploaded: '' };
  await expect
    .poll(
      async () => {
        const now = { downloaded: (await trafficValue(page, labels.downloaded)) ?? '', uploaded: (await trafficValue(page, labels.uploaded)) ?? '' };
        const steady = now.downloaded !== '' && now.downloaded === last.downloaded && now.uploaded === last.uploaded;
        last = now;
        return steady;
      },
      { timeout: 10_000, interval: 1_100 },
    )
    .toBe(true);
  return last;
}

/** The exact totals of every tunnel the host ended, oldest first, from its log lines. */
export function endedTunnels(log: readonly string[]): Array<{ sessionId: string; bytes: number }> {
  const ended: Array<{ sessionId: string; bytes: number }> = [];
  for (const line of log) {
    const match = /tunnel session (\S+) ended: (\d+) B up, (\d+) B down/.exec(line);
    if (match) ended.push({ sessionId: match[1]!, bytes: Number(match[2]) + Number(match[3]) });
  }
  return ended;
}
