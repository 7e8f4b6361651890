/**
 * The app's screens driven as a user would, in Debian's Chromium, against
 * the local stack: reference services, loopback V2Ray servers and the
 * desktop host. The store lives in the host's file, so the tests run in
 * order and each starts from what the one before left (the first one
 * starts from nothing).
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { Messages } from '../src/configs/translate/trans_message';
import { overFlosLenth } from '../src/core/widgets/mytext';
import { localDigits } from '../src/core/utils/digits';
import { updateDownloadPath } from '../server/app';
import {
  launchChromium,
  refuseForeignHosts,
  screenshot,
  startScreensStack,
  watchHost,
  type FixtureApp,
  type HostTraffic,
  type ScreensStack,
} from './support/screens_stack';
import { axeViolations, settled } from './support/axe';

/**
 * Given to the stack as the apps its desktop host reports. The blocked-apps test finds rows by id
 * and expects names in alphabetical order, which differs from the order here, so a list passed
 * through as it stands would fail. The entry marked system must stay out of the list until the
 * system switch is on.
 */
const APPS: FixtureApp[] = [
  { id: 'ir.bank.melli.desktop', name: 'Bank Melli' },
  { id: 'org.telegram.desktop.desktop', name: 'Telegram Desktop' },
  { id: 'firefox.desktop', name: 'Firefox' },
  { id: 'org.gnome.Settings.desktop', name: 'Settings', system: true },
];
/**
 * Expected wording comes from the app's own translation table, so a changed translation does not
 * break the tests. The name passed in ends up inside texts, as in the VPN sheet's "To use Corvane,
 * please turn off your VPN".
 */
const texts = new Messages('Corvane').keys;
const en = texts.en;
const fa = texts.fa;

/**
 * Written the way getComputedStyle reports an opaque colour, blanks included. The tests compare
 * strings, so a hex value or a colour name would never match.
 */
const colours = {
  red: 'rgb(244, 67, 54)',
  orange: 'rgb(255, 152, 0)',
  green: 'rgb(76, 175, 80)',
  yellow: 'rgb(255, 235, 59)',
  white: 'rgb(255, 255, 255)',
  amber: 'rgb(255, 193, 7)',
};

/**
 * One stack and one browser serve the whole file. What is fresh for a test is the browser context
 * made by startApp, while the stack's store, request log and configuration carry over.
 */
let stack: ScreensStack;
let browser: Browser;

beforeAll(async () => {
  stack = await startScreensStack({ outDir: 'dist-e2e-screens', apps: APPS });
  browser = await launchChromium();
});

// The browser goes first, so no page is left talking to a stack that is shutting down. The
// optional calls matter when beforeAll failed halfway and one of the two was never set.
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/**
 * Record of one started window. The lists are filled by listeners while the page lives, so they
 * can be read after the context is closed, which is when afterEach checks them.
 */
interface App {
  context: BrowserContext;
  page: Page;
  host: HostTraffic;
  foreign: string[];
  /** Addresses the app handed to the browser to open in a window of their own. */
  opened: string[];
  /**
   * Console messages and uncaught exceptions in one list. The exceptions carry the prefix "page
   * error", which afterEach filters on, so the prefix here and there must stay the same.
   */
  console: string[];
}

/**
 * Windows started by the running test. An entry stays in the list after startApp has closed its
 * context, so a test that starts the app twice has both windows checked at its end.
 */
let open: App[] = [];
/** What axe found on the screens captured by the running test. */
let inaccessible: string[] = [];

/** Saves the screen as a screenshot and has axe check it; the test fails at its end on any finding. */
async function capture(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
  // Findings are collected and not thrown, so one bad screen does not keep the test from capturing
  // the rest. The prefix tells where a finding belongs, for example "home-vpn-fa: ...".
  for (const line of await axeViolations(page)) inaccessible.push(`${name}: ${line}`);
}

/** A fresh browser context with the app loaded; the store is the host's and carries over. */
async function startApp(options: { vpnActive?: boolean; beforeLoad?: (page: Page) => Promise<void> } = {}): Promise<App> {
  // One window is the live app: an earlier one still open would keep the new one on "open in another window".
  for (const app of open) await app.context.close();
  // A narrow upright viewport with one image pixel to a CSS pixel. The VPN sheet test clicks at
  // the fixed point 200, 40 and counts on that lying outside the sheet, so a change of size has to
  // be checked there too.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  // Everything that intercepts or listens is set up before page.goto. Installed later, it would
  // miss the requests, host calls and errors of the load itself.
  const foreign = await refuseForeignHosts(page);
  const host = await watchHost(page, options.vpnActive ?? false);
  const opened: string[] = [];
  // Added after newPage on purpose: the context reports each new page, and the app's own would
  // otherwise be counted among the opened addresses.
  context.on('page', (popup) => opened.push(popup.url()));
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`page error: ${error.message}`));
  // Runs last before the load, so a test can hold back even the first requests. Playwright tries
  // the newest matching route first, so a route added here comes before those already set on the
  // page.
  await options.beforeLoad?.(page);
  await page.goto(stack.appUrl);
  const app = { context, page, host, foreign, opened, console: lines };
  open.push(app);
  return app;
}

