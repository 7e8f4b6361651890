/*
 * Runs a desktop host inside the test process and sends fetches through it to a local HTTP target,
 * by way of a v2ray server on loopback. `beforeAll` builds one server, target, host and page
 * client for the whole file, and the tests drive them through `tunnel` or through `client`
 * directly. Status events collect in one growing array, so a test notes its length before an
 * action and looks only at what came after. Cores are told apart by process id, against sets taken
 * earlier. The tests run in order, and the second one needs the tunnel the first leaves running.
 */
import { request } from 'node:http';
import { createServer, type Server } from 'node:net';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertTobyte } from '../src/core/utils/convert_helper';
import type { HostClient } from '../src/plugins/host_client/client';
import type { TunnelStatusEvent } from '../src/plugins/v2ray_tunnel/definitions';
import { parseShareLink } from '../src/plugins/v2ray_tunnel/share_links/index';
import { WebV2rayTunnel } from '../src/plugins/v2ray_tunnel/web';
import { fetchThroughSocks, stableTcpPort, startClientCore, startHttpTarget, startLocalV2rayServer, type HttpTarget, type LocalServer } from '../testing/v2ray/index';
import { startDesktopHost, type DesktopHost } from './host';
import { timedGetThroughSocks } from './services/timed_get';
import { fakeDist, pageClient } from './testing/host_session';
import { childCores, coresBesides, listeningAddresses } from './testing/processes';

/**
 * The first test fetches this body twice, so its totals are measured against 6,291,456 bytes.
 */
const SIZE = 3 * 1024 * 1024;
/**
 * Serves both as the host's limit for a delay test and as the base for the time bounds the tests
 * check.
 */
const DELAY_TIMEOUT_MS = 2000;

let server: LocalServer;
let target: HttpTarget;
let host: DesktopHost;
let client: HostClient;
let tunnel: WebV2rayTunnel;
let socksPort: number;
let httpPort: number;
let config: string;
/**
 * Accepts connections and never writes a byte, so a delay test towards it ends by its time-out and
 * not by a refused connection.
 */
let silent: Server;
let silentPort: number;
const events: TunnelStatusEvent[] = [];
const logged: string[] = [];
/** The local server's own core, which is not the host's. */
let serverCores: Set<number>;

/** The cores the host runs. */
const hostCores = () => coresBesides(serverCores);

/** The server's configuration pointed at another port on loopback. */
function configTowards(port: number): string {
  // Parsed afresh on each call, so the shared `config` keeps the port of the live server.
  const parsed = JSON.parse(config) as { outbounds: { settings: { vnext: { port: number }[] } }[] };
  parsed.outbounds[0].settings.vnext[0].port = port;
  return JSON.stringify(parsed);
}

/** The first event from `seen` on (by default: from now on) that matches. */
async function nextEvent(matches: (event: TunnelStatusEvent) => boolean, timeoutMs = 5000, seen = events.length): Promise<TunnelStatusEvent> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Searches from `seen` again on each pass, so events pushed during the wait are found. The
    // default for `seen` is taken at the call: a caller that triggers the event before calling
    // must pass the earlier length, or the event is skipped.
    const found = events.slice(seen).find(matches);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no matching status event; last: ${JSON.stringify(events.at(-1))}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Speaks to the proxy in plain HTTP: the connection goes to the proxy's port, the request line
 * carries the full URL, and the Host header names the target.
 */
function fetchThroughHttpProxy(port: number, url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path: url, headers: { Host: new URL(url).host } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk)).on('end', () => resolve(Buffer.concat(chunks)));
    }).on('error', reject).end();
  });
}

beforeAll(async () => {
  server = await startLocalV2rayServer({ protocol: 'vmess' });
  // Taken after the server's core is up and before the host exists; taken later, it could hide
  // cores of the host from `hostCores`.
  serverCores = new Set(await childCores());
  config = parseShareLink(server.link).fullConfiguration;
  target = await startHttpTarget({ size: SIZE });
  silent = createServer(() => undefined);
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentPort = (silent.address() as { port: number }).port;
  [socksPort, httpPort] = [await stableTcpPort(), await stableTcpPort()];
  host = await startDesktopHost({
    port: 0,
    distDir: await fakeDist(),
    storeFile: join(await mkdtemp(join(tmpdir(), 'corvane-it-')), 'store.json'),
    socksPort,
    httpPort,
    routePrivateDirect: false,
    delayTestUrl: target.url,
    delayTimeoutMs: DELAY_TIMEOUT_MS,
    log: (line) => logged.push(line),
  });
  client = await pageClient(host.url);
  tunnel = new WebV2rayTunnel(() => client);
  tunnel.addStatusListener((event) => events.push(event));
  await tunnel.initialize();
});

