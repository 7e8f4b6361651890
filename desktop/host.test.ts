/*
 * Runs a real desktop host on a free loopback port and drives it from outside: with plain HTTP
 * requests, raw WebSocket upgrades and the web plug-ins, which reach it through a connected
 * client. Most groups share that host, its client, its store file and the `vpnUp` switch, so order
 * matters: the store test expects an empty store and must run before the live-page test writes to
 * it. The restart test starts a second host on a folder of its own, because it needs a sessions
 * file in place before the start.
 */
import { request } from 'node:http';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostClient } from '../src/plugins/host_client/client';
import { WebDeviceInfo } from '../src/plugins/device_info/web';
import { WebKeyValueStore } from '../src/plugins/key_value_store/web';
import { WebTcpSocket } from '../src/plugins/tcp_socket/web';
import { WebV2rayTunnel } from '../src/plugins/v2ray_tunnel/web';
import { WebVpnProbe } from '../src/plugins/vpn_probe/web';
import { WebInstalledApps } from '../src/plugins/installed_apps/web';
import { WebUrlLauncher } from '../src/plugins/url_launcher/web';
import { CORE_MISSING_MESSAGE } from './core/locate_core';
import { startDesktopHost, type DesktopHost } from './host';
import { fakeDist, hostSocketUrl, pageClient, pageCookie } from './testing/host_session';

let host: DesktopHost;
let client: HostClient;
let storeFile: string;
/**
 * Filled from the moment the host starts, so a later test can still look for what was said at
 * start.
 */
const logged: string[] = [];
let vpnUp = false;

// No `stateDir` is given, so the host keeps its cookie secret and session list beside the store,
// in this temporary folder too. The paths under /nonexistent keep the core and the applications of
// the machine running the tests out of the results.
beforeAll(async () => {
  storeFile = join(await mkdtemp(join(tmpdir(), 'corvane-host-')), 'store.json');
  host = await startDesktopHost({
    port: 0,
    distDir: await fakeDist(),
    storeFile,
    v2rayCore: '/nonexistent/v2ray',
    log: (line) => logged.push(line),
    // Reads `vpnUp` at each call, so a test can flip it while the host runs. eth0 is up throughout
    // and must not count as a VPN by itself.
    interfaces: async () => [{ name: 'eth0', up: true }, { name: 'wg0', up: vpnUp }],
    xdgDirs: { dataHome: '/nonexistent', dataDirs: [] },
    xdgConfigDirs: { configHome: '/nonexistent', configDirs: [] },
  });
  client = await pageClient(host.url);
});
afterAll(async () => {
  client.close();
  await host.close();
});

/** The local addresses of the sockets listening on `port`, as the kernel lists them (Linux). */
async function listeningAddresses(port: number): Promise<string[]> {
  // The state column of the kernel's table holds this hex code for a listening socket.
  const listen = '0A';
  const found: string[] = [];
  // Both tables are read, since a listener on an IPv6 address shows up only in the second.
  for (const [file, family] of [['/proc/net/tcp', 4], ['/proc/net/tcp6', 6]] as const) {
    // A table that cannot be read counts as empty, so a machine without IPv6 still passes; where
    // neither exists the result is an empty list.
    const table = await readFile(file, 'utf8').catch(() => '');
    // The first line holds the column titles.
    for (const line of table.split('\n').slice(1)) {
      const [, local, , state] = line.trim().split(/\s+/);
      // The text ends in a line break, so the last split line is empty and has no `local`.
      if (!local || state !== listen) continue;
      const [address, portHex] = local.split(':') as [string, string];
      // The port is in hex: 1F90 is 8080.
      if (parseInt(portHex, 16) !== port) continue;
      // The kernel prints an IPv4 address as a little-endian word on common machines: 0100007F
      // gives the bytes 1, 0, 0, 127, which reversed and joined read 127.0.0.1. IPv6 addresses
      // stay in raw hex with a prefix, enough to make a comparison with the one expected address
      // fail.
      if (family === 6) found.push(`v6:${address}`);
      else found.push(Buffer.from(address, 'hex').reverse().join('.'));
    }
  }
  return found;
}

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

/**
 * Uses `request` rather than `fetch` because it sends the path as written, where `fetch` would
 * resolve `/../` before sending, and because it does not follow redirects, so the 303 itself can
 * be checked.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port: host.port, path, headers }, (response) => {
      let body = '';
      // Decoding through `setEncoding` keeps a character whole when its bytes are split between
      // two chunks.
      response.setEncoding('utf8').on('data', (chunk) => (body += chunk)).on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    }).on('error', reject).end();
  });
}

/**
 * Never rejects: it gives 'open', the HTTP status of a refusal, or -1 when the connection failed
 * without an HTTP answer, so one `toBe` covers every outcome.
 */
