/*
 * Checks the drawn test ads in a real browser. The fixture page is bundled once into a script
 * string, and each test injects it into a new page, so the SDK's serial numbers and the event list
 * start afresh. Tests drive the fixture through `call`, then compare the DOM and the recorded
 * events.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../../e2e/support/browser';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';

// The stand-in draws into the DOM, so it is checked in Debian's Chromium.
let browser: Browser;
let script: string;
let page: Page;
const foreignRequests: string[] = [];

beforeAll(async () => {
  // React reads `process.env.NODE_ENV`, which a page does not have, so the build replaces it with
  // a constant. The bundle stays in memory and, as an IIFE, runs as a plain script.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./browser_fixture/page.ts', import.meta.url)), formats: ['iife'], name: 'fixture' },
    },
  });
  // Vite may return one bundle or an array of them; with one entry and one format the first holds
  // the script.
  const result = Array.isArray(output) ? output[0] : output;
  script = (result as { output: { code?: string }[] }).output[0].code!;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  page = await browser.newPage();
  page.on('request', (request) => {
    if (!request.url().startsWith('data:') && !request.url().startsWith('about:')) foreignRequests.push(request.url());
  });
  // The slot comes before the script, because the fixture looks up `#slot` as soon as it runs.
  await page.setContent('<!doctype html><html><body><div id="slot"></div></body></html>');
  await page.addScriptTag({ content: script });
});

afterEach(async () => {
  await page.close();
  // Everything the stand-in draws is made in the page; nothing comes from another host.
  expect(foreignRequests).toEqual([]);
});

/**
 * `evaluate` passes a single serialisable argument, so the name and the arguments travel as a
 * pair. It also awaits a promise the fixture returns.
 */
const call = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as never as Record<string, Record<string, (...x: unknown[]) => unknown>>).adStandIn[n as string](...(a as unknown[])), [name, args] as const);
const events = () => page.evaluate(() => (window as never as { adStandIn: { events: string[] } }).adStandIn.events);

it('draws a marked 320 by 50 test banner once loaded, and nothing after a dispose', async () => {
  // The 400 ms delay leaves time to see that an accepted load has drawn nothing yet.
  await call('configure', { loadDelayMs: 400 });
  await call('loadBanner');
  expect(await page.locator('[data-ad-stand-in="banner"]').count()).toBe(0);
  const banner = page.getByRole('img', { name: 'Test ad' });
  await banner.waitFor();
  expect(await banner.textContent()).toContain('Test ad');
  expect(await banner.boundingBox()).toMatchObject({ width: 320, height: 50 });
  await call('disposeBanner');
  await banner.waitFor({ state: 'detached' });
  expect(await events()).toEqual(['loaded BannerAd#1(unit/banner)']);
});

it('reports a failed banner through the listener when told to fail', async () => {
  await call('configure', { loadDelayMs: 0, fail: { banner: true } });
  await call('loadBanner');
  // `loadBanner` resolves before the timer fires even with a delay of 0, so the event has to be
  // waited for.
  await page.waitForFunction(() => (window as never as { adStandIn: { events: string[] } }).adStandIn.events.length > 0);
  expect(await events()).toEqual(['failed BannerAd#1(unit/banner) 3']);
  expect(await page.locator('[data-ad-stand-in]').count()).toBe(0);
});

it.each([
  ['interstitial', 'loadInterstitial', 'hasInterstitial', 'showInterstitial', ['show accepted']],
  ['rewardedInterstitial', 'loadRewarded', 'hasRewarded', 'showRewarded', ['show accepted', 'reward 10 coins']],
])('shows a full-screen %s test ad that the close button removes; show resolves before the close', async (format, load, has, show, expected) => {
  await call('configure', { loadDelayMs: 0 });
  await call(load);
  // The show functions use the stored ad without a check, so the test waits until `onLoaded` has
  // set it.
  await page.waitForFunction((name) => (window as never as Record<string, Record<string, () => boolean>>).adStandIn[name](), has);
  await call(show);
  const overlay = page.getByRole('dialog', { name: 'Test ad' });
  await overlay.waitFor();
  expect(await overlay.getAttribute('data-ad-stand-in')).toBe(format);
  // Read while the overlay is still open: the show is accepted, but a rewarded ad has granted
  // nothing yet.
  expect(await events()).toEqual(['show accepted']);
  await page.getByRole('button', { name: 'Close test ad' }).click();
  await overlay.waitFor({ state: 'detached' });
  expect(await events()).toEqual(expected);
});