// The optional chaining lets this run after a `beforeAll` that failed halfway. The tunnel stops
// first because it needs the client and the host, and a failed stop is swallowed so that the rest
// is still closed.
afterAll(async () => {
  await tunnel?.stop().catch(() => undefined);
  client?.close();
  await host?.close();
  await Promise.all([server?.stop(), target?.stop()]);
  silent?.close();
});

describe('a tunnel through a local v2ray server', () => {
  it('carries fetches on both ports and counts every byte in the status texts', async () => {
    await tunnel.start({ remark: 'local', config, bypassedApps: ['org.example.bank'] });
    expect(logged.some((line) => line.includes('org.example.bank'))).toBe(true);
    const viaSocks = await fetchThroughSocks(socksPort, target.url);
    expect(viaSocks.body.length).toBe(SIZE);
    const viaHttp = await fetchThroughHttpProxy(httpPort, target.url);
    expect(viaHttp.equals(target.body)).toBe(true);

    // The fetches can finish before a status event has counted them, so this waits for an event
    // with at least 98% of both bodies, about 6,165,627 bytes.
    const status = await nextEvent((e) => e.state === 'CONNECTED' && convertTobyte(e.download) >= 2 * SIZE * 0.98);
    expect(status.duration).toMatch(/^\d\d:\d\d:\d\d$/);
    // Two bodies plus headers and the SOCKS handshake; the text rounds to 0.1 MB.
    expect(convertTobyte(status.download)).toBeGreaterThanOrEqual(2 * SIZE - 0.05 * 1024 ** 2);
    // 0.05 MB is half a rounding step, 52,429 bytes; the further 2048 leave room for headers and
    // handshake.
    expect(convertTobyte(status.download)).toBeLessThanOrEqual(2 * SIZE + 0.05 * 1024 ** 2 + 2048);
    // Upstream carries only the requests and handshakes, hence a few hundred bytes and not
    // megabytes.
    expect(convertTobyte(status.upload)).toBeGreaterThan(100);
    expect(convertTobyte(status.upload)).toBeLessThan(2048);
    for (const text of [status.uploadSpeed, status.downloadSpeed]) expect(text).toMatch(/^\d+\.\d (B|KB|MB|GB|TB)\/s$/);
    // The exact counts travel beside the rounded texts, with the session they belong to.
    expect(status.sessionId).toMatch(/^[0-9a-f-]{36}$/);
    // The exact count has no rounding to allow for: at least both bodies, and at most 4096 bytes
    // of overhead.
    expect(status.downloadedBytes).toBeGreaterThanOrEqual(2 * SIZE);
    expect(status.downloadedBytes).toBeLessThanOrEqual(2 * SIZE + 4096);
    // A precision of -5 accepts a difference below 50,000 bytes, which covers the gap between the
    // rounded text and the exact count here.
    expect(convertTobyte(status.download)).toBeCloseTo(status.downloadedBytes, -5);
  });

  it('lets the speeds fall back to zero when idle, and ends with "DISCONNECTED" and the final totals on stop', async () => {
    // The tunnel is still the one started by the test before. With nothing being fetched, its
    // totals stand still, which lets the final event be compared with this one for equality.
    const idle = await nextEvent((e) => e.state === 'CONNECTED' && e.downloadSpeed === '0.0 B/s' && e.uploadSpeed === '0.0 B/s', 4000);
    // Noted before the stop, because the event may arrive while the stop is still awaited.
    const seen = events.length;
    await tunnel.stop();
    const last = await nextEvent((e) => e.state === 'DISCONNECTED', 1000, seen);
    expect([last.upload, last.download]).toEqual([idle.upload, idle.download]);
    expect(last).toMatchObject({ sessionId: idle.sessionId, uploadedBytes: idle.uploadedBytes, downloadedBytes: idle.downloadedBytes });
    expect(last.uploadSpeed).toBe('0.0 B/s');
    // Kept for a page that missed the event, until it is forgotten.
    expect(await client.call('tunnel.sessions', {})).toContainEqual({ sessionId: last.sessionId, uploadedBytes: last.uploadedBytes, downloadedBytes: last.downloadedBytes, running: false });
    await tunnel.forgetSession(last.sessionId);
    expect((await client.call('tunnel.sessions', {})).map((s) => s.sessionId)).not.toContain(last.sessionId);
  });

  it('reports "DISCONNECTED" when the core dies by itself, frees its ports, and connects again on a new core', async () => {
    await tunnel.start({ remark: 'local', config, bypassedApps: [] });
    const cores = await hostCores();
    expect(cores).toHaveLength(1);
    const seen = events.length;
    // Killed from outside, so the host learns of it only by the core's exit and not through a stop
    // request.
    for (const core of cores) process.kill(core, 'SIGKILL');
    await nextEvent((e) => e.state === 'DISCONNECTED', 5000, seen);
    // A failed fetch shows that nothing serves the SOCKS port any more; the start below then has
    // to take the same port again.
    await expect(fetchThroughSocks(socksPort, target.url, { timeoutMs: 1000 })).rejects.toThrow();

    await tunnel.start({ remark: 'again', config, bypassedApps: [] });
    expect((await fetchThroughSocks(socksPort, target.url)).body.length).toBe(SIZE);
    await tunnel.stop();
  });

  it('replaces a running tunnel by a second start, with one core left', async () => {
    await tunnel.start({ remark: 'first', config, bypassedApps: [] });
    const seen = events.length;
    await tunnel.start({ remark: 'second', config, bypassedApps: [] });
    // The first two events after the second start must be the end of the old session and then the
    // start of the new one, under different ids.
    const [replaced, started] = events.slice(seen);
    expect([replaced?.state, started?.state]).toEqual(['DISCONNECTED', 'CONNECTED']);
    expect(started?.sessionId).not.toBe(replaced?.sessionId);
    expect(await hostCores()).toHaveLength(1);
    expect((await fetchThroughSocks(socksPort, target.url)).body.length).toBe(SIZE);
    await tunnel.stop();
  });

  it('keeps the host and its cores on loopback when the configuration asks for 0.0.0.0', async () => {
    // Asks for outside listeners under both the `inbounds` list and the single `inbound` key, so
    // overriding just one of them would not pass.
    const hostile = { ...JSON.parse(config), inbounds: [{ listen: '0.0.0.0', port: 0, protocol: 'socks', settings: {} }], inbound: { listen: '0.0.0.0', port: 0, protocol: 'http' } };
    // With its own DNS the configuration needs cores of its own: the tester's and the tunnel's.
    const ownCores = { ...hostile, dns: { servers: ['127.0.0.1'] } };
    const everyListenIsLoopback = async () => {
      const cores = await hostCores();
      // Without this an empty list of cores would let the loop below pass with nothing checked.
      expect(cores.length).toBeGreaterThan(0);
      // The host runs in this very process, so its own listeners are found under `process.pid`.
      for (const pid of [...cores, process.pid]) for (const address of await listeningAddresses(pid)) expect(address).toMatch(/^127\.0\.0\.1:/);
    };
    for (const shape of [hostile, ownCores]) {
      await tunnel.start({ remark: 'hostile', config: JSON.stringify(shape), bypassedApps: [] });
      await everyListenIsLoopback();
      await tunnel.stop();
    }

    // Caught while they wait on a server that never answers.
    for (const shape of [hostile, ownCores]) {
      // Takes the silent server's outbound and lays the listeners, and the DNS where there is one,
      // of the shape over it.
      const towardsSilent = { ...JSON.parse(configTowards(silentPort)), inbounds: shape.inbounds, ...('dns' in shape ? { dns: shape.dns } : {}) };
      const delay = tunnel.getServerDelay({ config: JSON.stringify(towardsSilent) });
      // Half a second lets the cores come up and is still well inside the 2000 ms the delay test
      // waits.
      await new Promise((r) => setTimeout(r, 500));
      await everyListenIsLoopback();
      expect(await delay).toBe(-1);
    }
  });

  it('refuses a reality configuration on the 4.34 core with a clear message', async () => {
    const reality = parseShareLink(
      'vless://2c3f7c5e-8d1b-4a0e-9a55-1c9b6f3e7d21@127.0.0.1:443?security=reality&sni=www.example.com&fp=chrome&pbk=zMMiRu_zLWmJJYyMp8Izh2qM6kvC8q6mdnjaLuWndoU&sid=c06d37fe&type=tcp#r',
    ).fullConfiguration;
    await expect(tunnel.start({ remark: 'r', config: reality, bypassedApps: [] })).rejects.toThrow(/cannot run this configuration: it lacks reality/);
    // The same configuration that makes a start reject gives a delay test the plain figure -1.
    expect(await tunnel.getServerDelay({ config: reality })).toBe(-1);
  });

  it('refuses a configuration that is not JSON', async () => {
    await expect(tunnel.start({ remark: 'x', config: 'not json', bypassedApps: [] })).rejects.toThrow(/not valid JSON/);
  });

  it('sends the events to the live page alone once a page is live', async () => {
    const live = await pageClient(host.url);
    const heard: TunnelStatusEvent[] = [];
    live.on('tunnel.status', (event) => heard.push(event));
    try {
      // The second client becomes the live page here. `seen` is noted only afterwards, so whatever
      // the first client heard before does not count against it.
      expect(await live.call('page.open', { takeOver: false })).toEqual({ live: true });
      const seen = events.length;
      await live.call('tunnel.start', { remark: 'live', config, bypassedApps: [] });
      // More than one "CONNECTED" shows that the repeated status reports reach the live page, and
      // not just the one for the start.
      await expect.poll(() => heard.filter((e) => e.state === 'CONNECTED').length, { timeout: 3000 }).toBeGreaterThan(1);
      await live.call('tunnel.stop', {});
      await expect.poll(() => heard.at(-1)?.state).toBe('DISCONNECTED');
      // The first client's listener is still registered, so an unchanged length means that the
      // host sent it nothing during this session.
      expect(events.length).toBe(seen);
    } finally {
      live.close();
    }
  });
});

