/**
 * The proxy tab in Chromium, driven the way a user drives it: a local
 * proxy-list server, real TCP listeners for the probes, the browser's own
 * clipboard for share and copy, and the launcher answering "not opened".
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './support/browser';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  listenAccepting,
  listenSilent,
  NodeTcpSocket,
  proxyLink,
  refusingPort,
  startProxyListServer,
  type ProxyListServer,
  type TcpListener,
} from '../src/feature/feature_home/testing/proxy_test_support';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

let lists: ProxyListServer;
let fast: TcpListener;
let silent: TcpListener;
let refused: number;
let vite: PreviewServer;
let outDir: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Links the page asked to have opened, in order. It is never emptied, so the check in the last
 * test covers the whole run.
 */
const launched: string[] = [];

/**
 * Limited to the list because the action sheet shows a proxy-card of its own, which would
 * otherwise be counted too.
 */
const cards = () => page.getByTestId('proxy-list').getByTestId('proxy-card');
const pings = () => cards().locator('.proxy-ping').allTextContents();

beforeAll(async () => {
  // The list server and the listeners come first: the entries below are built from their ports and
  // from the server's address.
  lists = await startProxyListServer();
  fast = await listenAccepting();
  silent = await listenSilent();
  refused = await refusingPort();
  // One port per outcome for the first three cards: a listener that accepts, a port that refuses,
  // and one that stays silent. Cards from the fourth on use the accepting port again. The fourth
  // also has a host name long enough to be cut, and the fifth a time that cannot be parsed.
  const ports = [fast.port, refused, silent.port];
  lists.entries = Array.from({ length: 25 }, (_, i) => ({
    id: String(i + 1),
    links: proxyLink(i === 3 ? 'a-very-long-proxy-host.example' : '127.0.0.1', i < 3 ? ports[i] : fast.port, `ee${i}`),
    time: i === 4 ? 'last tuesday' : '2025-03-21T09:05:00Z',
    title: `Channel post ${i + 1}`,
    photo_link: `${lists.url}photo.png`,
  }));
  // The first page arrives late enough to see the shimmer.
  lists.script('/index.php', { ...jsonBody(lists.entries.slice(0, 20)), delayMs: 700 });

  // A production build: no dependency discovery that reloads the page mid-test.
  outDir = mkdtempSync(resolve(tmpdir(), 'corvane-proxy-tab-'));
  // The same object goes to build and preview, so the preview serves the folder that was just
  // written.
  const config = {
    configFile: false as const,
    root: resolve(repoRoot, 'e2e/fixtures/proxy_tab'),
    publicDir: resolve(repoRoot, 'public'),
    plugins: [react()],
    define: { __APP_VERSION__: JSON.stringify('e2e'), __BUILD_NUMBER__: JSON.stringify('1') },
    logLevel: 'error' as const,
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  };
  await build(config);
  // Port 0 lets the system pick a free port, so the origin is known only after this call. The
  // clipboard permission and the page address below both depend on it.
  vite = await preview({ ...config, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const address = vite.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('the preview server did not listen');

  browser = await launchChromium();
  const origin = `http://127.0.0.1:${address.port}`;
  context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  page = await context.newPage();
  const tcp = new NodeTcpSocket();
  // Exposed before goto, so the function is there when the page's first script runs. A failed
  // connect comes back as an object with an error text instead of a rejection, so the page has to
  // look at the result to tell the two apart.
  await page.exposeFunction('corvaneTcpConnect', (options: Parameters<NodeTcpSocket['connect']>[0]) =>
    tcp.connect(options).catch((error: Error) => ({ error: error.message })),
  );
  // Notes the link and answers false, meaning no app opened it. That answer is what leads to the
  // manual sheet in the last test.
  await page.exposeFunction('corvaneLaunch', async (url: string) => {
    launched.push(url);
    return false;
  });
  const query = new URLSearchParams({ doc: `${lists.url}url.txt`, list: `${lists.url}default/`, ad_delay_ms: '0' });
  await page.goto(`${origin}/?${query}`);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await vite?.close();
  // outDir is unset if setup failed before the folder was made, and rmSync would throw on
  // undefined and skip the closes after it.
  if (outDir) rmSync(outDir, { recursive: true, force: true });
  await lists?.close();
  await fast?.close();
  await silent?.close();
});

/**
 * Wraps the data in the JSON envelope used for the scripted list answers. Being a function
 * declaration it is hoisted, so beforeAll above can use it.
 */
function jsonBody(data: unknown) {
  return { status: 200, body: JSON.stringify({ result: 'ok', message: 'proxies', data }), contentType: 'application/json' };
}

/** Closes the stand-in's full-screen test ad when one is showing. */
async function closeAdIfShown(): Promise<void> {
  const close = page.getByRole('button', { name: 'Close test ad' });
  // isVisible answers at once and does not wait, so an ad that appears later is left open. Call
  // this once the step that brings the ad has shown its result.
  if (await close.isVisible().catch(() => false)) await close.click();
}

async function clipboardText(): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

describe('proxy tab', () => {
  it('shimmers, then lists the proxies and fills in their results one by one', async () => {
    await expect.poll(() => page.getByTestId('proxy-loading').isVisible()).toBe(true);
    await expect.poll(() => cards().count(), { timeout: 5000 }).toBe(20);
    expect(lists.limits()).toEqual([20]);

    // Every poll records the first three results as one row, because the states in between are
    // gone by the time the poll succeeds. A run might pass through "3,-1,0" and end at "3,-1,-1";
    // the first of these is looked for afterwards.
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          const now = await pings();
          seen.add(now.slice(0, 3).join(','));
          return now.slice(0, 3);
        },
        { timeout: 5000, interval: 50 },
      )
      .toEqual([expect.stringMatching(/^\d+$/), '-1', '-1']);
    // The silent proxy held its "0" while it was probed.
    expect([...seen].some((row) => row.endsWith(',-1,0'))).toBe(true);

    const first = cards().first();
    expect(await first.locator('.proxy-host').textContent()).toBe('127.0.0.1');
    expect(await first.locator('.proxy-time').textContent()).toBe('09:05');
    expect(await first.textContent()).toContain('Channel post 1');
    expect(await first.textContent()).toContain('Last Update');
    // The host is cut after 20 characters and three dots are added: a-very-long-proxy-host.example
    // keeps a-very-long-proxy-ho.
    expect(await cards().nth(3).locator('.proxy-host').textContent()).toBe('a-very-long-proxy-ho...');
    // A time that is not ISO 8601 leaves the time empty and the card in place.
    expect(await cards().nth(4).locator('.proxy-time').textContent()).toBe('');
    const refusedColour = await cards().nth(1).locator('.proxy-ping').evaluate((el) => getComputedStyle(el).color);
    expect(refusedColour).toBe('rgb(158, 158, 158)');
  });

  it('loads more at the end of the list', async () => {
    await page.getByTestId('proxy-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => cards().count(), { timeout: 5000 }).toBe(25);
    // Loading more asks again with a larger limit, 40 instead of 20, and not for the next 20
    // alone. With 25 entries on the server the list ends at 25.
    expect(lists.limits()).toEqual([20, 40]);
  });

  it('refreshes when pulled down from the top, through the loading state', async () => {
    // Scripted before the pull so that this answer is slow as well; without the delay the loading
    // state could pass between two polls.
    lists.script('/index.php', { ...jsonBody(lists.entries.slice(0, 20)), delayMs: 700 });
    const list = page.getByTestId('proxy-list');
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // Ten moves of 15 px take the pointer from 20 px to 170 px below the list's top edge. Small
    // steps give the page a run of move events, as a real drag does.
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width / 2, box.y + 20 + step * 15);
    await page.mouse.up();
    await expect.poll(() => page.getByTestId('proxy-loading').isVisible()).toBe(true);
    await expect.poll(() => cards().count(), { timeout: 5000 }).toBe(20);
    // The third request is back at 20, so a refresh starts over from the first page and does not
    // keep the grown limit.
    expect(lists.limits()).toEqual([20, 40, 20]);
    // The pull did not open a card.
    expect(await page.getByTestId('proxy-action-sheet').count()).toBe(0);
  });

  it('shows the VPN tip over the list while the tunnel is up, without reloading the list', async () => {
    const setStatus = (status: string) =>
      page.evaluate((value) => (window as unknown as { corvaneSetVpnStatus(s: string): void }).corvaneSetVpnStatus(value), status);
    // Taken before the status changes; the same number at the end proves that neither connecting
    // nor disconnecting fetched the list again.
    const requestsBefore = lists.requests.length;
    expect(await page.getByTestId('proxy-tip').count()).toBe(0);
    await setStatus('connected');
    await expect.poll(() => page.getByTestId('proxy-tip').textContent()).toContain('Please turn off VPN for better proxy ping');
    await setStatus('disconnected');
    await expect.poll(() => page.getByTestId('proxy-tip').count()).toBe(0);
    expect(await cards().count()).toBe(20);
    expect(lists.requests.length).toBe(requestsBefore);
  });

  it('shares a proxy from its action sheet, copying it where the browser has no share sheet', async () => {
    // The refresh two tests earlier probed the proxies anew, so this waits for the first card's
    // result before opening it.
    await expect.poll(async () => (await pings())[0], { timeout: 5000 }).toMatch(/^\d+$/);
    await cards().first().click();
    const sheet = page.getByTestId('proxy-action-sheet');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    const copy = sheet.getByTestId('proxy-card');
    expect(await copy.locator('.proxy-host').textContent()).toBe('127.0.0.1');
    // The card repeated inside the sheet carries no role, unlike something meant to be pressed.
    expect(await copy.getAttribute('role')).toBeNull();

    await sheet.getByRole('button', { name: 'Share Proxy' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toContain('Successfully copied to clipboard');
    // The ad covers the full screen, and the next test goes on clicking in this same sheet, so it
    // has to be out of the way.
    await closeAdIfShown();
    expect(await clipboardText()).toBe(lists.entries[0].links);
  });

  // Continues from the sheet the previous test left open, so it cannot run alone.
  it('falls back to the manual sheet when no app opens the link, and copies the stored link', async () => {
    const sheet = page.getByTestId('proxy-action-sheet');
    await sheet.getByRole('button', { name: 'Connect Proxy' }).click();
    const manual = page.getByTestId('proxy-manual-sheet');
    await expect.poll(() => manual.isVisible(), { timeout: 5000 }).toBe(true);
    await closeAdIfShown();
    expect(launched).toEqual([String(lists.entries[0].links).replace('https://t.me/', 'tg://')]);
    expect(await sheet.count()).toBe(0);
    expect(await manual.textContent()).toContain('Error while connecting to proxy');

    const field = manual.getByRole('textbox', { name: 'proxy link' });
    expect(await field.inputValue()).toBe(lists.entries[0].links);
    await field.fill('edited by the user');
    // The share test left this same link on the clipboard. Clearing it first means the link can
    // only be there again through the copy button.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await manual.getByRole('button', { name: 'copy' }).click();
    // The stored link is expected even though the field now holds other text: editing the field
    // does not change what is copied.
    await expect.poll(clipboardText).toBe(lists.entries[0].links);
    expect(await manual.isVisible()).toBe(true);
  });
});
