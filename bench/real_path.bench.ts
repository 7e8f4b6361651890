/**
 * The path a user really takes, in Debian's Chromium with the built app, the
 * real desktop host, its Web Worker, store file and V2Ray core, against a
 * live local server; every address is on loopback (the delay test address
 * and the probe host point at local ports). With 20 and with 10,000 servers
 * in the store:
 * - bytes of a first start and of a returning one, and the JavaScript
 *   fetched before the home screen is drawn (gzip vs its plain size);
 * - the stored list reaching the page: the store's opening (plug-in call
 *   through the host and decode, median of 5 returning starts) against a
 *   bare JSON decode of the same file text in the same page;
 * - blank frames between the splash and the home screen;
 * - tap to "Connected" drawn (medians of 5), 10,000 against 20 servers,
 *   and 20 against a bare timed GET through a running core;
 * - store saves while connected with no traffic.
 *
 * The host runs in a process of its own, as it does for a user.
 */
import { watch } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { reserveFreePort } from '../desktop/core/ports';
import { startHostProcess } from './host_process';
import { timedGetThroughSocks } from '../desktop/services/timed_get';
import { localBuildSettings } from '../scripts/stack';
import { launchChromium, repoRoot } from '../e2e/support/screens_stack';
import { buildApp } from '../e2e/support/build';
import { parseShareLink } from '../src/plugins/v2ray_tunnel/share_links/index';
import { startClientCore, startLocalV2rayServer } from '../testing/v2ray/index';

const COUNTS = [20, 10_000] as const;
const ROUNDS = 5;
const IDLE_MS = 5000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const row = (name: string, value: string, baseline: string, ratio: number) => console.log(`| ${name} | ${value} | ${baseline} | ${ratio.toFixed(2)} |`);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The backend, document host and delay test address in one: 204 for the delay, 404 for the rest, at once. */
const services = createServer((request, response) => {
  response.writeHead(request.url?.startsWith('/generate_204') ? 204 : 404, { 'Content-Length': '0' }).end();
});
await new Promise<void>((resolve) => services.listen(0, '127.0.0.1', resolve));
const servicesUrl = `http://127.0.0.1:${(services.address() as { port: number }).port}/`;

function store(live: string, count: number): Record<string, unknown> {
  const configs = [
    live,
    ...Array.from({ length: count - 1 }, (_, i) => `vless://${randomUUID()}@127.0.0.1:9?encryption=none&security=none&type=ws&path=%2Fws${i}#${encodeURIComponent(`Bench server ${i + 2}`)}`),
  ];
  return { user_token: 'bench-token', islogined: true, isfree: true, ispremium: false, time_created: String(Date.now()), configs, itemSelected: live };
}

interface StartFigures {
  bytes: number;
  scriptBytes: number;
  scriptPlainBytes: number;
  blankFrames: number;
  frames: number;
}

/** Said on the console by the page once the home screen is drawn. */
const HOME_DRAWN = 'bench: home drawn';

/**
 * Records, frame by frame, whether the splash or the home screen is drawn,
 * and says when the home screen is. The start is watched from inside the
 * page: waiting with a locator would inject Playwright's own script (some
 * 300 KB) into the page while it starts, and time that with the app.
 */