describe('server delay', () => {
  it('gives a positive figure close to a bare GET through a running core', async () => {
    const delay = await tunnel.getServerDelay({ config });
    expect(delay).toBeGreaterThan(0);
    // A core started apart from the host gives the yardstick: the same configuration and target,
    // timed without the host's delay test.
    const bare = await startClientCore(config);
    try {
      const samples = [];
      for (let i = 0; i < 3; i++) samples.push(await timedGetThroughSocks(bare.socksPort, target.url, DELAY_TIMEOUT_MS));
      expect(Math.min(...samples)).toBeGreaterThan(0);
      // A loose bound to absorb timing noise: with a slowest sample of 10 ms, the delay must stay
      // below 90 ms.
      expect(delay).toBeLessThan(Math.max(...samples) * 4 + 50);
    } finally {
      await bare.stop();
    }
  });

  it('runs several at once, and takes the test address from the page when given', async () => {
    const delays = await Promise.all([
      tunnel.getServerDelay({ config }),
      tunnel.getServerDelay({ config }),
      tunnel.getServerDelay({ config, url: target.url + 'from-page' }),
    ]);
    for (const delay of delays) expect(delay).toBeGreaterThan(0);
    // The server is live and only the test address is dead, so -1 shows that the address given by
    // the page is the one used.
    expect(await tunnel.getServerDelay({ config, url: 'http://127.0.0.1:1/nothing-here' })).toBe(-1);
  });

  // The makers are functions because this table is built while tests are collected, before
  // `beforeAll` has set `config` and `silentPort`.
  it.each([
    ['a dead server', () => configTowards(1)],
    ['a server that never answers', () => configTowards(silentPort)],
    ['a configuration the core refuses', () => JSON.stringify({ outbounds: [{ protocol: 'no-such-protocol', settings: {} }] })],
  ])('gives -1 for %s within the time-out', async (_name, make) => {
    const started = Date.now();
    expect(await tunnel.getServerDelay({ config: make() })).toBe(-1);
    // One second on top of the time-out leaves room for starting a core and for the calls: 3000 ms
    // in all.
    expect(Date.now() - started).toBeLessThan(DELAY_TIMEOUT_MS + 1000);
  });

  // Broken JSON is an error for the caller, unlike a configuration the core refuses, which counts
  // as a dead server and gives -1.
  it('rejects a text that is not JSON', async () => {
    await expect(tunnel.getServerDelay({ config: '{broken' })).rejects.toThrow(/not valid JSON/);
  });

  it('answers 50 delays asked at once through one core, every live server live, and a dead one dead', async () => {
    // A tag of its own makes each configuration text different, while all of them lead to the same
    // live server.
    const distinct = (i: number) => {
      const parsed = JSON.parse(config) as { outbounds: { tag?: string }[] };
      parsed.outbounds[0].tag = `server-${i}`;
      return JSON.stringify(parsed);
    };
    // Cores already running are left out of the count, so the peak may be 0 when an earlier core
    // serves the burst; hence the upper bound of 1 and not an equality.
    const before = new Set(await childCores());
    let mostCores = 0;
    // Samples the running cores every 20 ms and keeps the highest count, since a look after the
    // burst would miss cores that had already gone.
    const watch = setInterval(() => {
      void childCores().then((pids) => {
        mostCores = Math.max(mostCores, pids.filter((pid) => !before.has(pid)).length);
      });
    }, 20);
    try {
      const delays = await Promise.all([
        ...Array.from({ length: 50 }, (_, i) => tunnel.getServerDelay({ config: distinct(i) })),
        tunnel.getServerDelay({ config: configTowards(1) }),
      ]);
      // Comparing the failures with an empty list makes a failed run print the figures that were
      // wrong.
      expect(delays.slice(0, 50).filter((delay) => delay <= 0)).toEqual([]);
      expect(delays[50]).toBe(-1);
    } finally {
      clearInterval(watch);
    }
    // The shared core alone: the burst's first test is a connect's, and the shared core carries its tunnel too.
    expect(mostCores).toBeLessThanOrEqual(1);
  });

  it('runs a connect\'s test and its tunnel on one core', async () => {
    expect(await tunnel.getServerDelay({ config })).toBeGreaterThan(0);
    await tunnel.start({ remark: 'handed over', config, bypassedApps: [] });
    // The core that ran the test must also carry the tunnel; a separate one for either would make
    // two.
    expect(await hostCores()).toHaveLength(1);
    // A test of another server while connected leaves the tunnel alone.
    expect(await tunnel.getServerDelay({ config: configTowards(1) })).toBe(-1);
    expect((await fetchThroughSocks(socksPort, target.url)).body.length).toBe(SIZE);
    await tunnel.stop();
  });

  it('starts the core of a tunnel the shared core cannot carry while its server is tested, and hands it to that tunnel alone', async () => {
    // A DNS section of its own is what keeps this configuration off the shared core.
    const ownDns = JSON.stringify({ ...JSON.parse(config), dns: { servers: ['127.0.0.1'] } });
    const before = new Set(await childCores());
    expect(await tunnel.getServerDelay({ config: ownDns })).toBeGreaterThan(0);
    // Noted between the test and the start, so the process ids show whether the tunnel's core was
    // already running before the start.
    const duringTest = (await coresBesides(before));
    await tunnel.start({ remark: 'handed over', config: ownDns, bypassedApps: [] });
    const afterStart = (await coresBesides(before));
    expect(afterStart).toHaveLength(1);
    // The one core left must be among those seen before the start: it was handed over, not started
    // anew.
    expect(duringTest).toContain(afterStart[0]);
    expect((await fetchThroughSocks(socksPort, target.url)).body.length).toBe(SIZE);
    await tunnel.stop();

    // Another configuration than the one tested gets a core of its own.
    expect(await tunnel.getServerDelay({ config: ownDns })).toBeGreaterThan(0);
    // Includes the core made ready for `ownDns`. A process id outside this set after the next
    // start therefore belongs to a core started for the other configuration.
    const tested = new Set(await childCores());
    const other = JSON.parse(ownDns) as { outbounds: { tag?: string }[] };
    // A changed tag is enough to make it another configuration, though the server behind it stays
    // the same and the fetch still works.
    other.outbounds[0].tag = 'other';
    await tunnel.start({ remark: 'other', config: JSON.stringify(other), bypassedApps: [] });
    expect((await childCores()).some((pid) => !tested.has(pid))).toBe(true);
    expect((await fetchThroughSocks(socksPort, target.url)).body.length).toBe(SIZE);
    await tunnel.stop();
  });
});
