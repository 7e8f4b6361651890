/** A phone-sized page of the app in Debian's Chromium (the shared harness launches it). */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../support/browser';
import { startHttpTarget, type HttpTarget } from '../../testing/v2ray/index';

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** The page's console lines, for a failure message. */
  console: string[];
}

/** A fresh context (no cookies, no local storage) with the app opened at `url`. */
export async function openApp(browser: Browser, url: string): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`page error: ${error.message}`));
  await page.goto(url);
  return { context, page, console: lines };
}

/** A stack, the browser, the app open on a fresh page, and a local HTTP target for tunnel traffic. */
export interface RoadSession<S> {
  stack: S;
  browser: Browser;
  app: AppPage;
  page: Page;
  target: HttpTarget;
  close(): Promise<void>;
}

export async function openSession<S extends { url: string; close(): Promise<void> }>(
  startStack: () => Promise<S>,
  targetBytes: number,
): Promise<RoadSession<S>> {
  const [stack, browser, target] = await Promise.all([startStack(), launchChromium(), startHttpTarget({ size: targetBytes })]);
  const app = await openApp(browser, stack.url);
  return {
    stack,
    browser,
    app,
    page: app.page,
    target,
    close: async () => {
      await app.context.close();
      await browser.close();
      await target.stop();
      await stack.close();
    },
  };
}
