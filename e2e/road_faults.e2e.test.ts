/**
 * Faults on the road of one connect, one page for all of them: a malformed
 * server line, the tunnel's core killed, the backend stopped and started
 * again, the desktop host restarted. After each, the bytes the app counted
 * are all booked on the account and the page recovers without a reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { convertTobyte } from '../src/core/utils/convert_helper';
import { fetchThroughSocks, type HttpTarget } from '../testing/v2ray/index';
import {
  SLOW,
  bottomItem,
  closeTestAd,
  connectButton,
  endedTunnels,
  inOrder,
  recordTexts,
  recordedTexts,
  serverCards,
  statusLine,
  steadyTraffic,
  trafficValue,
  tunnelState,
  waitForTunnelState,
} from './road/app';
import { openSession, type AppPage, type RoadSession } from './road/browser';
import { startFaultStack, type FaultStack } from './road/fault_stack';
import { english as texts, squeeze } from './road/texts';

/** Passes the share-link filter of the operator's command but no parser: the port is no number. */
const MALFORMED = 'vless://0d1e2f30-4a5b-4c6d-8e7f-901234567890@127.0.0.1:notaport?encryption=none#Broken';

let session: RoadSession<FaultStack>;
let stack: FaultStack;
let app: AppPage;
let page: Page;
let target: HttpTarget;
let token = '';

const store = () => stack.readStore();

/** Set once; a reload would lose it. */
async function markPage(): Promise<void> {
  await page.evaluate(() => ((window as unknown as { __roadMark?: number }).__roadMark = 1));
}
async function pageWasKept(): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __roadMark?: number }).__roadMark === 1);
}

async function connected(): Promise<void> {
  await connectButton(page).click();
  await waitForTunnelState(page, 'connected', 40_000).catch(async (error: Error) => {
    throw new Error(`${error.message}\nstatus texts: ${(await recordedTexts(page, 'status')).join(' | ')}\npage: ${app.console.slice(-15).join('\n')}\nstack: ${stack.log.slice(-15).join('\n')}`);
  });
  await closeTestAd(page);
}

/** Real traffic through the running tunnel, seen on the page. */
async function traffic(): Promise<void> {
  const before = convertTobyte((await trafficValue(page, texts.downloaded)) ?? '');
  const answer = await fetchThroughSocks(stack.socksPort, target.url);
  expect(answer.body.equals(target.body)).toBe(true);
  await expect.poll(async () => convertTobyte((await trafficValue(page, texts.downloaded)) ?? ''), SLOW).toBeGreaterThanOrEqual(before + target.body.length);
  await steadyTraffic(page, texts);
}

async function disconnectByButton(): Promise<void> {
  await connectButton(page).click();
  await waitForTunnelState(page, 'disconnected');
}

/** Every tunnel the host ended is booked on the account, each exactly once. */
async function expectAllBooked(): Promise<void> {
  const booked = endedTunnels(stack.log).reduce((sum, tunnel) => sum + tunnel.bytes, 0);
  await expect.poll(() => stack.usage(token)?.usedBytes, SLOW).toBe(booked);
  await expect.poll(() => store().lastUsage, SLOW).toBe(0);
}

beforeAll(async () => {
  session = await openSession(() => startFaultStack({ outDir: 'dist-e2e-road-faults' }), 64 * 1024);
  ({ stack, app, page, target } = session);
});

afterAll(() => session?.close());

describe('faults on the road', () => {
  it('starts as the road does: a free account and its server list', async () => {
    await bottomItem(page, texts.home).waitFor(SLOW);
    await expect.poll(() => store().configs, SLOW).toEqual(stack.servers.map((server) => server.link));
    token = String(store().user_token);
    await markPage();
  });

  it('skips a malformed line of the server list: no card for it, the search passes over it, the rest work', async () => {
    stack.addFreeLink(MALFORMED, 1);
    await page.getByRole('button', { name: texts.refreshServers, exact: true }).click();
    const [dead, vless, socks] = stack.servers;
    await expect.poll(() => store().configs, SLOW).toEqual([dead!.link, MALFORMED, vless!.link, socks!.link]);

    await page.getByRole('button', { name: 'all servers' }).click();
    // The carousel and the sheet both draw cards: every remark counts once.
    const remarks = async () => [...new Set((await page.locator('.server-card .server-remark').allTextContents()).map(squeeze))].sort();
    await expect.poll(remarks, SLOW).toEqual([`${dead!.remark} 🚀 1`, `${socks!.remark} 🚀 4`, `${vless!.remark} 🚀 3`]);
    await page.keyboard.press('Escape');

    await recordTexts(page, 'status', '.vpn-status-text');
    await connected();
    expect(inOrder(await recordedTexts(page, 'status'), [texts.connecting, texts.finding, texts.connected])).toBe(true);
    expect(store().itemSelected).toBe(vless!.link);
    await traffic();
    await disconnectByButton();
    await expectAllBooked();
  });

  it('books the traffic of a tunnel whose core was killed, and connects again afterwards', async () => {
    await connected();
    await traffic();
    await expect.poll(() => stack.otherCores(), SLOW).toHaveLength(1);
    const [core] = await stack.otherCores();
    process.kill(core!, 'SIGKILL');

    await waitForTunnelState(page, 'disconnected');
    await expectAllBooked();
    await serverCards(page).first().waitFor();

    await connected();
    await traffic();
    await disconnectByButton();
    await expectAllBooked();
    expect(await pageWasKept()).toBe(true);
  });

  it('keeps what it counted while the backend is stopped, and books it once the backend is back on its port', async () => {
    await connected();
    await traffic();
    await stack.stopServices();
    await disconnectByButton();
    // The report failed: the amount waits in the store.
    await expect.poll(() => store().lastUsage, SLOW).toBeGreaterThan(0);

    // A connect with the backend away still works; only the IP line cannot be fetched.
    await connected();
    await traffic();
    expect(squeeze(await statusLine(page).textContent())).toBe(texts.connected);

    await stack.startServices();
    await expect.poll(async () => squeeze(await statusLine(page).textContent()), SLOW).toBe('North Holland 🇳🇱');
    await traffic();
    await disconnectByButton();
    await expectAllBooked();
    expect(await pageWasKept()).toBe(true);
  });

  it('carries on after the desktop host restarted on its port: the tunnel\'s end is booked, events flow again, a connect works', async () => {
    await connected();
    await traffic();
    await stack.restartHost();
    await waitForTunnelState(page, 'disconnected');
    await expectAllBooked();

    await connected();
    await expect.poll(() => trafficValue(page, texts.downloaded), SLOW).not.toBeNull();
    await traffic();
    await disconnectByButton();
    await expectAllBooked();
    expect(await pageWasKept()).toBe(true);
    expect(await tunnelState(page)).toBe('disconnected');
  });
});