const frameWatch = `
  window.__name = (fn) => fn;
  window.frameLog = [];
  const look = () => {
    const home = !!document.querySelector('.fw-route:not([hidden]) [aria-label="connect"]');
    const splash = !!document.querySelector('.splash');
    window.frameLog.push(home ? 'home' : splash ? 'splash' : 'blank');
    if (home) console.debug('${HOME_DRAWN}');
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;

async function start(page: Page, cdp: CDPSession, go: () => Promise<unknown>): Promise<StartFigures> {
  const requests = new Map<string, { type: string }>();
  let bytes = 0;
  let scriptBytes = 0;
  let scriptPlainBytes = 0;
  let homeDrawn = false;
  const onRequest = (event: { requestId: string; type?: string }) => requests.set(event.requestId, { type: event.type ?? '' });
  const sizes = new Map<string, number>();
  const onData = (event: { requestId: string; dataLength: number }) => sizes.set(event.requestId, (sizes.get(event.requestId) ?? 0) + event.dataLength);
  const onFinished = (event: { requestId: string; encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
    if (!homeDrawn && requests.get(event.requestId)?.type === 'Script') {
      scriptBytes += event.encodedDataLength;
      scriptPlainBytes += sizes.get(event.requestId) ?? 0;
    }
  };
  cdp.on('Network.requestWillBeSent', onRequest);
  cdp.on('Network.dataReceived', onData);
  cdp.on('Network.loadingFinished', onFinished);
  const drawn = page.waitForEvent('console', { predicate: (message) => message.text() === HOME_DRAWN, timeout: 30_000 });
  await go();
  await drawn;
  homeDrawn = true;
  await page.waitForTimeout(1500);
  cdp.off('Network.requestWillBeSent', onRequest);
  cdp.off('Network.dataReceived', onData);
  cdp.off('Network.loadingFinished', onFinished);
  const log = await page.evaluate(() => (window as unknown as { frameLog: string[] }).frameLog);
  const afterSplash = log.slice(Math.max(0, log.indexOf('splash')));
  return { bytes, scriptBytes, scriptPlainBytes, blankFrames: afterSplash.filter((frame) => frame === 'blank').length, frames: afterSplash.length };
}

/** A connect shows the rewarded test ad once it may load; it is closed as a user would. */
async function closeTestAd(page: Page): Promise<void> {
  const close = page.locator('[aria-label="Close test ad"]');
  if (await close.isVisible({ timeout: 1500 }).catch(() => false)) await close.click();
  await page.waitForTimeout(100);
  if (await close.isVisible().catch(() => false)) await close.click();
}

/** One tap on the connect button; ms from the tap to the frame that shows "Connected". */
async function tapToConnected(page: Page): Promise<number> {
  const took = await page.evaluate(async () => {
    const button = document.querySelector<HTMLButtonElement>('.fw-route:not([hidden]) [aria-label="connect"]')!;
    const started = performance.now();
    button.click();
    await new Promise<void>((resolve, reject) => {
      const give = setTimeout(() => reject(new Error('no "Connected" in 15 s')), 15_000);
      const check = () => {
        if (document.querySelector('.fw-route:not([hidden]) .vpn-status-text')?.textContent === 'Connected') {
          clearTimeout(give);
          resolve();
        } else requestAnimationFrame(check);
      };
      check();
    });
    return performance.now() - started;
  });
  await closeTestAd(page);
  await page.locator('.fw-route:not([hidden]) [aria-label="connect"]').click();
  await page.waitForFunction(() => document.querySelector('.fw-route:not([hidden]) .vpn-status-text')?.textContent === 'Disconnected');
  await page.waitForTimeout(300);
  return took;
}

interface Figures {
  first: StartFigures;
  returning: StartFigures;
  storeOpenMs: number;
  bareDecodeMs: number;
  connectMs: number;
  idleSaves: number;
  idleStatusEvents: number;
}

async function measure(browser: Browser, distDir: string, live: string, count: number): Promise<Figures> {
  const dir = await mkdtemp(join(tmpdir(), 'corvane-bench-real-'));
  const storeFile = join(dir, 'store.json');
  await writeFile(storeFile, JSON.stringify(store(live, count)));
  const host = await startHostProcess({
    port: 0,
    distDir,
    storeFile,
    socksPort: await reserveFreePort(),
    httpPort: await reserveFreePort(),
    routePrivateDirect: false,
    delayTestUrl: `${servicesUrl}generate_204`,
    delayTimeoutMs: 2000,
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  try {
    await context.addInitScript({ content: frameWatch });
    // No request routing: Playwright turns the browser cache off with it, and
    // the cache is what a returning start is about. Every address the build
    // holds is on loopback; anything else would be a fault of the bench.
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (event: { request: { url: string } }) => {
      const url = new URL(event.request.url);
      if (/^(https?|wss?):$/.test(url.protocol) && url.hostname !== '127.0.0.1') strayRequests.push(event.request.url);
    });
    const first = await start(page, cdp, () => page.goto(host.url));
    const returning = await start(page, cdp, () => page.reload());
    // The store's opening is timed on several returning starts: one start is too noisy a sample.
    const storeOpens: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      if (i > 0) await start(page, cdp, () => page.reload());
      storeOpens.push(await page.evaluate(() => performance.getEntriesByName('store open').at(-1)?.duration ?? Number.NaN));
    }
    const storeOpenMs = median(storeOpens);

    const fileText = await readFile(storeFile, 'utf8');
    const { bareDecodeMs } = await page.evaluate((text) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const started = performance.now();
        JSON.parse(text);
        times.push(performance.now() - started);
      }
      return { bareDecodeMs: times.sort((a, b) => a - b)[2] };
    }, fileText);

    const taps: number[] = [];
    for (let i = 0; i < ROUNDS + 1; i++) {
      const took = await tapToConnected(page);
      if (i > 0) taps.push(took);
    }

    // Connected, no traffic: count the file's replacements (each save renames a temporary over it).
    await page.locator('.fw-route:not([hidden]) [aria-label="connect"]').click();
    await page.waitForFunction(() => document.querySelector('.fw-route:not([hidden]) .vpn-status-text')?.textContent === 'Connected');
    await closeTestAd(page);
    await page.waitForTimeout(1500);
    let idleSaves = 0;
    const watcher = watch(dir, (_event, name) => {
      if (name === 'store.json') idleSaves++;
    });
    await page.waitForTimeout(IDLE_MS);
    watcher.close();
    await closeTestAd(page);
    await page.locator('.fw-route:not([hidden]) [aria-label="connect"]').click();
    return { first, returning, storeOpenMs, bareDecodeMs, connectMs: median(taps), idleSaves, idleStatusEvents: IDLE_MS / 1000 };
  } finally {
    await context.close();
    await host.close();
    await rm(dir, { recursive: true, force: true });
  }
}

const strayRequests: string[] = [];
const distDir = join(repoRoot, 'dist-bench-real');
await buildApp(distDir, localBuildSettings(servicesUrl));
const server = await startLocalV2rayServer({ protocol: 'vless', remark: 'bench-live' });
const browser = await launchChromium();
try {
  const figures = new Map<number, Figures>();
  for (const count of COUNTS) figures.set(count, await measure(browser, distDir, server.link, count));

  // The floor of a connect: one timed GET through a core that is already running.
  const bare = await startClientCore(parseShareLink(server.link).fullConfiguration);
  const gets: number[] = [];
  try {
    await timedGetThroughSocks(bare.socksPort, `${servicesUrl}generate_204`, 2000);
    for (let i = 0; i < 15; i++) gets.push(await timedGetThroughSocks(bare.socksPort, `${servicesUrl}generate_204`, 2000));
  } finally {
    await bare.stop();
  }
  const bareGet = median(gets);

  if (strayRequests.length > 0) throw new Error(`the app asked for addresses off this machine: ${strayRequests.join(', ')}`);
  const [few, many] = COUNTS.map((count) => figures.get(count)!);
  console.log('| name | value | baseline | ratio |');
  console.log('|---|---|---|---|');
  row(`real path: tap to "Connected" drawn, ${COUNTS[0]} servers (aim < 50 ms)`, ms(few.connectMs), `${ms(bareGet)} one timed GET through a running core`, few.connectMs / bareGet);
  row(`real path: tap to "Connected" drawn, ${COUNTS[1]} servers (aim <= 1.1)`, ms(many.connectMs), `${ms(few.connectMs)} with ${COUNTS[0]}`, many.connectMs / few.connectMs);
  row(`real path: stored list reaching the page, ${COUNTS[1]} servers (aim <= 3)`, ms(many.storeOpenMs), `${many.bareDecodeMs.toFixed(2)} ms bare JSON decode of the file`, many.storeOpenMs / many.bareDecodeMs);
  row(`real path: stored list reaching the page, ${COUNTS[1]} against ${COUNTS[0]} servers`, ms(many.storeOpenMs), `${ms(few.storeOpenMs)} with ${COUNTS[0]}`, many.storeOpenMs / few.storeOpenMs);
  row(`real path: store saves in ${IDLE_MS / 1000} s connected without traffic, ${COUNTS[1]} servers (aim 0)`, String(many.idleSaves), `${many.idleStatusEvents} status events`, many.idleSaves / many.idleStatusEvents);
  row('real path: JavaScript before the home screen, as sent (aim < 150 KB)', kb(few.first.scriptBytes), `${kb(few.first.scriptPlainBytes)} plain`, few.first.scriptBytes / few.first.scriptPlainBytes);
  row('real path: bytes of a first start (aim < 500 KB)', kb(few.first.bytes), '500.0 KB aim', few.first.bytes / (500 * 1024));
  row('real path: bytes of a returning start (aim near 0)', kb(few.returning.bytes), `${kb(few.first.bytes)} first start`, few.returning.bytes / few.first.bytes);
  row('real path: blank frames from splash to home, returning start (aim 0)', String(few.returning.blankFrames), `${few.returning.frames} frames watched`, few.returning.blankFrames / Math.max(1, few.returning.frames));
} finally {
  await browser.close();
  await server.stop();
  services.close();
  await rm(distDir, { recursive: true, force: true });
}
