/**
 * In both languages, as a user meets them on the local stack in Chromium:
 * the language chosen last is the one the app starts in, figures and codes
 * among Persian words keep their order, and the server carousel answers a
 * mouse drag, the wheel and the arrow keys one server at a time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { Messages } from '../src/configs/translate/trans_message';
import { launchChromium, refuseForeignHosts, screenshot, startScreensStack, type ScreensStack } from './support/screens_stack';

const texts = new Messages('Corvane').keys as Record<'en' | 'fa', Record<string, string>>;
const languages = ['en', 'fa'] as const;
type Language = (typeof languages)[number];

let stack: ScreensStack;
let browser: Browser;
let contexts: BrowserContext[] = [];

beforeAll(async () => {
  stack = await startScreensStack({ outDir: 'dist-e2e-reading', apps: [{ id: 'firefox.desktop', name: 'Firefox' }] });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

afterEach(async () => {
  // Closed before the next test: an open page would write its whole store over the next one's.
  for (const context of contexts.splice(0)) await context.close();
});

async function startApp(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  contexts.push(context);
  const page = await context.newPage();
  await refuseForeignHosts(page);
  await page.goto(stack.appUrl);
  await shown(page).locator('.home .bottom-bar').waitFor({ timeout: 20_000 });
  return page;
}

const shown = (page: Page) => page.locator('.fw-route:not([hidden])');
const bottomItem = (page: Page, index: number) => shown(page).locator('.bottom-item').nth(index);
const strip = (page: Page) => shown(page).locator('.server-pages');
const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
};

/** Picks `code` on the language screen opened from the VPN tab, back to the tab. */
async function chooseLanguage(page: Page, code: Language): Promise<void> {
  await bottomItem(page, 0).click();
  await shown(page).getByRole('button', { name: 'language', exact: true }).click();
  await shown(page).locator(`.language-tile[data-language="${code}"]`).click();
  await shown(page).locator('.language-confirm').click();
  await expect.poll(() => shown(page).getAttribute('data-route')).not.toBe('/language');
  await expect.poll(() => bottomItem(page, 0).locator('.my-text').innerText()).toBe(texts[code].bottom_home_title);
}

/** The characters of a text node in the order they stand on screen, left to right. */
function onScreenOrder(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    const placed: { x: number; c: string }[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        if (text[i]!.trim() === '') continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        placed.push({ x: range.getBoundingClientRect().left, c: text[i]! });
      }
    }
    return placed
      .sort((a, b) => a.x - b.x)
      .map((p) => p.c)
      .join('');
  });
}

/** The carousel at rest: its shown page's index, once that page stands where the strip starts. */
async function restingPage(page: Page): Promise<number> {
  let index = -1;
  await expect
    .poll(async () => {
      const current = strip(page).locator('.page-view-page[aria-hidden="false"]');
      const [pageBox, stripBox] = [await box(current), await box(strip(page))];
      index = Number(await current.getAttribute('data-index'));
      return Math.abs(pageBox.x - stripBox.x) < 0.5;
    })
    .toBe(true);
  return index;
}

/** The rewarded ad a connect shows comes a moment after "connected": waits for it a little, then closes it. */
async function closeRewardedAd(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: 'Close test ad' }).first();
  await close.waitFor({ timeout: 3000 }).catch(() => undefined);
  if (await close.count()) await close.click();
}

async function selectedIndex(): Promise<number> {
  const store = stack.readStore();
  return (store.configs as string[]).indexOf(String(store.itemSelected));
}

describe('language at start', () => {
  it.each(languages)('after choosing %s the next start is in it, left to right', async (code) => {
    const first = await startApp();
    await chooseLanguage(first, code);
    await expect.poll(() => stack.readStore().lang).toBe(code);
    for (const context of contexts.splice(0)) await context.close();

    const again = await startApp();
    expect(await bottomItem(again, 2).locator('.my-text').innerText()).toBe(texts[code].setting_title);
    expect(await shown(again).locator('.vpn-status-text').innerText()).toBe(texts[code].vpn_disconected);
    expect(await again.locator('.app-shell').evaluate((shell) => [shell.getAttribute('lang'), getComputedStyle(shell).direction])).toEqual([code, 'ltr']);
  });
});

