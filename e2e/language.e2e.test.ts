/*
 * Checks the language screen in a real browser against the built app. The static server, browser
 * and page are opened once and shared, so the tests run in order on one page, and what one leaves
 * in localStorage is there for the next. The switching test needs English on entry and ends in
 * English, and the reload test also puts English back at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { screenshot } from './support/screenshot';
import { serveStatic, type StaticServer } from './support/static_server';

// Built by `npm test` (npm run build) with the default .env; remote calls fail, which the app tolerates.
let app: StaticServer;
let browser: LaunchedBrowser;
let page: Page;

beforeAll(async () => {
  // The folder must already hold a build, as nothing here makes one. CORVANE_OUT_DIR points the
  // run at another folder than dist.
  app = await serveStatic(process.env.CORVANE_OUT_DIR ?? 'dist');
  browser = await launchBrowser();
  page = await browser.context.newPage();
});
afterAll(async () => {
  // When beforeAll fails halfway, browser or app is still undefined; the optional calls keep that
  // first error from being buried under a second one.
  await browser?.close();
  await app?.close();
});

const visibleRoute = (page: Page) => page.locator('.fw-route:not([hidden])');

describe('language screen', () => {
  it('opens on the splash', async () => {
    await page.goto(app.url);
    await expect.poll(() => visibleRoute(page).getAttribute('data-route')).toBe('/splash');
    expect(new URL(page.url()).hash).toBe('#/splash');
    expect(await page.title()).toBe('Corvane');
    await screenshot(page, 'language-01-splash');
  });

  it('switches every visible text between English and Persian and back', async () => {
    await page.goto(`${app.url}#/language`);
    const screen = page.locator('.language-screen');
    await screen.waitFor();
    const button = screen.locator('.language-confirm');
    const selected = screen.locator('.language-tile.selected');

    // Texts in document order. Only the fifth entry differs between the two lists: it is the
    // confirm button's label, while the first four read the same in both languages.
    const english = ['Choose Langage', 'انتخاب زبان', 'فارسی', 'English', 'Choose Language'];
    const persian = ['Choose Langage', 'انتخاب زبان', 'فارسی', 'English', 'انتخاب زبان'];
    const texts = () => screen.locator('.my-text').allInnerTexts();

    expect(await texts()).toEqual(english);
    expect(await selected.getAttribute('data-language')).toBe('en');
    await screenshot(page, 'language-02-english');

    await screen.locator('[data-language="fa"]').click();
    await expect.poll(texts).toEqual(persian);
    expect(await selected.getAttribute('data-language')).toBe('fa');
    expect(await button.innerText()).toBe('انتخاب زبان');
    // Texts turn Persian; the layout stays left-to-right.
    expect(await page.locator('.app-shell').evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    expect(await page.evaluate(() => localStorage.getItem('corvane.store'))).toContain('"lang":"fa"');
    await screenshot(page, 'language-03-persian');

    await screen.locator('[data-language="en"]').click();
    await expect.poll(texts).toEqual(english);
    expect(await selected.getAttribute('data-language')).toBe('en');
  });

  it('starts in the language chosen last, after a reload, in either direction', async () => {
    await page.goto(`${app.url}#/language`);
    await page.locator('.language-screen [data-language="fa"]').click();
    await page.reload();
    // The reload can finish before the app has drawn its screen, so the label is polled. Once it
    // matches, the tile can be read directly.
    await expect.poll(() => page.locator('.language-confirm').innerText()).toBe('انتخاب زبان');
    expect(await page.locator('.language-tile.selected').getAttribute('data-language')).toBe('fa');
    expect(await page.locator('.app-shell').evaluate((el) => [el.getAttribute('lang'), getComputedStyle(el).direction])).toEqual(['fa', 'ltr']);

    await page.locator('.language-screen [data-language="en"]').click();
    await page.reload();
    await expect.poll(() => page.locator('.language-confirm').innerText()).toBe('Choose Language');
    expect(await page.locator('.language-tile.selected').getAttribute('data-language')).toBe('en');
  });
});
