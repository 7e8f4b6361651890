/** The page side (host client, web plug-ins, Web Worker with a port) in Chromium against a real host. */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/support/browser';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDesktopHost, type DesktopHost } from './host';

let host: DesktopHost;
let browser: Browser;

beforeAll(async () => {
  // A fresh directory holds both the built page and the store file, so no earlier run's data is
  // loaded.
  const outDir = await mkdtemp(join(tmpdir(), 'corvane-page-'));
  // configFile is off, so the test page is built from these options alone and not from a Vite
  // configuration found on disk.
  await build({
    root: fileURLToPath(new URL('./testing/page', import.meta.url)),
    configFile: false,
    logLevel: 'silent',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  host = await startDesktopHost({
    port: 0,
    distDir: outDir,
    storeFile: join(outDir, 'store.json'),
    log: () => undefined,
    // A fixed interface list makes the `vpn: true` expected below independent of the machine's
    // real network.
    interfaces: async () => [{ name: 'tun0', up: true }],
  });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await host?.close();
});

describe('the page served by the host', () => {
  it('finds the host, uses it from the page and from a worker, and drops messages of a closed port', async () => {
    const page = await browser.newPage();
    const url = new URL(host.url);
    // Starts on an inner route while keeping the query of host.url, which must be gone from the
    // address once the page has loaded.
    url.pathname = '/some/route';
    await page.goto(url.href);
    expect(new URL(page.url()).search).toBe('');
    // evaluate waits for the promise that the test page puts on window.
    const result = await page.evaluate(() => (window as unknown as { result: Promise<unknown> }).result);
    expect(result).toEqual({
      hasHost: true,
      token: `ws://127.0.0.1:${host.port}/host`,
      loaded: { from: 'page', list: [1, 2] },
      vpn: true,
      messages: [{ ping_type: 'ping', value: expect.any(Number) }, { ping_type: 'delay', value: 42 }],
      late: [],
    });
    const [ping] = (result as { messages: { value: number }[] }).messages;
    // The check above accepts any number, including a negative one such as -1.
    expect(ping.value).toBeGreaterThanOrEqual(0);
    await page.close();
  });

  it('refuses the socket to a page of another origin, even with the cookie in the jar', async () => {
    const page = await browser.newPage();
    // This first visit fills the cookie jar; without it a refusal could be put down to a missing
    // cookie.
    await page.goto(host.url);
    // Same machine, other origin: localhost is a different site name than 127.0.0.1.
    await page.goto(`http://localhost:${host.port}/`);
    // A browser gives scripts no reason for a failed handshake, so only open and refused can be
    // told apart.
    const refused = await page.evaluate(
      (port) =>
        new Promise((resolve) => {
          const socket = new WebSocket(`ws://127.0.0.1:${port}/host`);
          socket.onopen = () => resolve('open');
          socket.onerror = () => resolve('refused');
        }),
      host.port,
    );
    expect(refused).toBe('refused');
    await page.close();
  });
});