describe.each(languages)('texts that read right in %s', (code) => {
  it('the dead proxy reads "-1", the code line keeps its code whole, and rows keep the layout', async () => {
    const page = await startApp();
    await chooseLanguage(page, code);

    await bottomItem(page, 1).click();
    const pings = shown(page).locator('.proxy-ping');
    await expect.poll(() => pings.allInnerTexts(), { timeout: 15_000 }).toContain('-1');
    const dead = pings.filter({ hasText: '-1' }).first();
    expect(await onScreenOrder(dead)).toBe('-1');
    // "Last Update" comes before its time in the reading direction.
    const card = shown(page).getByTestId('proxy-card').first();
    const [updated, time] = [await box(card.locator('.my-text').filter({ hasText: texts[code].proxy_last_update })), await box(card.locator('.proxy-time'))];
    if (code === 'fa') expect(updated.x).toBeGreaterThan(time.x);
    else expect(updated.x).toBeLessThan(time.x);

    await bottomItem(page, 2).click();
    const token = String(stack.readStore().user_token);
    const codeLine = shown(page).locator('.settings .my-text').nth(1);
    // The code stands in one piece, its characters left to right.
    const seen = await onScreenOrder(codeLine);
    expect(seen).toContain(token.slice(0, 12).replace(/\s/g, ''));
    if (code === 'fa') {
      // Persian reads the label first, from the right, then the code to its left.
      const [codeStart, labelStart] = await codeLine.evaluate((line) => {
        const label = document.createRange();
        label.selectNodeContents(line.firstChild!);
        return [line.querySelector('bdi')!.getBoundingClientRect().left, label.getBoundingClientRect().left];
      });
      expect(codeStart).toBeLessThan(labelStart);
    }

    // The chevron stays at the row's end; the title starts beside the row's icon, not beside the chevron.
    const row = shown(page).locator('.settings-row').first();
    const [rowBox, chevronBox] = [await box(row), await box(row.locator('.material-symbols-rounded').last())];
    const titleLeft = await row.locator('.my-text').first().evaluate((title) => {
      const range = document.createRange();
      range.selectNodeContents(title);
      return range.getBoundingClientRect().left;
    });
    expect(chevronBox.x + chevronBox.width).toBeGreaterThan(rowBox.x + rowBox.width - 40);
    expect(titleLeft).toBeLessThan(rowBox.x + rowBox.width / 3);

    await row.click();
    await shown(page).locator('.language-confirm').click();
    await shown(page).locator('.settings-row').nth(1).click();
    const blocked = shown(page).locator('.block-apps');
    await blocked.waitFor();
    expect(await blocked.locator('.block-apps-note').innerText()).toBe(texts[code].block_apps_proxy_note);
    const back = blocked.getByRole('button', { name: 'back' });
    expect(['arrow_back', 'west']).toContain((await back.innerText()).trim());
    expect((await box(back)).x).toBeLessThan(40);
    await screenshot(page, `reading-block-apps-${code}`);
    await back.click();
  });

  it('connected, each traffic line reads its label before its value; the icon stays at the end', async () => {
    const page = await startApp();
    await chooseLanguage(page, code);
    const button = shown(page).locator('button.connect-button');
    await button.click();
    await expect.poll(() => button.getAttribute('data-status'), { timeout: 45_000 }).toBe('connected');
    await closeRewardedAd(page);
    const lines = shown(page).locator('[aria-label="traffic"] .log-item');
    await expect.poll(() => lines.count()).toBe(4);
    for (let i = 0; i < 4; i++) {
      const line = lines.nth(i);
      const [label, value, icon] = [await box(line.locator('.my-text').first()), await box(line.locator('.log-item-value')), await box(line.locator('.log-item-icon'))];
      if (code === 'fa') expect(label.x).toBeGreaterThan(value.x);
      else expect(label.x).toBeLessThan(value.x);
      expect(icon.x).toBeGreaterThan(Math.max(label.x, value.x));
    }
    // The speed keeps its arrows and figures in order.
    expect(await onScreenOrder(lines.nth(3).locator('.log-item-value'))).toMatch(/^↓[\d.]+[KMG]?B\/s↑[\d.]+[KMG]?B\/s$/);
    await screenshot(page, `reading-traffic-${code}`);
    await button.click();
    await expect.poll(() => button.getAttribute('data-status')).toBe('disconnected');
  });
});

