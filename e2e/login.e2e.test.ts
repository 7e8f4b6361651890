/*
 * Drives the login screen in a Chromium whose camera plays a prepared video of a QR code, against
 * one login stack shared by the whole run. Each test gets a new browser context opened on the
 * login route, so page storage and permissions start over, while the stack's request log and store
 * carry on. Tests that must not log in therefore compare the number of login requests before and
 * after instead of expecting zero. The picture tests hand PNG data over through the file picker or
 * the clipboard and expect the decoded text in the code field.
 */
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchCameraChromium, startLoginStack, tempDir, writeQrVideo, type LoginStack } from './support/login_helpers';
import { encodePng } from './support/png';
import { drawQrCode, photoPicture, qrPicture } from '../src/plugins/qr_scanner/testing/pictures';

const PAID_CODE = 'e2e-paid-code-0001';
const PAID_LINKS = [
  'socks://MTI3LjAuMC4xOjE=@127.0.0.1:1080#E2E%20one',
  'trojan://secret@127.0.0.1:4443?security=tls&sni=localhost#E2E%20two',
];
const SCANNED = 'E2E-QR-CODE-0001';
const PICTURED = 'https://api.corvane.example/index.php?E2E-PICTURE-0002';
const PICTURE_BUTTON = 'Read the QR code from a picture';
const EMPTY_FIELD = 'Please enter your subscription code';

let stack: LoginStack;
let browser: Browser;
let camera: ReturnType<typeof tempDir>;
let context: BrowserContext;
let page: Page;
let pictures: Record<'code' | 'photo' | 'empty' | 'broken', string>;

beforeAll(async () => {
  camera = tempDir();
  // The video has to exist before the browser starts, because its path is handed over at launch.
  // It is shared by all tests, so the camera can show only this one code.
  const video = writeQrVideo(camera.path, SCANNED);
  pictures = writePictures(camera.path);
  stack = await startLoginStack({ paidCode: PAID_CODE, paidLinks: PAID_LINKS, outDir: 'dist-e2e-login' });
  browser = await launchCameraChromium(video);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
  camera?.remove();
});

beforeEach(async () => {
  // A new context per test drops page storage, granted permissions and routes set on the old page,
  // so no test has to undo them.
  context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  page = await context.newPage();
  await page.goto(`${stack.appUrl}#/login`);
  await codeField().waitFor();
});

afterEach(async () => {
  await context.close();
});

/** The pictures a user might pick: a saved code, a photo with the code small in a corner, a photo without one, a broken file. */
function writePictures(dir: string): typeof pictures {
  const photo = photoPicture(4000, 3000);
  // The code starts 260 px from the right edge and 240 px from the bottom of the 4000×3000 photo.
  // At 3 px a module there is room for 80 modules downwards; a longer text that needs a larger
  // code would no longer fit.
  drawQrCode(photo, PICTURED, { left: 3740, top: 2760, moduleSize: 3 });
  const files = {
    code: encodePng(qrPicture(PICTURED)),
    photo: encodePng(photo),
    empty: encodePng(photoPicture(1600, 1200, 11)),
    broken: Buffer.from('this is no picture'),
  };
  const paths = {} as typeof pictures;
  for (const [name, bytes] of Object.entries(files) as Array<[keyof typeof pictures, Buffer]>) {
    // The broken file is named .png like the others, so it has to be turned down for its contents,
    // not for its extension.
    paths[name] = join(dir, `${name}.png`);
    writeFileSync(paths[name], bytes);
  }
  return paths;
}

const codeField = () => page.getByRole('textbox', { name: EMPTY_FIELD });
const loginButton = () => page.locator('button.login-button');
const fieldError = () => page.locator('#login-code-error');
const banner = () => page.locator('.login-banner');
const snackbar = () => page.locator('.fw-snackbar');
/**
 * Lines of the stack's log that name the login endpoint. The log is never cleared between tests,
 * so a single count means nothing without an earlier one to compare it with.
 */
const loginRequests = () => stack.requests.filter((line) => line.includes('login_secret.php'));

