/**
 * Usage booked once whatever the windows and the stack do: a second tab
 * that takes the app over with "Use here", and the whole stack stopped and
 * started again while a tunnel was up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { convertTobyte } from '../src/core/utils/convert_helper';
import { fetchThroughSocks, type HttpTarget } from '../testing/v2ray/index';
import { SLOW, bottomItem, closeTestAd, connectButton, endedTunnels, statusLine, trafficValue, waitForTunnelState } from './road/app';
import { openSession, type AppPage, type RoadSession } from './road/browser';
import { startFaultStack, type FaultStack } from './road/fault_stack';
import { english as texts, squeeze } from './road/texts';

const OPEN_ELSEWHERE = 'Corvane is open in another window';

let session: RoadSession<FaultStack>;
let stack: FaultStack;
let app: AppPage;
let target: HttpTarget;
let token = '';

const store = () => stack.readStore();
const elsewhere = (page: Page) => page.getByText(OPEN_ELSEWHERE, { exact: true });
const useHere = (page: Page) => page.getByRole('button', { name: 'Use here', exact: true });
/** Every tunnel the host ended, each exactly once. */
const endedBytes = () => endedTunnels(stack.log).reduce((sum, tunnel) => sum + tunnel.bytes, 0);

async function connected(page: Page): Promise<void> {
  await connectButton(page).click();
  await waitForTunnelState(page, 'connected', 40_000).catch((error: Error) => {
    throw new Error(`${error.message}\npage: ${app.console.slice(-15).join('\n')}\nstack: ${stack.log.slice(-15).join('\n')}`);
  });
  await closeTestAd(page);
}

/** A download through the tunnel, seen on `page`. */
async function traffic(page: Page): Promise<void> {
  const before = convertTobyte((await trafficValue(page, texts.downloaded)) ?? '');
  const answer = await fetchThroughSocks(stack.socksPort, target.url);
  expect(answer.body.equals(target.body)).toBe(true);
  await expect.poll(async () => convertTobyte((await trafficValue(page, texts.downloaded)) ?? ''), SLOW).toBeGreaterThanOrEqual(before + target.body.length);
}

async function expectBookedOnce(): Promise<void> {
  await expect.poll(() => endedTunnels(stack.log).length, SLOW).toBeGreaterThan(0);
  await expect.poll(() => stack.usage(token)?.usedBytes, SLOW).toBe(endedBytes()).catch((error: Error) => {
    throw new Error(`${error.message}\nstore: ${JSON.stringify({ ...store(), configs: undefined, config: undefined })}\npage: ${app.console.slice(-25).join('\n')}\nstack: ${stack.log.filter((l) => !l.includes('GET')).slice(-40).join('\n')}`);
  });
  await expect.poll(() => store().lastUsage, SLOW).toBe(0);
}

beforeAll(async () => {
  session = await openSession(() => startFaultStack({ outDir: 'dist-e2e-live-window' }), 256 * 1024);
  ({ stack, app, target } = session);
});

afterAll(() => session?.close());

describe('one live window', () => {
  let second: Page;

  it('starts as the road does: a free account', async () => {
    await bottomItem(app.page, texts.home).waitFor(SLOW);
    await expect.poll(() => store().user_token, SLOW).toBeTruthy();
    token = String(store().user_token);
  });

  it('a second tab shows the other-window screen; "Use here" moves the app there, and the tunnel is booked once', async () => {
    const first = app.page;
    await connected(first);
    await traffic(first);

    second = await app.context.newPage();
    second.on('console', (message) => app.console.push(`[second] ${message.text()}`));
    await second.goto(stack.url);
    await elsewhere(second).waitFor(SLOW);
    expect(await connectButton(second).count()).toBe(0);
    // The first window is still the live app.
    expect(await connectButton(first).getAttribute('data-status')).toBe('connected');

    await useHere(second).click();
    await waitForTunnelState(second, 'connected');
    await elsewhere(first).waitFor(SLOW);
    await useHere(first).waitFor();

    await traffic(second);
    await connectButton(second).click();
    await waitForTunnelState(second, 'disconnected');
    await expectBookedOnce();
    expect(endedTunnels(stack.log)).toHaveLength(1);
    // The window that was taken over heard nothing and wrote nothing.
    await expect.poll(async () => elsewhere(first).count()).toBe(1);
  });

  it('the stack stopped while connected and started again: the tunnel is booked once, after the restart', async () => {
    await connected(second);
    await traffic(second);
    const bookedBefore = stack.usage(token)?.usedBytes;

    // The app is closed and opened again around the restart. (A page reloaded
    // while its report is in flight sends that amount again: the report has no
    // id a backend could tell a repeat by.)
    await second.close();
    await stack.stopServices();
    await stack.stopHost();
    await stack.startServices();
    await stack.startHost();
    second = await app.context.newPage();
    second.on('console', (message) => app.console.push(`[second] ${message.text()}`));
    await second.goto(stack.url);
    await bottomItem(second, texts.home).waitFor(SLOW);
    await expectBookedOnce();
    expect(stack.usage(token)?.usedBytes).toBeGreaterThan(bookedBefore ?? 0);
    expect(squeeze(await statusLine(second).textContent())).toBe(texts.disconnected);

    // Opened once more: nothing is booked again.
    const booked = stack.usage(token)?.usedBytes;
    await second.reload();
    await bottomItem(second, texts.home).waitFor(SLOW);
    await connectButton(second).waitFor();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(stack.usage(token)?.usedBytes).toBe(booked);
    expect(store().lastUsage).toBe(0);
  });
});