describe.each(languages)('the server carousel on a desktop, in %s', (code) => {
  it('a mouse drag moves one server, also when released outside the strip; a short one springs back', async () => {
    const page = await startApp();
    await chooseLanguage(page, code);
    await strip(page).locator('.server-card').first().waitFor();
    const start = await restingPage(page);
    const { x, y, width, height } = await box(strip(page));
    const middle = { x: x + width / 2, y: y + height / 2 };
    // Dragged left the strip goes to the next server, right to the previous one; from the last, only back.
    const direction = start === stack.servers.length - 1 ? 1 : -1;

    // Drag towards the next server (left) far enough, leave the strip upwards and let go there.
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.down();
    await page.mouse.move(middle.x + direction * width * 0.45, middle.y, { steps: 8 });
    await page.mouse.move(middle.x + direction * width * 0.45, middle.y - 300, { steps: 4 });
    await page.mouse.up();
    const next = await restingPage(page);
    expect(next).toBe(start - direction);
    await expect.poll(selectedIndex).toBe(next);

    // A drag of a few pixels past the tap distance is not enough: back to the same server.
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.down();
    await page.mouse.move(middle.x - width * 0.1, middle.y, { steps: 4 });
    await page.mouse.up();
    expect(await restingPage(page)).toBe(next);

    // A drag over more than the strip's width still moves one server.
    await page.mouse.move(x + width - 5, middle.y);
    await page.mouse.down();
    await page.mouse.move(x - width, middle.y, { steps: 12 });
    await page.mouse.up();
    expect(await restingPage(page)).toBe(Math.min(next + 1, stack.servers.length - 1));
  });

  it('the wheel moves one server per turn, a long fling too; the arrow keys one per press, never past the ends', async () => {
    const page = await startApp();
    await chooseLanguage(page, code);
    await strip(page).locator('.server-card').first().waitFor();
    // Start from the first server.
    await strip(page).focus();
    for (let i = 0; i < stack.servers.length; i++) await page.keyboard.press('ArrowLeft');
    expect(await restingPage(page)).toBe(0);
    await page.keyboard.press('ArrowLeft');
    expect(await restingPage(page)).toBe(0);
    await page.keyboard.press('ArrowRight');
    expect(await restingPage(page)).toBe(1);
    await expect.poll(selectedIndex).toBe(1);

    const { x, y, width, height } = await box(strip(page));
    await page.mouse.move(x + width / 2, y + height / 2);
    await page.mouse.wheel(0, 100);
    expect(await restingPage(page)).toBe(2);
    await page.waitForTimeout(400);
    // A touchpad fling: thirty small events in a row.
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, 15);
    expect(await restingPage(page)).toBe(3);
    await page.waitForTimeout(400);
    await page.mouse.wheel(0, -100);
    expect(await restingPage(page)).toBe(2);
    await expect.poll(selectedIndex).toBe(2);
    // The page around the strip never scrolled.
    expect(await page.evaluate(() => [window.scrollY, document.querySelector('.fw-route:not([hidden])')!.scrollTop])).toEqual([0, 0]);
  });
});