describe('login screen', () => {
  it('asks for a code when the field is empty, and drops the message on the first character', async () => {
    const before = loginRequests().length;
    await loginButton().click();
    await expect.poll(() => fieldError().textContent()).toBe(EMPTY_FIELD);

    await codeField().pressSequentially('x');
    // Read once without polling: the message must already be gone when the key press returns.
    expect(await fieldError().count()).toBe(0);
    expect(loginRequests().length).toBe(before);
  });

  it('shows a spinner while the login runs, then the reason of a refused code, and clears the banner after 5 s', async () => {
    // Holding the answer back makes the loading state long enough to see.
    let release!: () => void;
    // The executor runs at once, so release is set before anything below can call it. Until then
    // the route handler waits on this promise.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/login_secret.php*', async (route) => {
      await held;
      await route.continue();
    });
    await codeField().fill('no-such-code-42');
    await loginButton().click();
    await page.getByRole('progressbar').waitFor();
    // The spinner is visible at this point and the answer is still held, so the button's absence
    // can be read once without a race.
    expect(await loginButton().count()).toBe(0);
    release();

    await expect.poll(() => banner().textContent(), { timeout: 10_000 }).toBe('Your subscription code was not found');
    await loginButton().waitFor();
    expect(new URL(page.url()).hash).toBe('#/login');
    // The wait begins after the banner was first seen, so 7 s covers its 5 s on screen with about
    // 2 s to spare.
    await banner().waitFor({ state: 'detached', timeout: 7_000 });
  });

  it('fills the field from a QR code seen by the camera without logging in', async () => {
    const before = loginRequests().length;
    await page.getByRole('button', { name: 'scan QR code' }).click();

    await expect.poll(() => codeField().inputValue(), { timeout: 15_000 }).toBe(SCANNED);
    await page.locator('[data-qr-scanner]').waitFor({ state: 'detached' });
    // Counts the video elements in the document that still have a stream attached. It is read
    // after the scanner has been detached, so an element left behind with its stream would show up
    // here.
    const liveTracks = await page.evaluate(() =>
      [...document.querySelectorAll('video')].filter((v) => v.srcObject !== null).length,
    );
    expect(liveTracks).toBe(0);
    expect(loginRequests().length).toBe(before);
    expect(new URL(page.url()).hash).toBe('#/login');
  });

  it('logs in with a good code, stores the account and its servers, and goes home', async () => {
    await codeField().fill(PAID_CODE);
    await loginButton().click();

    await page.waitForURL((url) => url.hash === '#/home', { timeout: 15_000 });
    // The store is polled because the route may change before the account has been written.
    // toMatchObject looks at these four fields only and lets the rest of the store be.
    await expect
      .poll(() => stack.readStore(), { timeout: 10_000 })
      .toMatchObject({ user_token: PAID_CODE, islogined: true, ispremium: true, isfree: false });
    const stored = stack.readStore();
    // Blank entries are dropped before comparing; the links that remain must be the paid ones, in
    // the order they were given.
    expect((stored.configs as string[]).filter((line) => line !== '')).toEqual(PAID_LINKS);
    // The value must be a string of exactly 13 digits, the length of a present-day time in
    // milliseconds. One in seconds has 10 digits and would fail.
    expect(stored.time_created).toMatch(/^\d{13}$/);
  });
});