// Both lists are swapped for empty ones before the first check can throw. Otherwise one failed
// test would hand its windows and findings on to the next and make that fail as well.
afterEach(async () => {
  const apps = open;
  open = [];
  const found = inaccessible;
  inaccessible = [];
  // Closed first: a page left open would keep writing its whole store map over the next test's.
  for (const app of apps) await app.context.close();
  for (const app of apps) {
    // Nothing the app loads may come from another host: fonts and icons are its own.
    expect(app.foreign).toEqual([]);
    // Ordinary console output, errors logged by the app included, does not fail a test; an
    // uncaught exception does.
    expect(app.console.filter((line) => line.startsWith('page error'))).toEqual([]);
  }
  expect(found).toEqual([]);
});

/**
 * Covered routes can stay in the document with the hidden attribute. Starting from the shown one
 * keeps a locator from matching the same element on a screen underneath.
 */
const shown = (page: Page) => page.locator('.fw-route:not([hidden])');
const routeName = (page: Page) => shown(page).getAttribute('data-route');
/**
 * Taken from the address, while routeName reads the document. The first test needs the address to
 * tell "#/HomePageScreen", where the spinner shows, from "#/home".
 */
const hash = (page: Page) => new URL(page.url()).hash;
/**
 * Index 0 is the VPN tab, 1 the proxy tab and 2 the settings; bottomItem counts the same way. Tabs
 * in the background are still in the document, so the tests read aria-hidden to learn which one is
 * in front.
 */
const homeTab = (page: Page, index: number) => shown(page).locator(`.home-tabs > .page-view-page[data-index="${index}"]`);
const connectButton = (page: Page) => shown(page).locator('button.connect-button');
/**
 * The carousel has a page for each server. The one not hidden from assistive technology is the one
 * the user is looking at.
 */
const shownServerCard = (page: Page) => shown(page).locator('.server-pages > .page-view-page[aria-hidden="false"] .server-card');
const bottomItem = (page: Page, index: number) => shown(page).locator('.bottom-item').nth(index);
/**
 * Changing the hash does not reload the document, so the app keeps its state in memory and its
 * router does the move. A page.goto to another address would not test that.
 */
const openRoute = (page: Page, name: string) => page.evaluate((target) => (window.location.hash = target), `#${name}`);
/**
 * Gives the colour at this instant, which may lie between two states while a transition runs.
 * After a change of state the tests therefore poll it.
 */
const background = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).backgroundColor);

/** Waits for the tabs of the home screen (after the splash's 3 seconds). */
async function homeShown(page: Page): Promise<void> {
  // The 15 seconds cover the splash and the answers of the local services. The bar alone does not
  // show that the first tab has its content, hence the second wait.
  await shown(page).locator('.home .bottom-bar').waitFor({ timeout: 15_000 });
  await homeTab(page, 0).locator('.vpn-section').waitFor();
}

/** Switches the interface language on the language screen, opened from the VPN tab. */
async function chooseLanguage(page: Page, code: 'fa' | 'en'): Promise<void> {
  // Needs the home screen with the VPN tab in front, because the button is looked up in tab 0. It
  // returns once the language route is left, so the caller can go on with the screen below.
  await homeTab(page, 0).getByRole('button', { name: 'language' }).click();
  const screen = shown(page).locator('.language-screen');
  await screen.locator(`[data-language="${code}"]`).click();
  await screen.locator('.language-confirm').click();
  await expect.poll(() => routeName(page)).not.toBe('/language');
}

/** The rewarded ad a connect shows comes a moment after "connected": waits for it a little, then closes it. */
async function closeRewardedAd(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: 'Close test ad' }).first();
  // A timeout is swallowed here: an ad that does not come within 3 seconds is no failure. The
  // count below is then 0 and nothing is clicked.
  await close.waitFor({ timeout: 3000 }).catch(() => undefined);
  if (await close.count()) await close.click();
}

/**
 * Unlike closeRewardedAd this does not wait; an ad that comes just after the count stays open. It
 * fits where a missing ad is normal and waiting 3 seconds would be wasted.
 */
async function closeTestAdIfShown(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: 'Close test ad' });
  if (await close.count()) await close.first().click();
}