function upgrade(headers: Record<string, string>): Promise<'open' | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(hostSocketUrl(host.url), { headers });
    socket.once('open', () => {
      socket.close();
      resolve('open');
    });
    // With a listener here, ws hands over the refusing response; without one it would raise only
    // an error and the status would be lost.
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', () => resolve(-1));
  });
}

/**
 * Takes the address as an argument because each read of `host.url` issues another token; read the
 * address once to use the same token twice.
 */
const tokenOf = (url: string) => new URL(url).searchParams.get('token')!;

describe('the page', () => {
  it('listens on loopback only, and hands out its address with a fresh token each time', async () => {
    // The exact one-item list also rules out a second listener on all interfaces or on IPv6.
    expect(await listeningAddresses(host.port)).toEqual(['127.0.0.1']);
    expect(host.origin).toBe(`http://127.0.0.1:${host.port}/`);
    expect(host.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/\\?token=[\\w-]{40,}$`));
    expect(tokenOf(host.url)).not.toBe(tokenOf(host.url));
  });

  it('exchanges a token for the HttpOnly SameSite=Strict cookie and takes it out of the address, keeping the rest', async () => {
    const exchanged = await get(`/deep/route?x=1&token=${tokenOf(host.url)}`);
    expect(exchanged.status).toBe(303);
    expect(exchanged.headers.location).toBe('/deep/route?x=1');
    expect(String(exchanged.headers['set-cookie'])).toMatch(new RegExp(`^corvane_host_${host.port}=[\\w-]{40,}; HttpOnly; SameSite=Strict; Path=/$`));
  });

  // `/home` and `/deep/route` are routes inside the app, so they must answer with the index page
  // as `/` does.
  it.each(['/', '/home', '/deep/route?x=1'])('%s gives index.html, marked for the host, to the holder of the cookie', async (path) => {
    const page = await get(path, { Cookie: await pageCookie(host.url) });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<head><meta name="corvane-host" content="/host"><title>');
  });

  // Each case is a function because the table is built while the tests are collected, before
  // `beforeAll` has set `host`; `host.port` can be read only once the test runs.
  type Visit = (cookie: string, usedToken: string) => { path: string; headers?: Record<string, string> };
  it.each<[string, Visit, number]>([
    ['no token and no cookie', () => ({ path: '/' }), 403],
    ['a wrong token', () => ({ path: '/?token=not-the-token-at-all-but-long-enough-to-look-right' }), 403],
    ['a token used before, without the cookie it earned', (_cookie, used) => ({ path: `/?token=${used}` }), 403],
    ['a cookie of another loopback port', (cookie) => ({ path: '/', headers: { Cookie: cookie.replace(`corvane_host_${host.port}`, `corvane_host_${host.port + 1}`) } }), 403],
    ['a forged Host header, even with the cookie', (cookie) => ({ path: '/', headers: { Cookie: cookie, Host: `corvane.example:${host.port}` } }), 403],
    ['the right cookie under another port in Host', (cookie) => ({ path: '/', headers: { Cookie: cookie, Host: `127.0.0.1:${host.port + 1}` } }), 403],
    ['the right cookie under localhost', (cookie) => ({ path: '/', headers: { Cookie: cookie, Host: `localhost:${host.port}` } }), 200],
  ])('%s → %s, with no cookie handed out', async (_name, visit, status) => {
    // Read once on purpose: `pageCookie(url)` spends the token in this address, so `tokenOf(url)`
    // then gives the used one. A second read of `host.url` would give a fresh token, and the case
    // of the used token would be let in.
    const url = host.url;
    const cookie = await pageCookie(url);
    const { path, headers } = visit(cookie, tokenOf(url));
    const answer = await get(path, headers);
    expect(answer.status).toBe(status);
    // A refusal must neither grant the cookie nor leak the marked index page in its body.
    if (status === 403) {
      expect(answer.headers['set-cookie']).toBeUndefined();
      expect(answer.body).not.toContain('corvane-host');
    }
  });

  it('tells a visitor without access to open the printed address', async () => {
    expect((await get('/')).body).toContain('Open the address that the Corvane desktop host printed');
  });

  it('serves files of the build with their type', async () => {
    // No cookie is sent: files of the build are served without one, unlike the pages.
    const script = await get('/assets/app.js');
    expect(script.body).toBe('console.log("app")');
    expect(script.headers['content-type']).toMatch(/javascript/);
  });

  // The three forms are plain dots, encoded dots and encoded slashes, since a check made before
  // decoding would miss the last two. The body is tested rather than the status, so a refusal and
  // a fallback page both pass.
  it.each(['/../../../../etc/passwd', '/%2e%2e/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2f..%2fetc%2fpasswd'])('never serves a file outside the build: %s', async (path) => {
    const answer = await get(path);
    expect(answer.body).not.toContain('root:');
  });
});

describe('the WebSocket gate', () => {
  type Headers = (cookie: string, origin: string) => Record<string, string>;
  // Each refused case drops or changes one part of the first, accepted one, so each check is shown
  // to matter by itself. Host is tested here again because Node does not pass upgrades to the
  // ordinary request handler, where the pages have their Host check.
  it.each<[string, Headers, 'open' | number]>([
    ['the served page', (cookie, origin) => ({ Cookie: cookie, Origin: origin }), 'open'],
    ['no cookie', (_cookie, origin) => ({ Origin: origin }), 403],
    ['a foreign origin', (cookie) => ({ Cookie: cookie, Origin: 'http://evil.example' }), 403],
    ['no origin', (cookie) => ({ Cookie: cookie }), 403],
    ['a forged Host', (cookie, origin) => ({ Cookie: cookie, Origin: origin, Host: `corvane.example:${new URL(origin).port}` }), 403],
  ])('%s → %s', async (_name, headers, outcome) => {
    expect(await upgrade(headers(await pageCookie(host.url), new URL(host.url).origin))).toBe(outcome);
  });
});

describe('plug-ins through the host', () => {
  // A function, since `client` is still unset when this body runs.
  const locator = () => client;

  it('keeps the store in its file', async () => {
    const store = new WebKeyValueStore(locator, undefined);
    expect(await store.load()).toEqual({});
    await store.write({ configs: '["vmess://x"]', usage: '0' });
    // Writes only one key: `configs` must survive, so a write merges into the store and does not
    // replace it.
    await store.write({ usage: '5' });
    // Values travel as JSON texts but are stored decoded, so the text '5' is the number 5 in the
    // file.
    expect(JSON.parse(await readFile(storeFile, 'utf8'))).toEqual({ configs: ['vmess://x'], usage: 5 });
    expect(await store.load()).toEqual({ configs: ['vmess://x'], usage: 5 });
    await expect(store.write({ usage: '{' })).rejects.toThrow(/not JSON/);
  });

  it('probes TCP and reports refusals as errors', async () => {
    const tcp = new WebTcpSocket(locator);
    // The host's own port serves as a target that is sure to be listening.
    await expect(tcp.connect({ host: '127.0.0.1', port: host.port, timeoutMs: 1000 })).resolves.toEqual({ elapsedMs: expect.any(Number) });
    // The cast gets the bad port past the type checker, so that the check at run time is what
    // refuses it.
    await expect(tcp.connect({ host: '127.0.0.1', port: 'abc' as unknown as number, timeoutMs: 1000 })).rejects.toThrow(/not a number/);
  });

  it('tells whether a VPN interface is up', async () => {
    const probe = new WebVpnProbe(locator);
    // Both states are asked of the same running host, so an answer remembered from the first call
    // would fail the second.
    vpnUp = false;
    expect(await probe.isVpnActive()).toBe(false);
    vpnUp = true;
    expect(await probe.isVpnActive()).toBe(true);
  });

  it('says whether an application of the desktop takes a URL scheme', async () => {
    const launcher = new WebUrlLauncher(() => undefined, locator);
    // The host was given data folders that do not exist, so no application can claim the scheme,
    // whatever is installed on the machine.
    expect(await client.call('launcher.hasHandler', { scheme: 'tg' })).toBe(false);
    expect(await launcher.canOpen('tg://proxy?server=1.2.3.4')).toBe(false);
  });

  it('describes the machine and its applications', async () => {
    expect(await new WebDeviceInfo(locator).getInfo()).toEqual(expect.objectContaining({ platform: 'desktop', model: expect.any(String) }));
    expect(await new WebInstalledApps(locator).getInstalledApps({ includeSystemApps: false, withIcon: true, onlyAppsWithLaunchIntent: false })).toEqual([]);
  });

  it('without a core, says so at start and fails every tunnel and delay call with that text', async () => {
    // The host looks for the core without waiting for it at start; the line has been logged by the
    // time the earlier tests are through.
    expect(logged).toContain(CORE_MISSING_MESSAGE);
    const tunnel = new WebV2rayTunnel(locator);
    // Permission depends on having a host, not a core: it is granted here and refused in the next
    // test.
    expect(await tunnel.requestPermission()).toBe(true);
    const config = JSON.stringify({ outbounds: [{ protocol: 'freedom' }] });
    await expect(tunnel.start({ remark: 'x', config, bypassedApps: [] })).rejects.toThrow(CORE_MISSING_MESSAGE);
    await expect(tunnel.getServerDelay({ config })).rejects.toThrow(CORE_MISSING_MESSAGE);
  });

  it('without a host, the tunnel says a host is needed and permission is not granted', async () => {
    const tunnel = new WebV2rayTunnel(() => null);
    expect(await tunnel.requestPermission()).toBe(false);
    await expect(tunnel.start({ remark: 'x', config: '{}', bypassedApps: [] })).rejects.toThrow(/desktop host is needed/);
    await expect(new WebTcpSocket(() => null).connect({ host: 'a', port: 1, timeoutMs: 1 })).rejects.toThrow();
    // The probe answers false without a host, where the tunnel and the TCP test reject.
    expect(await new WebVpnProbe(() => null).isVpnActive()).toBe(false);
  });
});

describe('one live page', () => {
  it('the first page to open is live; a second waits, takes over on request, and only the live one writes the store', async () => {
    // Two clients stand for two windows: the host tells pages apart by their socket.
    const first = await pageClient(host.url);
    const second = await pageClient(host.url);
    const superseded: string[] = [];
    first.on('page.superseded', () => superseded.push('first'));
    second.on('page.superseded', () => superseded.push('second'));
    try {
      expect(await first.call('page.open', { takeOver: false })).toEqual({ live: true });
      expect(await second.call('page.open', { takeOver: false })).toEqual({ live: false });
      await expect(second.call('store.write', { entries: { from: '"second"' } })).rejects.toThrow(/open in another window/);
      await first.call('store.write', { entries: { from: '"first"' } });

      expect(await second.call('page.open', { takeOver: true })).toEqual({ live: true });
      // Polled because the notice arrives as an event of its own, not with the answer to
      // `page.open`. The exact list also shows that the page taking over is not told.
      await expect.poll(() => superseded).toEqual(['first']);
      await expect(first.call('store.write', { entries: { from: '"first again"' } })).rejects.toThrow(/open in another window/);
      await second.call('store.write', { entries: { from: '"second"' } });
      // Matches in part, because the shared store still holds the keys of the earlier store test.
      expect(JSON.parse(await readFile(storeFile, 'utf8'))).toMatchObject({ from: 'second' });

      // A closed live page leaves the place free for the next one.
      second.close();
      // The host learns of the closed socket a little later, so the first page asks again until it
      // is live; asking without `takeOver` displaces nobody meanwhile.
      await expect.poll(async () => (await first.call('page.open', { takeOver: false })).live).toBe(true);
    } finally {
      // Closed even after a failed check: a page left live would keep every other page of the
      // shared host from writing.
      first.close();
      second.close();
    }
  });
});

describe('tunnel sessions across a host restart', () => {
  it('hands over what the last run left until a page forgets it', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'corvane-host-sessions-'));
    // Must be written before the host starts, because the session list is opened then. The name is
    // the host's default, looked for in the folder of the store.
    await writeFile(
      join(dir, 'tunnel_sessions.json'),
      JSON.stringify({ sessions: [{ sessionId: 'left-running', uploadedBytes: 3, downloadedBytes: 5_450_000, running: true }] }),
    );
    const restarted = await startDesktopHost({ port: 0, distDir: await fakeDist(), storeFile: join(dir, 'store.json'), v2rayCore: '/nonexistent/v2ray', log: () => undefined });
    const page = await pageClient(restarted.url);
    try {
      // The file said `running: true`, but no tunnel of the new host carries that session, so it
      // comes back as ended with its byte counts kept.
      expect(await page.call('tunnel.sessions', {})).toEqual([{ sessionId: 'left-running', uploadedBytes: 3, downloadedBytes: 5_450_000, running: false }]);
      await page.call('tunnel.forget', { sessionId: 'left-running' });
      expect(await page.call('tunnel.sessions', {})).toEqual([]);
      // Forgetting also empties the file; otherwise the next start would hand the session over
      // again.
      expect(JSON.parse(await readFile(join(dir, 'tunnel_sessions.json'), 'utf8'))).toEqual({ sessions: [] });
    } finally {
      page.close();
      await restarted.close();
    }
  });
});
