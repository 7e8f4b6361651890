/**
 * The road of one connect as a new user lives it, written once and walked
 * in each interface language: splash, home with a free account, the server
 * list, a connect that skips the dead first server, real traffic through the
 * host's SOCKS port, the proxy tab's tip, the disconnect and its usage
 * report, the account page, and an account the operator ends.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { convertTobyte } from '../../src/core/utils/convert_helper';
import { fetchThroughSocks, type HttpTarget } from '../../testing/v2ray/index';
import {
  SLOW,
  bottomItem,
  closeTestAd,
  endedTunnels,
  connectButton,
  elapsedLine,
  inOrder,
  recordTexts,
  recordedTexts,
  serverCards,
  statusLine,
  steadyTraffic,
  trafficValue,
  typeRoute,
  waitForTunnelState,
} from './app';
import { openSession, type AppPage, type RoadSession } from './browser';
import { repoRoot, startRoadStack, type RoadStack } from './stack';
import { squeeze, type RoadTexts } from './texts';

/** Where the README's picture of the connected home screen is written. */
export const screenshotDir = join(repoRoot, 'test-output', 'road');

/** The body the local HTTP target sends through the tunnel: well above a status rounding step. */
const TARGET_BYTES = 200 * 1024;

/** "256.40KB From 1.00GB" for amounts between 1 KB and 1 MB, with the free plan's 1 GB. */
function usageLine(bytes: number, from: string): string {
  // Figures below 1 KB are real numbers: a fresh account's usage reads "0.0B".
  const amount = bytes < 1024 ? `${bytes.toFixed(1)}B` : `${(bytes / 1024).toFixed(2)}KB`;
  return `${amount} ${from} 1.00GB`;
}

/**
 * Finds its controls by accessible name, `data-language` and class, so it works whichever language
 * is showing. A tile only marks the choice; the confirm button applies it and leads back to home,
 * where callers can look for translated labels.
 */
async function switchLanguage(page: Page, language: 'en' | 'fa'): Promise<void> {
  await page.getByRole('button', { name: 'language', exact: true }).click();
  await page.locator(`.language-tile[data-language="${language}"]`).click();
  await page.locator('.language-confirm').click();
  await page.waitForURL((url) => url.hash === '#/home');
}

/**
 * Registers one suite whose tests form a single sequence on one page and one stack. Each test
 * starts on the screen and in the tunnel state the previous one left, so they can't be reordered
 * or run singly.
 */
