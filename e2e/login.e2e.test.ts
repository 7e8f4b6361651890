import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchCameraChromium, startLoginStack, tempDir, writeQrVideo, type LoginStack } from './support/login_helpers';

const PAID_CODE = 'e2e-paid-code-0001';
const PAID_LINKS = [
  'socks://MTI3LjAuMC4xOjE=@127.0.0.1:1080#E2E%20one',
  'trojan://secret@127.0.0.1:4443?security=tls&sni=localhost#E2E%20two',
];
const SCANNED = 'E2E-QR-CODE-0001';
const EMPTY_FIELD = 'Please enter your subscription code';

let stack: LoginStack;
let browser: Browser;
let camera: ReturnType<typeof tempDir>;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  camera = tempDir();
  const video = writeQrVideo(camera.path, SCANNED);
  stack = await startLoginStack({ paidCode: PAID_CODE, paidLinks: PAID_LINKS, outDir: 'dist-e2e-login' });
  browser = await launchCameraChromium(video);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
  camera?.remove();
});

beforeEach(async () => {
  context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  page = await context.newPage();
  await page.goto(`${stack.appUrl}#/login`);
  await codeField().waitFor();
});

afterEach(async () => {
  await context.close();
});

const codeField = () => page.getByRole('textbox', { name: EMPTY_FIELD });
const loginButton = () => page.locator('button.login-button');
const fieldError = () => page.locator('#login-code-error');
const banner = () => page.locator('.login-banner');
const loginRequests = () => stack.requests.filter((line) => line.includes('login_secret.php'));

describe('login screen', () => {
  it('asks for a code when the field is empty, and drops the message on the first character', async () => {
    const before = loginRequests().length;
    await loginButton().click();
    await expect.poll(() => fieldError().textContent()).toBe(EMPTY_FIELD);

    await codeField().pressSequentially('x');
    expect(await fieldError().count()).toBe(0);
    expect(loginRequests().length).toBe(before);
  });

  it('shows a spinner while the login runs, then the reason of a refused code, and clears the banner after 5 s', async () => {
    // Holding the answer back makes the loading state long enough to see.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/login_secret.php*', async (route) => {
      await held;
      await route.continue();
    });
    await codeField().fill('no-such-code-42');
    await loginButton().click();
    await page.getByRole('progressbar').waitFor();
    expect(await loginButton().count()).toBe(0);
    release();

    await expect.poll(() => banner().textContent(), { timeout: 10_000 }).toBe('Your subscription code was not found');
    await loginButton().waitFor();
    expect(new URL(page.url()).hash).toBe('#/login');
    await banner().waitFor({ state: 'detached', timeout: 7_000 });
  });

  it('fills the field from a QR code seen by the camera without logging in', async () => {
    const before = loginRequests().length;
    await page.getByRole('button', { name: 'scan QR code' }).click();

    await expect.poll(() => codeField().inputValue(), { timeout: 15_000 }).toBe(SCANNED);
    await page.locator('[data-qr-scanner]').waitFor({ state: 'detached' });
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
    await expect
      .poll(() => stack.readStore(), { timeout: 10_000 })
      .toMatchObject({ user_token: PAID_CODE, islogined: true, ispremium: true, isfree: false });
    const stored = stack.readStore();
    expect((stored.configs as string[]).filter((line) => line !== '')).toEqual(PAID_LINKS);
    expect(stored.time_created).toMatch(/^\d{13}$/);
  });
});