describe('screens', () => {
  it('first start: splash, spinner while the free account is asked for, then "/home" with the servers', async () => {
    // The exclamation mark is sound because a promise runs its executor at once, so the function
    // is set before the next statement. TypeScript cannot see that by itself.
    let releaseFreeAccount!: () => void;
    const freeAccountHeld = new Promise<void>((resolve) => (releaseFreeAccount = resolve));
    const app = await startApp({
      beforeLoad: async (page) => {
        // Holds the request until the test lets go, then passes it on to the real service. Without
        // the hold the answer could come so fast that the spinner is never seen.
        await page.route('**/free_account.php*', async (route) => {
          await freeAccountHeld;
          await route.continue();
        });
      },
    });
    const { page } = app;
    await expect.poll(() => routeName(page)).toBe('/splash');
    await expect.poll(() => shown(page).locator('.my-text').allInnerTexts()).toEqual([en.name, 'Powered By Pelmora Future apps']);

    const spinner = shown(page).locator('.home-loading [role="progressbar"]');
    await spinner.waitFor({ timeout: 10_000 });
    expect(hash(page)).toBe('#/HomePageScreen');
    expect(await shown(page).locator('.home-tabs').count()).toBe(0);
    await capture(page, 'home-account-spinner-en');

    releaseFreeAccount();
    await page.waitForURL((url) => url.hash === '#/home', { timeout: 10_000 });
    await homeShown(page);
    // The label is the server's remark and its position counted from one, so index 0 ends in "🚀
    // 1".
    await expect.poll(() => shownServerCard(page).innerText(), { timeout: 10_000 }).toContain(`${stack.servers[0]!.remark} 🚀 1`);
    await expect.poll(() => stack.readStore().itemSelected).toBe(stack.servers[0]!.link);
    const stored = stack.readStore();
    expect(stored).toMatchObject({ islogined: true, isfree: true, ispremium: false });
    // Empty entries are dropped before the comparison; what remains must have the order of the
    // stack's servers.
    expect((stored.configs as string[]).filter((link) => link !== '')).toEqual(stack.servers.map((server) => server.link));
    // The free account first, then the list through a login with its code.
    const free = stack.requests.findIndex((line) => line.startsWith('POST /free_account.php 200'));
    // findIndex gives -1 for a request that was not made. With free at 0 or more and login above
    // it, both must have happened and in that order: free 2 and login -1 would fail the second
    // check.
    const login = stack.requests.findIndex((line) => line.startsWith('POST /login_secret.php 200'));
    expect(free).toBeGreaterThanOrEqual(0);
    expect(login).toBeGreaterThan(free);

    // The app's own fonts: "vazir" for texts, the symbol and brand fonts for icons.
    await page.evaluate(() => document.fonts.ready);
    // Read after fonts.ready, since a font still loading does not have the status "loaded" yet.
    // Family names may come with quotes, which are stripped. Further fonts may be loaded as well,
    // because the check asks for no more than these two.
    const fonts = await page.evaluate(() => [...document.fonts].filter((font) => font.status === 'loaded').map((font) => font.family.replace(/"/g, '')));
    expect(fonts).toEqual(expect.arrayContaining(['vazir', 'Material Symbols Rounded']));
  });

  it('another VPN at the splash: a sheet after 1 s that only lets go once the VPN is off', async () => {
    const app = await startApp({ vpnActive: true });
    const { page, host } = app;
    // The clock starts after the page has loaded, a little later than the splash itself. The
    // sheet's delay of 1 s can therefore measure slightly short, and the bound below is 900 ms.
    const started = Date.now();
    const dialog = page.locator('.vpn-dialog');
    await dialog.waitFor({ timeout: 5000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    expect(await dialog.locator('.my-text').allInnerTexts()).toEqual([en.vpn_dialog_title, 'To use Corvane, please turn off your VPN', en.setting_logout_error_btn]);

    // Neither the back action, a tap outside, nor "Okay" with the VPN still up lets the user on.
    await page.keyboard.press('Escape');
    await page.mouse.click(200, 40);
    // Counted just before the press, so that exactly one more question to the host proves the
    // button looked again and did not simply ignore the press.
    const asked = host.methods.filter((method) => method === 'vpn.isActive').length;
    await dialog.getByRole('button').click();
    await expect.poll(() => host.methods.filter((method) => method === 'vpn.isActive').length).toBe(asked + 1);
    // Longer than the splash's 3 seconds. A sheet that failed to hold the splash back would have
    // given way to the home screen by now.
    await page.waitForTimeout(3500);
    expect(await dialog.isVisible()).toBe(true);
    expect(await routeName(page)).toBe('/splash');

    // Changes what the host answers from now on. The press that follows makes the app ask again,
    // and this time the sheet may go.
    host.vpnActive = false;
    await dialog.getByRole('button').click();
    await dialog.waitFor({ state: 'detached' });
    await homeShown(page);
  });

  it('tabs: the bar switches them, and the back action returns to the VPN tab before it would leave', async () => {
    const { page } = await startApp();
    await homeShown(page);
    // Remembered and compared with itself at the end, so the test does not depend on the name
    // under which the home screen was reached.
    const route = await routeName(page);

    await bottomItem(page, 2).click();
    await homeTab(page, 2).locator('.settings').waitFor();
    expect(await bottomItem(page, 2).getAttribute('aria-current')).toBe('page');
    // Two ways back are covered: the browser's history here and the Escape key further down. Both
    // have to end on the VPN tab.
    await page.goBack();
    await expect.poll(() => bottomItem(page, 0).getAttribute('aria-current')).toBe('page');
    expect(await homeTab(page, 0).getAttribute('aria-hidden')).toBe('false');

    await bottomItem(page, 1).click();
    await expect.poll(() => homeTab(page, 1).getAttribute('aria-hidden')).toBe('false');
    await page.keyboard.press('Escape');
    await expect.poll(() => bottomItem(page, 0).getAttribute('aria-current')).toBe('page');

    // On the VPN tab nothing is left to go back to: the app would be left, the screen stays.
    await page.keyboard.press('Escape');
    await page.goBack();
    expect(await routeName(page)).toBe(route);
    expect(await bottomItem(page, 0).getAttribute('aria-current')).toBe('page');
  });

  it('all-servers sheet: tests every fully visible untested card once, and a tap selects and closes', async () => {
    const { page, host } = await startApp();
    await homeShown(page);
    // Marks the place in the host's call log. Dials made before the sheet was opened, such as
    // those of the home screen, are cut off by the slice and do not count.
    const before = host.methods.length;
    await shown(page).getByRole('button', { name: 'all servers' }).click();
    const sheet = page.locator('[aria-label="all servers list"]');
    const cards = sheet.locator('.server-card');
    await expect.poll(() => cards.count()).toBe(stack.servers.length);
    const delays = () => cards.locator('.server-delay').allInnerTexts();
    // The quick test dials each parsed server's host and port (VMess included): only the
    // dead server fails, and a live answer is never shown as "not tested".
    await expect
      .poll(delays, { timeout: 10_000 })
      .toEqual(stack.servers.map((_, i) => (i === 0 ? '-1ms' : expect.stringMatching(/^[1-9]\d*ms$/))));
    // Every card was dialled once, and nothing again while the sheet rests.
    const dialled = () => host.methods.slice(before).filter((method) => method === 'tcp.connect').length;
    await expect.poll(dialled).toBe(stack.servers.length);
    // The poll above stops at the first match. A second round of dials would begin after that
    // moment, so the count is taken once more after a pause.
    await page.waitForTimeout(500);
    expect(dialled()).toBe(stack.servers.length);
    expect(await cards.nth(0).locator('.server-delay').evaluate((e) => getComputedStyle(e).color)).toBe(colours.red);
    await capture(page, 'home-all-servers-en');

    await cards.nth(2).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => shownServerCard(page).innerText()).toContain(`${stack.servers[2]!.remark} 🚀 3`);
    expect(await shownServerCard(page).getAttribute('data-selected')).toBe('true');
    // The store keeps the link of the selected server and not its index. The selection also
    // outlives this test, which is why the connect test picks its own server first.
    await expect.poll(() => stack.readStore().itemSelected).toBe(stack.servers[2]!.link);

    // The system back action closes the sheet as well.
    await shown(page).getByRole('button', { name: 'all servers' }).click();
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });

  it('connect through a dead first server and disconnect, the button telling each state by colour', async () => {
    const { page } = await startApp();
    await homeShown(page);
    // Start from the dead server so the attempt has to find a live one.
    await shown(page).getByRole('button', { name: 'all servers' }).click();
    await page.locator('[aria-label="all servers list"] .server-card').first().click();
    // Waits until the carousel has moved to the dead server. Pressing connect earlier could start
    // from the server the previous test left selected.
    await expect.poll(() => shownServerCard(page).getAttribute('data-index')).toBe('0');

    const button = connectButton(page);
    const bolt = button.locator('.connect-bolt');
    expect(await button.getAttribute('data-status')).toBe('disconnected');
    expect(await background(button)).toBe(colours.red);
    expect(await bolt.getAttribute('class')).not.toContain('connect-sweeping');

    await button.click();
    await expect.poll(() => button.getAttribute('data-status')).toBe('connecting');
    await expect.poll(() => background(button)).toBe(colours.orange);
    expect(await bolt.getAttribute('class')).toContain('connect-sweeping');
    const sweep = await bolt.evaluate((element) => getComputedStyle(element).backgroundImage);
    expect(sweep).toContain(colours.yellow);
    expect(sweep).toContain(colours.orange);
    // The two possible texts are the subject and the shown one is the argument: the search may
    // already have begun when the text is read, so either is right.
    expect([en.vpn_connecting, en.vpn_find_server]).toContain(await shown(page).locator('.vpn-status-text').innerText());
    await capture(page, 'home-connecting-en');

    // The dead server has to fail before another is tried and the tunnel comes up, so this wait is
    // far longer than the default.
    await expect.poll(() => button.getAttribute('data-status'), { timeout: 45_000 }).toBe('connected');
    await closeTestAdIfShown(page);
    await expect.poll(() => background(button)).toBe(colours.green);
    expect(await bolt.evaluate((element) => getComputedStyle(element).backgroundImage)).toContain(colours.green);
    expect(await shown(page).locator('.server-carousel').count()).toBe(0);
    const traffic = shown(page).locator('[aria-label="traffic"] .log-item');
    await expect.poll(() => traffic.count()).toBe(4);
    // An item's text is its label, a line break and the value. The values change while the tunnel
    // runs, so the first line alone is compared, trimmed on both sides because a translation may
    // carry blanks at its ends.
    expect((await traffic.allInnerTexts()).map((line) => line.split('\n')[0]!.trim())).toEqual(
      [en.vpn_your_ip, en.vpn_downloaded, en.vpn_uploaded, en.vpn_speed].map((label) => label.trim()),
    );
    await expect.poll(() => shown(page).locator('.vpn-elapsed').innerText(), { timeout: 5000 }).not.toBe('00:00:00');
    // The dead server fails the TCP search; the next one (VMess) carries the tunnel.
    await expect.poll(() => stack.readStore().itemSelected).toBe(stack.servers[1]!.link);
    await capture(page, 'home-connected-en');

    // Looked for a second time because the ad may have come after the first look, and an ad lying
    // over the page would take the press meant for the button.
    await closeTestAdIfShown(page);
    await button.click();
    await expect.poll(() => button.getAttribute('data-status')).toBe('disconnected');
    await expect.poll(() => background(button)).toBe(colours.red);
    expect(await shown(page).locator('.vpn-status-text').innerText()).toBe(en.vpn_disconected);
    await shown(page).locator('.server-carousel').waitFor();
    expect(await shown(page).locator('[aria-label="traffic"]').count()).toBe(0);
  });

  it('with our own tunnel last known up, a VPN at the splash gives the sheet at 1 s and the home screen at 3 s', async () => {
    // Carried over in the store from the tests before. Checking it first makes a missing
    // precondition fail here, and not as a puzzling timeout at the splash.
    expect(stack.readStore().vpn_status).toBe(true);
    const { page } = await startApp({ vpnActive: true });
    await page.locator('.vpn-dialog').waitFor({ timeout: 5000 });
    await homeShown(page);
    // Nothing pressed the sheet's button and the host still reports a VPN, so the sheet must have
    // gone by itself.
    expect(await page.locator('.vpn-dialog').count()).toBe(0);
  });

  it('settings: the code line, language, blocked apps, support and the social links', async () => {
    const app = await startApp();
    const { page } = app;
    await homeShown(page);
    await bottomItem(page, 2).click();
    const settings = homeTab(page, 2).locator('.settings');
    await settings.waitFor();
    const token = String(stack.readStore().user_token);
    // The expected line goes through the same helper the app has. The limit must be the one this
    // screen uses, 35; the account page shows the same code with 40.
    expect(await settings.locator('.my-text').nth(1).innerText()).toBe(overFlosLenth(`Your User Token : ${token}`, 35).trim());

    const rows = settings.locator('.settings-row');
    // Title and description of a row come on separate lines. Runs of white space become one blank,
    // so that both can be matched as a single string.
    expect((await rows.allInnerTexts()).map((text) => text.replace(/\s+/g, ' '))).toEqual([
      expect.stringContaining(en.choose_btn),
      expect.stringContaining(`${en.block_apps_title} ${en.block_apps_desc}`),
      expect.stringContaining(en.support),
    ]);

    await rows.nth(0).click();
    await expect.poll(() => routeName(page)).toBe('/language');
    await shown(page).locator('.language-confirm').click();
    // Coming back must leave the settings tab in front, and not fall back to the VPN tab.
    await expect.poll(() => homeTab(page, 2).getAttribute('aria-hidden')).toBe('false');

    await rows.nth(1).click();
    await expect.poll(() => routeName(page)).toBe('/app_blocking');
    await shown(page).getByRole('button', { name: 'back' }).click();
    await expect.poll(() => homeTab(page, 2).getAttribute('aria-hidden')).toBe('false');

    await rows.nth(2).click();
    const social = settings.locator('.settings-social-link');
    expect(await social.count()).toBe(3);
    for (let i = 0; i < 3; i++) await social.nth(i).click();
    // One window from the support row and three from the social links make four.
    await expect.poll(() => app.opened.length).toBe(4);
    // The glyphs are drawn with the Line Awesome fonts shipped with the app.
    const glyphFonts = await social.locator('i').evaluateAll((icons) => icons.map((icon) => getComputedStyle(icon).fontFamily));
    expect(glyphFonts).toEqual(['"Line Awesome Free"', '"Line Awesome Brands"', '"Line Awesome Brands"']);
    const gradients = await social.evaluateAll((links) => links.map((link) => getComputedStyle(link).backgroundImage));
    expect(gradients[0]).toContain('rgb(0, 198, 255)');
    expect(gradients[1]).toContain('rgb(238, 42, 123)');
  });

  it('account page in English and in Persian: dates, usage and remaining time from the store', async () => {
    const { page } = await startApp();
    await homeShown(page);
    const store = stack.readStore();
    const created = Number(store.time_created);
    // The two stamps have different units: time_created is in milliseconds already, time is in
    // seconds.
    const expiry = Number(store.time) * 1000;
    // Whole days, cut towards zero: 30.9 days left give 30. For an expired account the result is
    // zero or negative, and the expectations below raise it to 0 with Math.max.
    const days = Math.trunc((expiry - Date.now()) / 86_400_000);

    await openRoute(page, '/account_detail');
    const account = shown(page).locator('.account-detail');
    await account.waitFor();
    // No time zone is given, so the expected day follows the zone of the test process. The browser
    // has to run in the same one, or stamps close to midnight would give another date.
    const english = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });
    const lines = () => account.locator('.my-text').allInnerTexts();
    // The order matters beyond this check: the Persian part below picks lines by index, with 1 the
    // code, 2 to 5 the dates, 7 the usage and 9 the remaining days.
    expect(await lines()).toEqual([
      en.account_detail_title,
      overFlosLenth(`Your User Token : ${String(store.user_token)}`, 40).trim(),
      en.first_Connection,
      english.format(created),
      en.credit_Expiration,
      english.format(expiry),
      en.remaining_net_text,
      expect.stringContaining(` ${en.from} `),
      en.remaining_time_text,
      `${Math.max(0, days)} ${en.day}`,
    ]);
    const bars = account.locator('.progress-fill');
    expect(await bars.evaluateAll((fills) => fills.map((fill) => getComputedStyle(fill).backgroundColor))).toEqual([colours.amber, colours.amber]);
    await capture(page, 'account-detail-en');

    await page.keyboard.press('Escape');
    await homeShown(page);
    await chooseLanguage(page, 'fa');
    await openRoute(page, '/account_detail');
    await account.waitFor();
    // Put together from parts, so the order and the slashes do not depend on how the locale
    // arranges a date. The digits come out Persian: 20 March 2024 gives ۱۴۰۳/۰۱/۰۱.
    const persian = (stamp: number) => {
      const parts = new Intl.DateTimeFormat('fa-IR-u-ca-persian', { year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(stamp);
      const part = (type: string) => parts.find((p) => p.type === type)!.value;
      return `${part('year')}/${part('month')}/${part('day')}`;
    };
    const inPersian = await lines();
    expect(inPersian.slice(2, 6)).toEqual([fa.first_Connection, persian(created), fa.credit_Expiration, persian(expiry)]);
    expect(inPersian[0]).toBe(fa.account_detail_title);
    // One card, one set of digits: the figures follow the Persian dates.
    expect(inPersian[9]).toBe(localDigits(`${Math.max(0, days)} ${fa.day}`, 'fa'));
    // Accepts Persian digits and the Persian decimal mark, with the unit still in Latin letters,
    // as in ۲٫۵GB on either side of the word between.
    expect(inPersian[7]).toMatch(new RegExp(`^[۰-۹٫]+[KMG]?B ${fa.from} [۰-۹٫]+[KMG]?B$`));
    // Only the code line (a code, typed as it stands) keeps Latin characters.
    expect(inPersian.filter((_, i) => i !== 1).join(' ')).not.toMatch(/[0-9]/);
    // Persian texts in a layout that stays left-to-right.
    expect(await account.evaluate((element) => getComputedStyle(element).direction)).toBe('ltr');
    expect(await account.locator('.my-text').first().getAttribute('dir')).toBe('auto');
    await capture(page, 'account-detail-fa');
    // The choice is kept for the next start: the tests after this one begin in English.
    await page.keyboard.press('Escape');
    await homeShown(page);
    await chooseLanguage(page, 'en');
  });

  it('blocked apps: system apps, search, and toggling rows into the stored list in order', async () => {
    const { page } = await startApp();
    await homeShown(page);
    await bottomItem(page, 2).click();
    await homeTab(page, 2).locator('.settings-row').nth(1).click();
    const screen = shown(page).locator('.block-apps');
    const names = () => screen.locator('.block-apps-app .block-apps-name').allInnerTexts();
    await expect.poll(names).toEqual(['Bank Melli', 'Firefox', 'Telegram Desktop']);
    // Served by the desktop host: the tunnel is a proxy there and keeps no app out.
    expect(await screen.locator('.block-apps-note').innerText()).toBe('In proxy mode on the desktop this list is not enforced.');
    const systemSwitch = screen.getByRole('switch', { name: en.show_system_apps });
    expect(await systemSwitch.isChecked()).toBe(false);
    // Holds as long as no earlier test has blocked an app, since the list is kept in the shared
    // store.
    expect(await screen.locator('.block-apps-app [role="switch"]:checked').count()).toBe(0);

    await systemSwitch.click();
    await expect.poll(names).toEqual(['Bank Melli', 'Firefox', 'Settings', 'Telegram Desktop']);
    await expect.poll(() => stack.readStore().systemApps).toBe(true);
    await systemSwitch.click();
    await expect.poll(names).toEqual(['Bank Melli', 'Firefox', 'Telegram Desktop']);

    const search = screen.getByRole('textbox', { name: 'search' });
    // Capitals must find a name written in mixed case, and "refo" further down, from the middle of
    // a word, shows that the search is not tied to the beginning.
    await search.fill('TELE');
    await expect.poll(names).toEqual(['Telegram Desktop']);
    await search.fill('refo');
    await expect.poll(names).toEqual(['Firefox']);
    await screen.getByRole('button', { name: 'clear' }).click();
    await expect.poll(names).toEqual(['Bank Melli', 'Firefox', 'Telegram Desktop']);
    expect(await search.inputValue()).toBe('');

    const row = (id: string) => screen.locator(`.block-apps-app[data-package="${id}"]`);
    const telegram = 'org.telegram.desktop.desktop';
    const bank = 'ir.bank.melli.desktop';
    await row(telegram).locator('.block-apps-name').click();
    await row(bank).locator('.block-apps-name').click();
    // Stored in the order of the taps, not that of the screen: the app tapped first stands lower
    // in the list.
    await expect.poll(() => stack.readStore().blockedApps).toEqual([telegram, bank]);
    expect(await row(bank).getByRole('switch').isChecked()).toBe(true);
    // The switch itself only shows the state.
    await row(telegram).getByRole('switch').click();
    // This tap comes after the one on the switch. Once the bank's removal is in the store, a
    // change made by the switch would have had its turn too, so the check below is not simply too
    // early.
    await row(bank).locator('.block-apps-name').click();
    await expect.poll(() => stack.readStore().blockedApps).toEqual([telegram]);
    expect(await row(telegram).getByRole('switch').isChecked()).toBe(true);
    expect(await row(bank).getByRole('switch').isChecked()).toBe(false);
    await capture(page, 'block-apps-en');
  });

  it('update screen: optional on top of home, required in place of everything, download opens the address', async () => {
    const updateUrl = `${stack.servicesUrl}${updateDownloadPath}`;
    // The stack has a file at the download address, not a 404.
    expect((await fetch(updateUrl)).status).toBe(200);
    // A version above 1, the value put back in the finally block, is what brings up the update
    // screen.
    stack.setConfiguration({ last_version: 2, required_update: false, update_url: updateUrl });
    // The configuration belongs to the shared stack. Without the finally block a failure in here
    // would send the tests that follow to the update screen as well.
    try {
      const optional = await startApp();
      const { page } = optional;
      await expect.poll(() => routeName(page), { timeout: 15_000 }).toBe('/update_screen');
      const update = shown(page).locator('.update-screen');
      await expect.poll(() => update.locator('.my-text').allInnerTexts()).toEqual(['آپدیت جدید در دسترس است', 'دانلود']);
      await update.getByRole('button').click();
      await expect.poll(() => optional.opened).toEqual([updateUrl]);
      await page.keyboard.press('Escape');
      await homeShown(page);

      // Names one key and relies on the others, the version and the address, keeping the values
      // set above.
      stack.setConfiguration({ required_update: true });
      const required = await startApp();
      await expect.poll(() => routeName(required.page), { timeout: 15_000 }).toBe('/update_screen');
      // Counts hidden routes as well: with a single one in the document there is no home screen
      // underneath to go back to.
      expect(await required.page.locator('.fw-route').count()).toBe(1);
      await required.page.keyboard.press('Escape');
      // Gives a wrong back action time to take effect. Checked at once, the route would still be
      // right even if the screen were about to close.
      await required.page.waitForTimeout(300);
      expect(await routeName(required.page)).toBe('/update_screen');
    } finally {
      stack.setConfiguration({ last_version: 1, required_update: false });
    }

    // Named without an address, the screen shows with its button disabled.
    const bare = await startApp();
    await homeShown(bare.page);
    await openRoute(bare.page, '/update_screen');
    await expect.poll(() => routeName(bare.page)).toBe('/update_screen');
    expect(await shown(bare.page).locator('.update-screen button').isDisabled()).toBe(true);
  });

  it('Connect on a proxy of a desktop without Telegram gives the manual sheet, in both languages', async () => {
    const { page, host } = await startApp();
    await homeShown(page);
    for (const [language, words] of [['en', en], ['fa', fa]] as const) {
      if (language === 'fa') await chooseLanguage(page, 'fa');
      await bottomItem(page, 1).click();
      await shown(page).getByTestId('proxy-card').first().click();
      const actions = page.getByTestId('proxy-action-sheet');
      await actions.getByRole('button', { name: words.proxy_connect_proxy }).click();
      await closeTestAdIfShown(page);
      const manual = page.getByTestId('proxy-manual-sheet');
      await manual.waitFor();
      const dialog = page.getByRole('dialog', { name: words.proxy_error_connect });
      expect(await dialog.getAttribute('aria-modal')).toBe('true');
      // The action sheet must be gone when the manual one shows; the two are not stacked.
      expect(await actions.count()).toBe(0);
      await expect.poll(() => manual.innerText()).toContain(words.proxy_error_connect);
      const link = await manual.getByRole('textbox').inputValue();
      expect(link).toMatch(/^https:\/\/t\.me\/proxy\?/);
      // Modal: keyboard focus stays in the sheet, and Escape closes it.
      for (let step = 0; step < 4; step++) await page.keyboard.press('Tab');
      // Several Tab presses give the focus a chance to wander out. It must still be on something
      // inside the sheet, or on the sheet itself.
      expect(await manual.evaluate((sheet) => sheet.contains(document.activeElement))).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => manual.count()).toBe(0);
      // Back to the VPN tab at the end of the round, because chooseLanguage looks for its button
      // there.
      await bottomItem(page, 0).click();
    }
    // Shows that the app did ask the host for a handler, and did not bring up the sheet without
    // asking.
    expect(host.methods).toContain('launcher.hasHandler');
  });

  it('every screen in both languages, saved as screenshots', async () => {
    const { page, host } = await startApp();
    await homeShown(page);
    for (const language of ['en', 'fa'] as const) {
      if (language === 'fa') await chooseLanguage(page, 'fa');
      const shoot = (name: string) => capture(page, `${name}-${language}`);
      await bottomItem(page, 0).click();
      await closeTestAdIfShown(page);
      await shoot('home-vpn');
      await bottomItem(page, 1).click();
      // A fixed pause, as there is no one element that marks the tab as filled. Cards still
      // arriving would make the picture differ from run to run.
      await page.waitForTimeout(1500);
      await shoot('home-proxy');
      await homeTab(page, 1).getByTestId('proxy-card').first().click();
      await page.getByTestId('proxy-action-sheet').waitFor();
      await shoot('proxy-actions');
      await page.keyboard.press('Escape');
      // The sheet has to be out of the document before the bottom bar is used, or it could take
      // the click.
      await page.getByTestId('proxy-action-sheet').waitFor({ state: 'detached' });
      await bottomItem(page, 2).click();
      await shoot('home-settings');
      await bottomItem(page, 0).click();
      await shown(page).getByRole('button', { name: 'all servers' }).click();
      await page.locator('[aria-label="all servers list"] .server-card').first().waitFor();
      await shoot('home-all-servers');
      await page.keyboard.press('Escape');

      // Connected: the traffic box, and the proxy tab with its tip to turn the tunnel off.
      await connectButton(page).click();
      await expect.poll(() => connectButton(page).getAttribute('data-status'), { timeout: 45_000 }).toBe('connected');
      // The waiting variant is needed here: an ad that comes a moment later would cover the
      // traffic box in the picture.
      await closeRewardedAd(page);
      await shown(page).locator('[aria-label="traffic"] .log-item').first().waitFor();
      await shoot('home-connected');
      await bottomItem(page, 1).click();
      await page.waitForTimeout(500);
      await shoot('home-proxy-connected');
      await bottomItem(page, 0).click();
      // The same button connects and disconnects. The tunnel must be down before the next
      // language, or the press meant to connect would end it.
      await connectButton(page).click();
      await expect.poll(() => connectButton(page).getAttribute('data-status')).toBe('disconnected');

      // Route and picture name can differ: "/app_blocking" is saved as "block-apps-fa" in the
      // Persian round.
      const named: [string, string][] = [
        ['/language', 'language'],
        ['/app_blocking', 'block-apps'],
        ['/account_detail', 'account-detail'],
        ['/update_screen', 'update'],
        ['/plan_upgrade', 'plan-upgrade'],
        ['/login', 'login'],
      ];
      for (const [route, name] of named) {
        await openRoute(page, route);
        await expect.poll(() => routeName(page)).toBe(route);
        // The two named routes get a longer pause than the rest before their picture is taken.
        await page.waitForTimeout(route === '/app_blocking' || route === '/login' ? 1000 : 300);
        await shoot(name);
        await page.keyboard.press('Escape');
        // Waits until the route is really left. Otherwise the closing could overlap with the hash
        // set for the next screen.
        await expect.poll(() => routeName(page)).not.toBe(route);
      }

      // The splash again, named, with a VPN up: its sheet, then home once the VPN is off.
      host.vpnActive = true;
      await openRoute(page, '/splash');
      await expect.poll(() => routeName(page)).toBe('/splash');
      // Taken first, while the splash is still without its sheet, which comes after a second.
      await shoot('splash');
      await page.locator('.vpn-dialog').waitFor({ timeout: 5000 });
      await shoot('vpn-dialog');
      // Has to change before the press, as the sheet stays while the host reports a VPN. It also
      // leaves the host without one for the next round.
      host.vpnActive = false;
      await page.locator('.vpn-dialog').getByRole('button').click();
      await homeShown(page);
    }
  });
});