export function walkRoad(texts: RoadTexts, options: { outDir: string; screenshot: string }): void {
  describe(`the road of one connect (${texts.language})`, () => {
    let session: RoadSession<RoadStack>;
    let stack: RoadStack;
    let app: AppPage;
    let page: Page;
    let target: HttpTarget;
    // Handed from test to test: `token` is set at the first login, `counted` at the disconnect,
    // and both are needed again when the account is ended.
    let token = '';
    let downloaded = '';
    let uploaded = '';
    let counted = 0;

    // Reads the store file anew on each call, so it can be given to `expect.poll` as it is.
    const store = () => stack.readStore();
    const bodyText = async () => squeeze(await page.locator('body').textContent());

    beforeAll(async () => {
      session = await openSession(() => startRoadStack({ outDir: options.outDir }), TARGET_BYTES);
      ({ stack, app, page, target } = session);
    });

    // Runs even when `beforeAll` failed, and then `session` is still undefined.
    afterAll(() => session?.close());

    it('starts on the splash, then gets a free account and shows the tabs', async () => {
      await expect.poll(() => new URL(page.url()).hash).toBe('#/splash');
      await page.getByText('Corvane', { exact: true }).first().waitFor();
      // The labels are English in every walk, because a fresh context starts in English; the
      // switch comes at the end of this test.
      await bottomItem(page, 'Home').waitFor(SLOW);
      await bottomItem(page, 'Telegram Proxy').waitFor();
      await bottomItem(page, 'Settings').waitFor();
      await page.waitForURL((url) => url.hash === '#/home');

      await expect.poll(store, SLOW).toMatchObject({ islogined: true, isfree: true, ispremium: false });
      token = String(store().user_token);
      expect(token).not.toBe('');
      expect(stack.usage(token)).toMatchObject({ kind: 'free', usedBytes: 0, ended: false });
      if (texts.language !== 'en') {
        await switchLanguage(page, texts.language);
        await bottomItem(page, texts.home).waitFor();
        await bottomItem(page, texts.proxyTab).waitFor();
      }
    });

    it('fills the server list from the backend, the dead server first', async () => {
      // `toEqual` compares order too. Later tests rely on it: index 0 is the dead server, index 1
      // the first live one.
      await expect.poll(() => store().configs, SLOW).toEqual(stack.servers.map((server) => server.link));
      await expect.poll(async () => squeeze(await serverCards(page).first().textContent()), SLOW).toContain(`${stack.servers[0]!.remark} 🚀 1`);
      // The connect test needs this start: with the dead server selected, connecting has to move
      // on to another.
      expect(store().itemSelected).toBe(stack.servers[0]!.link);
      expect(squeeze(await statusLine(page).textContent())).toBe(texts.disconnected);
    });

    it('connects: the dead server is found dead and the next live one is selected and connected', async () => {
      // The first live server after the dead one, whatever its scheme.
      const live = stack.servers[1]!;
      // Must start before the click, or the first short-lived status could be missed.
      await recordTexts(page, 'status', '.vpn-status-text');
      await connectButton(page).click();
      // Twice the usual wait, since this covers the failed try and the search as well. On a
      // timeout the error gains the statuses seen and the latest console and log lines.
      await waitForTunnelState(page, 'connected', 40_000).catch(async (error: Error) => {
        throw new Error(`${error.message}\nstatus texts: ${(await recordedTexts(page, 'status')).join(' | ')}\npage: ${app.console.slice(-20).join('\n')}\nstack: ${stack.log.slice(-20).join('\n')}`);
      });

      const seen = await recordedTexts(page, 'status');
      // "Connecting" is wanted twice, once for the dead server and once for the live one.
      // Disconnected, Connecting, Finding Best Server, Connecting, Connected matches all four; a
      // direct Connecting, Connected stops after one match and fails.
      expect(inOrder(seen, [texts.connecting, texts.finding, texts.connecting, texts.connected]), seen.join(' | ')).toBe(true);
      // Proxy mode needs no system permission: both requests are granted without a word.
      expect(seen).not.toContain(texts.permissionDenied);
      await expect.poll(store, SLOW).toMatchObject({ itemSelected: live.link, vpn_status: true });
      // On an array `toContain` wants an equal element, so the host's whole log line, ports
      // included, has to match.
      expect(stack.log).toContain(`[host] tunnel "${live.remark}" up: SOCKS 127.0.0.1:${stack.socksPort}, HTTP 127.0.0.1:${stack.httpPort}`);
      // An ad is required here: the helper rejects if none shows within ten seconds. It has to go
      // before later clicks can reach the screen.
      await closeTestAd(page);
      // Connected: the carousel gives way to the traffic box.
      expect(await serverCards(page).count()).toBe(0);
    });

    it('shows real traffic through the SOCKS port as downloaded, uploaded and speed, then the IP and region', async () => {
      // Recorded from before the fetch, because a speed above zero may show in just one update.
      await recordTexts(page, 'traffic', '.info-box');
      const answer = await fetchThroughSocks(stack.socksPort, target.url);
      expect(answer.status).toBe(200);
      expect(answer.body.equals(target.body)).toBe(true);

      // The screen shows text, so it is turned back into bytes: at least 204,800 must have come
      // down.
      await expect.poll(async () => convertTobyte((await trafficValue(page, texts.downloaded)) ?? ''), SLOW).toBeGreaterThanOrEqual(TARGET_BYTES);
      expect(convertTobyte((await trafficValue(page, texts.uploaded)) ?? '')).toBeGreaterThan(0);
      // The live server runs on this machine, so the tunnel's exit address is loopback.
      await expect.poll(() => trafficValue(page, texts.yourIp), SLOW).toBe('127.0.0.1');
      await expect.poll(async () => squeeze(await statusLine(page).textContent()), SLOW).toBe('North Holland 🇳🇱');

      // Takes the figure between the arrows: "↓ 12.5 KB/s ↑" gives "12.5 KB/s", and "/s" is cut
      // off before converting. Texts without a speed drop out, and one figure above zero is
      // enough.
      const speeds = (await recordedTexts(page, 'traffic')).map((text) => /↓ (\S+ \S+\/s) ↑/.exec(text)?.[1]).filter(Boolean);
      expect(speeds.some((speed) => convertTobyte(speed!.replace('/s', '')) > 0), speeds.join(' | ')).toBe(true);
      // Both sides are squeezed, as the label ends in a blank that the page text may fold.
      expect(squeeze(await page.locator('.info-box').textContent())).toContain(squeeze(texts.speed));

      mkdirSync(screenshotDir, { recursive: true });
      await page.screenshot({ path: join(screenshotDir, options.screenshot) });
    });

    it('shows the tip on the proxy tab while connected', async () => {
      await bottomItem(page, texts.proxyTab).click();
      const tip = page.getByTestId('proxy-tip');
      await tip.waitFor(SLOW);
      expect(squeeze(await tip.textContent())).toContain(squeeze(texts.proxyTip));
      // Back to home, because the next test reads the traffic box there.
      await bottomItem(page, texts.home).click();
      await connectButton(page).waitFor();
    });

    it('disconnects and reports exactly the bytes it counted', async () => {
      // Read before disconnecting, while the traffic box is still shown, and only once the totals
      // stand still.
      ({ downloaded, uploaded } = await steadyTraffic(page, texts));

      await connectButton(page).click();
      await waitForTunnelState(page, 'disconnected');
      // The exact count, as the host ended the tunnel; the texts on screen are rounded.
      await expect.poll(() => endedTunnels(stack.log).length, SLOW).toBe(1);
      counted = endedTunnels(stack.log)[0]!.bytes;
      // Allows 104,857.6 bytes for rounding on screen, which is less than the 204,800 byte body,
      // so a download missing from either side would still fail.
      expect(Math.abs(counted - (convertTobyte(downloaded) + convertTobyte(uploaded)))).toBeLessThan(0.1 * 1024 ** 2);
      await expect.poll(async () => squeeze(await statusLine(page).textContent())).toBe(texts.disconnected);

      // No tolerance here: the backend must hold the host's exact count.
      await expect.poll(() => stack.usage(token)?.usedBytes, SLOW).toBe(counted);
      await expect.poll(store, SLOW).toMatchObject({ usage: counted, lastUsage: 0 });
    });

    it('shows the reported usage on the account page', async () => {
      await typeRoute(page, '/account_detail');
      await expect.poll(bodyText, SLOW).toContain(texts.accountTitle);
      expect(await bodyText()).toContain(usageLine(counted, texts.from));
      await goBackHome(page);
      await connectButton(page).waitFor();
    });

    it('drops an account the operator ended at the next report, and starts again with a new free account from 0', async () => {
      // Changes only the database; the app learns of it through the refresh that follows.
      expect(stack.expire(token)).toBe(true);
      await page.getByRole('button', { name: texts.refreshServers, exact: true }).click();

      await expect.poll(bodyText, SLOW).toContain(texts.sessionExpired);
      // Two waits, because an empty token already differs from the old one; the second holds out
      // for the new account's token.
      await expect.poll(() => store().user_token, SLOW).not.toBe(token);
      await expect.poll(() => store().user_token, SLOW).not.toBe('');
      const fresh = String(store().user_token);
      expect(store()).toMatchObject({ islogined: true, isfree: true });
      // The ended account keeps its count, while the new one starts from nothing.
      expect(stack.usage(token)).toMatchObject({ ended: true, usedBytes: counted });
      expect(stack.usage(fresh)).toMatchObject({ kind: 'free', usedBytes: 0, ended: false });

      await page.waitForURL((url) => url.hash === '#/home', SLOW);
      await expect.poll(() => store().configs, SLOW).toEqual(stack.servers.map((server) => server.link));
      await expect.poll(() => store().usage, SLOW).toBe(0);
      expect(squeeze(await statusLine(page).textContent())).toBe(texts.disconnected);
      expect(squeeze(await elapsedLine(page).textContent())).toBe('00:00:00');
      expect(await tunnelStateOf(page)).toBe('disconnected');

      await typeRoute(page, '/account_detail');
      // Zero bytes reads as "0.0B From 1.00GB" in English.
      await expect.poll(bodyText, SLOW).toContain(usageLine(0, texts.from));
      await goBackHome(page);
    });
  });
}

/** Back to the home screen the way a desktop user does it (Escape is the app's back action). */
async function goBackHome(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForURL((url) => url.hash === '#/home');
}

/**
 * Unlike `tunnelState`, this lets a failed lookup reject instead of turning it into null.
 */
function tunnelStateOf(page: Page): Promise<string | null> {
  return connectButton(page).getAttribute('data-status');
}