describe('a QR code from a picture', () => {
  async function choosePicture(path: string, open: () => Promise<void>): Promise<void> {
    // The wait is set up before the picker is opened and awaited only afterwards. Started after
    // open(), it could miss the event and run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await open();
    await (await chooser).setFiles(path);
  }
  /** The page's long tasks (50 ms or more) from now on, as Chromium reports them. */
  const watchLongTasks = () =>
    page.evaluate(() => {
      const state = window as unknown as { longestTaskMs: number };
      // Starting at 0 matters: Math.max with an undefined value gives NaN, which would then stick.
      // The observer asks for no buffered entries, so tasks from loading the page are not counted.
      state.longestTaskMs = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) state.longestTaskMs = Math.max(state.longestTaskMs, entry.duration);
      }).observe({ type: 'longtask' });
    });
  const longestTaskMs = () => page.evaluate(() => (window as unknown as { longestTaskMs: number }).longestTaskMs);
  /** Puts a PNG of the code on the browser's clipboard, as a screenshot tool does. */
  async function copyScreenshot(): Promise<void> {
    // Permissions belong to the context, which is new for each test, so every test that copies has
    // to ask for them again.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(stack.appUrl).origin });
    // Arguments to evaluate are serialised on their way to the page, so the PNG travels as base64
    // text and is turned back into bytes there.
    const png = encodePng(qrPicture(PICTURED, 6)).toString('base64');
    await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) })]);
    }, png);
  }
  const clickPictureButton = () => page.getByRole('button', { name: PICTURE_BUTTON }).click();

  it.each([
    ['a saved code', 'code'],
    ['a 4000×3000 photo with the code small in one corner', 'photo'],
  ] as const)('fills the field from %s without logging in', async (_name, picture) => {
    const before = loginRequests().length;
    // Text already in the field shows that the decoded code replaces what was typed instead of
    // being added to it.
    await codeField().fill('typed before');
    await watchLongTasks();
    // The table above holds keys, not paths: it is built while the tests are being collected,
    // before beforeAll has written the files and filled pictures.
    await choosePicture(pictures[picture], clickPictureButton);

    await expect.poll(() => codeField().inputValue(), { timeout: 30_000 }).toBe(PICTURED);
    // Reading the photo takes seconds; none of it may hold up the page's own thread.
    expect(await longestTaskMs()).toBeLessThan(500);
    expect(loginRequests().length).toBe(before);
    expect(new URL(page.url()).hash).toBe('#/login');
    // The file input used for picking must not stay in the page once the picture has been read.
    expect(await page.locator('input[data-qr-picture]').count()).toBe(0);
  });

  it('is reached by keyboard: Tab to the button, Enter opens the picker', async () => {
    await codeField().focus();
    const button = page.getByRole('button', { name: PICTURE_BUTTON });
    // Presses Tab at most three times and stops as soon as the button has focus. If it is further
    // away, Enter goes to another element and the wait for the file chooser fails the test.
    for (let i = 0; i < 3 && !(await button.evaluate((element) => element === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await choosePicture(pictures.code, () => page.keyboard.press('Enter'));
    await expect.poll(() => codeField().inputValue(), { timeout: 15_000 }).toBe(PICTURED);
  });

  it.each([
    ['no code', 'empty', 'No QR code was found in this picture'],
    ['a file that is no picture', 'broken', 'This picture could not be read'],
  ] as const)('says so in a snack bar for %s and leaves the field as it was', async (_name, picture, message) => {
    await codeField().fill('typed before');
    await choosePicture(pictures[picture], clickPictureButton);

    await expect.poll(() => snackbar().textContent(), { timeout: 30_000 }).toContain(message);
    expect(await codeField().inputValue()).toBe('typed before');
  });

  // The focus steps are functions because page does not exist yet when this table is built; they
  // look it up when the test runs.
  it.each([
    ['on the screen', () => page.locator('.login-screen').click({ position: { x: 5, y: 400 } })],
    ['in the code field', () => codeField().click()],
  ])('reads a screenshot pasted with Ctrl+V %s', async (_name, focus) => {
    await copyScreenshot();
    const before = loginRequests().length;
    await focus();
    await page.keyboard.press('Control+V');

    await expect.poll(() => codeField().inputValue(), { timeout: 15_000 }).toBe(PICTURED);
    expect(loginRequests().length).toBe(before);
  });

  it('leaves a paste alone while another screen is pushed over the login screen', async () => {
    await copyScreenshot();
    await page.getByRole('button', { name: 'language' }).click();
    // The login screen stays in the document while covered and is only marked hidden. Pasting
    // before that mark is set would still reach a login screen that is in front.
    await page.waitForFunction(() => document.querySelector('[data-route="/login"]')?.hasAttribute('hidden'));
    await page.keyboard.press('Control+V');
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrongly
    // handled paste time to show its snack bar.
    await page.waitForTimeout(1500);
    expect(await snackbar().count()).toBe(0);
    await page.keyboard.press('Escape');
    await codeField().waitFor();
    expect(await codeField().inputValue()).toBe('');
  });
});
