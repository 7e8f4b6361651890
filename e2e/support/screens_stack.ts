/**
 * What the screens' end-to-end test stands on: the local stack (reference
 * services, loopback V2Ray servers, desktop host) on ports the system picks,
 * the app built against it, a folder of desktop entries the host lists as
 * installed apps, and Debian's Chromium. Nothing listens beyond 127.0.0.1.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { setConfiguration } from '../../server/admin';
import type { ConfigKey, ConfigValue } from '../../server/config_document';
import { openDatabase } from '../../server/db';
import { localBuildSettings, startLocalStack, type LocalServerInfo } from '../../scripts/stack';
import { buildApp } from './build';
import { readStoreFile } from './store_file';
export { launchChromium } from './browser';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A desktop entry of the fixture folder; system entries are listed only with system apps. */
export interface FixtureApp {
  id: string;
  name: string;
  system?: boolean;
}

export interface ScreensStack {
  appUrl: string;
  servicesUrl: string;
  /** The free plan's servers in order: the dead one first. */
  servers: LocalServerInfo[];
  /** One line per request the services answered ("POST /free_account.php 200"). */
  requests: string[];
  readStore(): Record<string, unknown>;
  /** Sets members of the configuration document the services hand out. */
  setConfiguration(values: Partial<Record<ConfigKey, ConfigValue | null>>): void;
  close(): Promise<void>;
}

// A 1×1 PNG: every fixture entry carries an icon, as the app expects.
const pixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=', 'base64');

/** Desktop entries with icons under `<dir>/applications` and `<dir>/icons`, as XDG lays them out. */
export function writeDesktopEntries(dir: string, apps: readonly FixtureApp[]): void {
  mkdirSync(join(dir, 'applications'), { recursive: true });
  mkdirSync(join(dir, 'icons', 'hicolor', '48x48', 'apps'), { recursive: true });
  for (const app of apps) {
    const icon = app.id.replace(/\.desktop$/, '');
    writeFileSync(join(dir, 'icons', 'hicolor', '48x48', 'apps', `${icon}.png`), pixel);
    const lines = ['[Desktop Entry]', 'Type=Application', `Name=${app.name}`, `Exec=/bin/true`, `Icon=${icon}`];
    if (app.system) lines.push('Categories=System;');
    writeFileSync(join(dir, 'applications', app.id), `${lines.join('\n')}\n`);
  }
}

/**
 * Starts the stack with every port picked by the system, then builds the app
 * against its services (the host reads the build when the page is asked for).
 * The host lists the fixture apps: it reads XDG_DATA_HOME and XDG_DATA_DIRS
 * at every query, so this process's environment points it at them.
 */
export async function startScreensStack(options: { outDir: string; apps: readonly FixtureApp[] }): Promise<ScreensStack> {
  const stateDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-screens-'));
  const appsDir = join(stateDir, 'xdg');
  writeDesktopEntries(appsDir, options.apps);
  process.env.XDG_DATA_HOME = appsDir;
  process.env.XDG_DATA_DIRS = join(stateDir, 'no-system-data');

  const requests: string[] = [];
  const distDir = join(repoRoot, options.outDir);
  const stack = await startLocalStack({
    build: false,
    stateDir,
    distDir,
    servicesPort: 0,
    hostPort: 0,
    socksPort: 0,
    httpPort: 0,
    v2rayBasePort: 0,
    log: (line) => {
      if (line.startsWith('[services] ')) requests.push(line.slice('[services] '.length));
    },
  });
  const close = async () => {
    await stack.close().catch(() => undefined);
    rmSync(stateDir, { recursive: true, force: true });
  };
  try {
    await buildApp(distDir, localBuildSettings(stack.servicesUrl));
  } catch (error) {
    await close();
    throw error;
  }
  const storeFile = join(stateDir, 'store.json');
  const dbFile = join(stateDir, 'corvane.db');
  return {
    get appUrl() {
      return stack.url;
    },
    servicesUrl: stack.servicesUrl,
    servers: stack.servers,
    requests,
    readStore: () => readStoreFile(storeFile),
    setConfiguration: (values) => {
      const db = openDatabase(dbFile);
      try {
        setConfiguration(db, values);
      } finally {
        db.close();
      }
    },
    close,
  };
}

/**
 * Aborts every request to a host other than 127.0.0.1 and records those of
 * the app's page (its workers included), so a font or icon fetched from
 * elsewhere fails the test. Pages the app hands to the browser (support and
 * social links) open in windows of their own: aborted too, not recorded.
 */
export async function refuseForeignHosts(page: Page): Promise<string[]> {
  const foreign: string[] = [];
  const isForeign = (url: URL) => ['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol) && url.hostname !== '127.0.0.1';
  await page.context().route(isForeign, (route) => route.abort());
  await page.route(isForeign, (route) => {
    foreign.push(route.request().url());
    return route.abort();
  });
  return foreign;
}

export interface HostTraffic {
  /** What the host's VPN probe answers from now on. */
  vpnActive: boolean;
  /** The methods the page asked the host for, in order. */
  readonly methods: string[];
}

/**
 * Answers the page's "is any VPN up" questions to the desktop host from the
 * test, and passes every other host message through untouched (noting its
 * method). The host's own probe reads the machine's interfaces, which a test
 * cannot switch. Workers open their own sockets and are not seen here.
 */
export async function watchHost(page: Page, vpnActive: boolean): Promise<HostTraffic> {
  const traffic: HostTraffic = { vpnActive, methods: [] };
  await page.routeWebSocket(/\/host$/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      const text = typeof message === 'string' ? message : message.toString('utf8');
      let request: { id?: unknown; method?: unknown } | undefined;
      try {
        request = JSON.parse(text) as { id?: unknown; method?: unknown };
      } catch {
        request = undefined;
      }
      if (typeof request?.method === 'string') traffic.methods.push(request.method);
      if (request?.method === 'vpn.isActive') socket.send(JSON.stringify({ id: request.id, result: traffic.vpnActive }));
      else server.send(message);
    });
  });
  return traffic;
}

/** Where the screenshots go (git-ignored). */
export const screenshotDir = join(repoRoot, 'test-output', 'screens');

/** Saves what the page shows as test-output/screens/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}
