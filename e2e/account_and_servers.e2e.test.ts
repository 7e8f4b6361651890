/**
 * What a user sees of the server list and the account across the things
 * that change under it, in each interface language: a reload keeps the
 * carousel on the selected server, a connect that finds no live server
 * says so, the local stack restarted keeps the stored links working, a
 * paid login shows at once on the settings tab and the account page, and
 * an ended account's servers leave the carousel at once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Messages } from '../src/configs/translate/trans_message';
import { localBuildSettings, startLocalStack, type LocalStack, type LocalStackOptions } from '../scripts/stack';
import { addPaidCode, addServerLink, expireAccount } from '../server/admin';
import { acceptsTcp, freeTcpPort, stableTcpPort } from '../testing/v2ray/index';
import { SLOW, closeTestAd, connectButton, recordTexts, recordedTexts, serverCards, typeRoute, waitForTunnelState } from './road/app';
import { openApp } from './road/browser';
import { repoRoot, withDatabase } from './road/stack';
import { english, persian, squeeze, type RoadTexts } from './road/texts';
import { launchChromium } from './support/browser';
import { buildApp } from './support/build';
import { readStoreFile } from './support/store_file';

const PAID_CODE = 'e2e-account-paid-0001';
const PAID_ONLY = 'Paid only server';
const messages = new Messages('Corvane').keys;

/** `count` consecutive free TCP ports below the ephemeral range: the loopback servers come back on them after a restart. */
async function freePortRun(count: number): Promise<number> {
  for (let tries = 0; tries < 50; tries++) {
    const base = 20_000 + Math.floor(Math.random() * 11_000);
    const taken = await Promise.all(Array.from({ length: count }, (_, i) => acceptsTcp(base + i)));
    if (!taken.some(Boolean)) return base;
  }
  throw new Error('no run of free ports');
}

const distDir = join(repoRoot, 'dist-e2e-account');
let servicesPort = 0;
let browser: Browser;

beforeAll(async () => {
  // One build for both languages: each language's stack listens on the same services port in turn.
  servicesPort = await stableTcpPort();
  [browser] = await Promise.all([launchChromium(), buildApp(distDir, localBuildSettings(`http://127.0.0.1:${servicesPort}/`))]);
});

afterAll(() => browser?.close());

