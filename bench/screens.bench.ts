/**
 * The home screen with a long server list against the same screen with a
 * short one, same build, same run: the built app in Debian's Chromium, served
 * by the desktop host from a store file filled beforehand, so no backend is
 * needed (the build points every remote address at a closed loopback port).
 * - time to open the all-servers sheet;
 * - time from releasing a swipe of the carousel to the next page shown;
 * - server cards mounted in the open sheet (bounded by the screen, not the list);
 * - JavaScript heap after the list is loaded.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { startDesktopHost } from '../desktop/host';
import { localBuildSettings } from '../scripts/stack';
import { launchChromium, repoRoot } from '../e2e/support/screens_stack';
import { buildApp } from '../e2e/support/build';

const LONG = 5000;
const SHORT = 20;
const ROUNDS = 7;
/** Nothing listens here: every request of the app fails at once and stays on this machine. */
const CLOSED = 'http://127.0.0.1:9/';

interface Figures {
  openSheetMs: number;
  swipeMs: number;
  cardsMounted: number;
  heapMb: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const row = (name: string, value: string, baseline: string, ratio: number) => console.log(`| ${name} | ${value} | ${baseline} | ${ratio.toFixed(2)} |`);

function servers(count: number): string[] {
  return Array.from(
    { length: count },
    (_, i) => `vless://${randomUUID()}@127.0.0.1:9?encryption=none&security=none&type=tcp#${encodeURIComponent(`Bench server ${i + 1}`)}`,
  );
}

/** The store of a logged-in account with `count` servers, the first selected. */
function store(count: number): Record<string, unknown> {
  const configs = servers(count);
  return {
    user_token: 'bench-token',
    islogined: true,
    isfree: true,
    ispremium: false,
    time_created: String(Date.now()),
    configs,
    itemSelected: configs[0],
  };
}

/** Opens the sheet, waits for its cards to be drawn, closes it; the time of the opening in ms. */
async function openSheet(page: Page): Promise<{ ms: number; cards: number }> {
  const result = await page.evaluate(async () => {
    const button = document.querySelector<HTMLButtonElement>('.fw-route:not([hidden]) button[aria-label="all servers"]');
    if (!button) throw new Error('no all-servers button');
    const started = performance.now();
    button.click();
    await new Promise<void>((resolve) => {
      const check = () => (document.querySelector('[aria-label="all servers list"] .server-card') ? resolve() : requestAnimationFrame(check));
      check();
    });
    // The frame after the cards are in the document is the one that shows them.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const ms = performance.now() - started;
    return { ms, cards: document.querySelectorAll('[aria-label="all servers list"] .server-card').length };
  });
  await page.keyboard.press('Escape');
  await page.locator('[aria-label="all servers list"]').waitFor({ state: 'detached' });
  return result;
}

/** One swipe to the left on the carousel; ms from releasing it to the next page shown. */
async function swipe(page: Page): Promise<number> {
  const pages = page.locator('.fw-route:not([hidden]) .server-pages');
  const before = Number(await pages.getAttribute('data-page'));
  await page.evaluate(() => {
    const view = document.querySelector<HTMLElement>('.fw-route:not([hidden]) .server-pages')!;
    const state = { released: 0, shown: 0 };
    (window as unknown as { swipeTiming: typeof state }).swipeTiming = state;
    view.addEventListener('pointerup', () => (state.released = performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      requestAnimationFrame(() => (state.shown = performance.now()));
      observer.disconnect();
    });
    observer.observe(view, { attributes: true, attributeFilter: ['data-page'] });
  });
  const box = (await pages.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 });
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 4 });
  await page.mouse.up();
  await page.waitForFunction((page) => {
    const timing = (window as unknown as { swipeTiming: { released: number; shown: number } }).swipeTiming;
    const view = document.querySelector('.fw-route:not([hidden]) .server-pages');
    return timing.shown > 0 && Number(view?.getAttribute('data-page')) === page;
  }, before + 1);
  return page.evaluate(() => {
    const timing = (window as unknown as { swipeTiming: { released: number; shown: number } }).swipeTiming;
    return timing.shown - timing.released;
  });
}

async function measure(browser: Browser, distDir: string, count: number): Promise<Figures> {
  const dir = await mkdtemp(join(tmpdir(), 'corvane-bench-screens-'));
  const storeFile = join(dir, 'store.json');
  await writeFile(storeFile, JSON.stringify(store(count)));
  const host = await startDesktopHost({ port: 0, distDir, storeFile, log: () => undefined });
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  try {
    // tsx names the functions handed to the page with a helper the page lacks.
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
    const page = await context.newPage();
    // The app's own requests only: anything for another host would leave the machine.
    await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
    await page.goto(host.url);
    await page.locator('.fw-route:not([hidden]) .server-pages .server-card').first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1000);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;

    const opens: number[] = [];
    let cards = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const opened = await openSheet(page);
      opens.push(opened.ms);
      cards = Math.max(cards, opened.cards);
    }
    const swipes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) swipes.push(await swipe(page));
    return { openSheetMs: median(opens), swipeMs: median(swipes), cardsMounted: cards, heapMb: heap / (1024 * 1024) };
  } finally {
    await context.close();
    await host.close();
    await rm(dir, { recursive: true, force: true });
  }
}

const distDir = join(repoRoot, 'dist-bench-screens');
await buildApp(distDir, localBuildSettings(CLOSED));
const browser = await launchChromium();
try {
  const short = await measure(browser, distDir, SHORT);
  const long = await measure(browser, distDir, LONG);
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log('| name | value | baseline | ratio |');
  console.log('|---|---|---|---|');
  row(`screens: open the all-servers sheet, ${LONG} servers (aim < 2)`, ms(long.openSheetMs), `${ms(short.openSheetMs)} with ${SHORT}`, long.openSheetMs / short.openSheetMs);
  row(`screens: swipe the carousel one page, ${LONG} servers (aim < 2)`, ms(long.swipeMs), `${ms(short.swipeMs)} with ${SHORT}`, long.swipeMs / short.swipeMs);
  row(`screens: cards mounted in the open sheet, ${LONG} servers`, String(long.cardsMounted), `${short.cardsMounted} with ${SHORT}`, long.cardsMounted / short.cardsMounted);
  const allowed = 2 * short.heapMb + 10;
  row(
    `screens: JS heap after loading, ${LONG} servers (aim <= 2 x baseline + 10 MB = ${allowed.toFixed(1)} MB)`,
    `${long.heapMb.toFixed(1)} MB`,
    `${short.heapMb.toFixed(1)} MB with ${SHORT}`,
    long.heapMb / short.heapMb,
  );
} finally {
  await browser.close();
  await rm(distDir, { recursive: true, force: true });
}