describe.each([english, persian])('servers and account as the user sees them ($language)', (texts: RoadTexts) => {
  const tr = messages[texts.language] as Record<string, string>;
  const stateDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-account-'));
  const log: string[] = [];
  let options: LocalStackOptions;
  let stack: LocalStack;
  let page: Page;
  let closeApp: () => Promise<void>;

  const store = () => readStoreFile(join(stateDir, 'store.json'));
  const database = <T>(work: Parameters<typeof withDatabase<T>>[1]) => withDatabase(join(stateDir, 'corvane.db'), work);
  // After a login two home screens are stacked: only the top one counts.
  const shown = () => page.locator('.fw-route:not([hidden])');
  const tab = (label: string) => shown().locator('.bottom-bar .bottom-item', { hasText: label });
  const shownCard = () => shown().locator('.server-pages > .page-view-page[aria-hidden="false"] .server-card');
  const remarks = async () => (await shown().locator('.server-card .server-remark').allTextContents()).map(squeeze);
  const snackBar = () => page.locator('.fw-snackbar');

  async function connectAndWait(): Promise<void> {
    await connectButton(page).click();
    await waitForTunnelState(page, 'connected', 40_000);
    await closeTestAd(page);
  }

  async function disconnect(): Promise<void> {
    await connectButton(page).click();
    await waitForTunnelState(page, 'disconnected');
  }

  async function selectFromSheet(index: number): Promise<void> {
    await shown().getByRole('button', { name: 'all servers' }).click();
    await page.locator('[aria-label="all servers list"] .server-card').nth(index).click();
    await page.locator('[aria-label="all servers list"]').waitFor({ state: 'detached' });
  }

  /** The home screen in this language; a reload may come back in English, so the user picks the language again. */
  async function homeShown(): Promise<void> {
    await shown().locator('.bottom-bar').waitFor(SLOW);
    if ((await tab(texts.home).count()) > 0) return;
    await shown().getByRole('button', { name: 'language', exact: true }).click();
    await page.locator(`.language-tile[data-language="${texts.language}"]`).click();
    await page.locator('.language-confirm').click();
    await tab(texts.home).waitFor(SLOW);
  }

  beforeAll(async () => {
    options = {
      stateDir,
      distDir,
      build: false,
      servicesPort,
      hostPort: await stableTcpPort(),
      socksPort: await stableTcpPort(),
      httpPort: await stableTcpPort(),
      v2rayBasePort: await freePortRun(7),
      log: (line) => log.push(line),
    };
    stack = await startLocalStack(options);
    const paidOnly = `vless://2b1bd7a4-4f7e-4b44-9d6e-5c0ef0b7b5a1@127.0.0.1:${await freeTcpPort()}?encryption=none&security=none&type=tcp#${encodeURIComponent(PAID_ONLY)}`;
    database((db) => {
      addPaidCode(db, { code: PAID_CODE, allowanceBytes: 10 * 1024 ** 3, days: 30 });
      for (const link of [stack.servers[1]!.link, paidOnly]) addServerLink(db, { account: PAID_CODE }, link);
    });
    const app = await openApp(browser, stack.url);
    page = app.page;
    closeApp = () => app.context.close();
    await serverCards(page).first().waitFor(SLOW);
    await homeShown();
  });

  afterAll(async () => {
    await closeApp?.();
    await stack?.close();
    rmSync(stateDir, { recursive: true, force: true });
  });

  it('after a reload the carousel shows the selected server, and a connect starts that one', async () => {
    await expect.poll(() => store().configs, SLOW).toEqual(stack.servers.map((server) => server.link));
    const chosen = stack.servers[3]!;
    await selectFromSheet(3);
    await expect.poll(() => store().itemSelected).toBe(chosen.link);

    await page.reload();
    await homeShown();
    await expect.poll(async () => squeeze(await shownCard().textContent()), SLOW).toContain(`${chosen.remark} 🚀 4`);
    expect(await shownCard().getAttribute('data-selected')).toBe('true');
    // The carousel must not have moved the selection on its way there.
    expect(store().itemSelected).toBe(chosen.link);

    await connectAndWait();
    expect(log).toContain(`[host] tunnel "${chosen.remark}" up: SOCKS 127.0.0.1:${options.socksPort}, HTTP 127.0.0.1:${options.httpPort}`);
    await disconnect();
  });

  it('after the local stack restarted, the stored links still connect', async () => {
    const before = store().configs;
    await stack.close();
    stack = await startLocalStack(options);
    expect(stack.servers.map((server) => server.link)).toEqual(before);

    await page.reload();
    await homeShown();
    await recordTexts(page, 'status', '.vpn-status-text');
    await connectAndWait();
    expect(await recordedTexts(page, 'status')).not.toContain(texts.finding);
    await disconnect();
  });

  it('a connect that finds no live server says so in a snack bar', async () => {
    // The operator puts a dead server at the end of the list; nothing follows it to fail over to.
    const dead = `vless://0c4c9d4e-7d56-4c1c-8f43-6f6a1b9e2a77@127.0.0.1:${await freeTcpPort()}?encryption=none&security=none&type=tcp#${encodeURIComponent('Last and dead')}`;
    database((db) => addServerLink(db, { plan: 'free' }, dead));
    await shown().getByRole('button', { name: texts.refreshServers, exact: true }).click();
    await expect.poll(() => (store().configs as string[] | undefined)?.at(-1), SLOW).toBe(dead);
    await selectFromSheet(stack.servers.length);

    await connectButton(page).click();
    await expect.poll(async () => squeeze(await snackBar().textContent()), SLOW).toContain(tr.vpn_no_live_server);
    await waitForTunnelState(page, 'disconnected');
    expect(squeeze(await snackBar().textContent())).toContain(tr.vpn_error);
  });

  it('a paid login shows the new account on the settings tab and the account page at once', async () => {
    await typeRoute(page, '/login');
    await page.locator('.login-form input').fill(PAID_CODE);
    await page.locator('button.login-button').click();
    await page.waitForURL((url) => url.hash === '#/home', SLOW);

    await tab(tr.setting_title).click();
    await expect.poll(async () => squeeze(await shown().locator('.settings').textContent()), SLOW).toContain(PAID_CODE.slice(0, 10));

    await typeRoute(page, '/account_detail');
    const account = page.locator('.account-detail');
    await expect.poll(async () => squeeze(await account.textContent()), SLOW).toContain(`${tr.from} 10.00GB`);
    expect(squeeze(await account.textContent())).toMatch(new RegExp(`(29|30) ${tr.day}`));
    await page.keyboard.press('Escape');
    await tab(texts.home).click();
    await expect.poll(remarks, SLOW).toContain(`${PAID_ONLY} 🚀 2`);
  });

  it("an ended account's servers leave the carousel at once, and the free list takes their place", async () => {
    expect(database((db) => expireAccount(db, PAID_CODE))).toBe(true);
    await shown().getByRole('button', { name: texts.refreshServers, exact: true }).click();
    await expect.poll(async () => squeeze(await page.locator('body').textContent()), SLOW).toContain(texts.sessionExpired);
    expect((await remarks()).some((remark) => remark.startsWith(PAID_ONLY))).toBe(false);

    await expect.poll(() => store().user_token, SLOW).not.toBe(PAID_CODE);
    // The selection (the paid list's first server) is on the free list too, so it stays selected and shown.
    await expect.poll(async () => squeeze(await shownCard().textContent()), SLOW).toContain(`${stack.servers[1]!.remark} 🚀 2`);
    await expect.poll(() => store().configs, SLOW).toEqual([...stack.servers.map((server) => server.link), expect.stringContaining('Last')]);
    expect((await remarks()).some((remark) => remark.startsWith(PAID_ONLY))).toBe(false);
  });
});
