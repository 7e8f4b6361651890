/**
 * The shared core against Debian's core and its tool: servers of each
 * protocol tested through slots, slots that lead nowhere, a burst with a
 * configuration the tool refuses, a core that dies, and the idle stop.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseShareLink } from '../../src/plugins/v2ray_tunnel/share_links/index';
import { startHttpTarget, startLocalV2rayServer, type HttpTarget, type LocalServer, type LocalServerSpec } from '../../testing/v2ray/index';
import { coreAccess } from '../core/core_access';
import { parseConfiguration, type CoreConfig } from '../core/config_rewrite';
import { childCores, coresBesides, listeningAddresses, unixSocketPaths } from '../testing/processes';
import { DelayTester } from './delay_tester';
import { SharedCore } from './shared_core';
import { timedGetThroughSocks } from './timed_get';

/**
 * The order matters: tests pick servers by index, for example servers[1] is the vless one.
 */
const SPECS: LocalServerSpec[] = [
  { protocol: 'vmess', transport: 'ws' },
  { protocol: 'vless' },
  { protocol: 'trojan' },
  { protocol: 'shadowsocks' },
  { protocol: 'socks' },
];
const TIMEOUT_MS = 2000;

let servers: LocalServer[];
let target: HttpTarget;
/**
 * Process ids of the cores behind the test servers. They are children of this process too, so they
 * must be subtracted to find the shared core.
 */
let serverCores: Set<number>;
const logged: string[] = [];
const core = coreAccess(undefined);

const configOf = (server: LocalServer) => parseShareLink(server.link).fullConfiguration;
/**
 * The first outbound is taken as the proxy, the part that a slot is lent for.
 */
const proxyOf = (config: string) => (parseConfiguration(config).outbounds as CoreConfig[])[0];
/**
 * A function and not a constant, because target exists only after beforeAll has run.
 */
const request = () => ({ url: target.url, timeoutMs: TIMEOUT_MS });

/**
 * Holds only while exactly one shared core runs, so each test must close its own before the next
 * one asks.
 */
async function sharedCorePid(): Promise<number> {
  const pids = await coresBesides(serverCores);
  expect(pids).toHaveLength(1);
  return pids[0];
}

beforeAll(async () => {
  servers = await Promise.all(SPECS.map((spec) => startLocalV2rayServer(spec)));
  // Must come after the servers have started and before any SharedCore does, or the set would miss
  // a server or include the core under test.
  serverCores = new Set(await childCores());
  target = await startHttpTarget({ size: 0 });
});

afterAll(async () => {
  // The fallbacks cover a failed beforeAll, where servers or target may still be undefined.
  await Promise.all([...(servers ?? []).map((server) => server.stop()), target?.stop()]);
});

describe('the shared core', () => {
  it('tests a server of each protocol through its slots, and a slot without a server leads nowhere', async () => {
    const shared = new SharedCore(core, { startTimeoutMs: 5000, routePrivateDirect: true, slots: 8 }, (line) => logged.push(line));
    const tester = new DelayTester(core, shared, { startTimeoutMs: 5000 }, (line) => logged.push(line));
    try {
      // All five measurements run at once, within the eight slots configured above.
      const delays = await Promise.all(servers.map((server) => tester.measure(configOf(server), request())));
      expect(delays.every((delay) => delay > 0)).toBe(true);
    } finally {
      // Closed before the next core is made, since sharedCorePid expects to find just one.
      await shared.close();
    }

    // A fresh core: one slot lent, the others never were.
    const fresh = new SharedCore(core, { startTimeoutMs: 5000, routePrivateDirect: true, slots: 4 }, (line) => logged.push(line));
    try {
      // Keeps the core in use for the whole block, independently of the slot lent next.
      const release = fresh.hold();
      const lent = await fresh.lendSlot(proxyOf(configOf(servers[1])));
      const pid = await sharedCorePid();
      // Every socket of the core is a Unix socket of its private folder: not one loopback port.
      expect(await listeningAddresses(pid)).toEqual([]);
      const sockets = await unixSocketPaths(pid);
      expect(sockets).toContain(lent.socks);
      // Leaves out the lent slot and sockets with other names, such as the API's. With four slots
      // and one lent, three remain.
      const emptySlots = sockets.filter((path) => /slot-\d+\.sock$/.test(path) && path !== lent.socks);
      expect(emptySlots).toHaveLength(3);
      // Taken just before the requests, so the later comparison counts only those made here.
      const seen = target.requests();
      expect(await timedGetThroughSocks(lent.socks, target.url, TIMEOUT_MS)).toBeGreaterThan(0);
      // A shorter limit than TIMEOUT_MS, as these requests are expected to fail and run one after
      // another.
      for (const path of emptySlots) expect(await timedGetThroughSocks(path, target.url, 500)).toBe(-1);
      // The -1 results alone could also mean a slow answer; the counter shows that only the
      // request through the lent slot reached the target.
      expect(target.requests()).toBe(seen + 1);
      lent.release();
      release();
    } finally {
      await fresh.close();
    }
  });

  it('encodes a burst in one run of the tool, and a configuration it refuses fails alone', async () => {
    const shared = new SharedCore(core, { startTimeoutMs: 5000, routePrivateDirect: true }, (line) => logged.push(line));
    const tester = new DelayTester(core, shared, { startTimeoutMs: 5000 }, (line) => logged.push(line));
    const refused = { protocol: 'no-such-protocol', settings: {} };
    try {
      // The refused outbound goes last so that slice(0, -1) and at(-1) can separate it, and
      // allSettled keeps its rejection from hiding the other results.
      const encoded = await Promise.allSettled([...servers.map((server) => shared.encodeOutbound(proxyOf(configOf(server)))), shared.encodeOutbound(refused)]);
      expect(encoded.slice(0, -1).every((result) => result.status === 'fulfilled')).toBe(true);
      expect(encoded.at(-1)).toMatchObject({ status: 'rejected', reason: { message: expect.stringMatching(/refused/) } });
      // The same refusal seen through the tester: it becomes the figure -1 and not a rejection,
      // while the good server measured beside it still gets a delay.
      const delays = await Promise.all([tester.measure(configOf(servers[0]), request()), tester.measure(JSON.stringify({ outbounds: [refused] }), request())]);
      expect(delays[0]).toBeGreaterThan(0);
      expect(delays[1]).toBe(-1);
    } finally {
      await shared.close();
    }
  });

  it('removes the folder a killed host left, and no folder of a host still running', async () => {
    // spawnSync returns only after the child has exited, so this is the id of a process that is no
    // longer running.
    const gone = spawnSync(process.execPath, ['-e', '0']).pid;
    const left = await mkdtemp(join(tmpdir(), 'corvane-core-'));
    await writeFile(join(left, 'owner'), String(gone));
    // Differs from the other folder only in its owner, this live process, so the owner must be
    // what decides which one is removed.
    const running = await mkdtemp(join(tmpdir(), 'corvane-core-'));
    await writeFile(join(running, 'owner'), String(process.pid));
    const shared = new SharedCore(core, { startTimeoutMs: 5000, routePrivateDirect: true }, (line) => logged.push(line));
    try {
      const release = shared.hold();
      // A successful measurement shows that the shared core is up, and the two folders are looked
      // at only after that.
      expect(await new DelayTester(core, shared, { startTimeoutMs: 5000 }, () => undefined).measure(configOf(servers[0]), request())).toBeGreaterThan(0);
      await expect(stat(left)).rejects.toThrow();
      expect((await stat(running)).isDirectory()).toBe(true);
      release();
    } finally {
      await shared.close();
      // Only this folder needs deleting by hand; the other is expected to be gone already.
      await rm(running, { recursive: true, force: true });
    }
  });

  it('starts again after its core dies, and stops once nothing holds it, its API folder private while it runs', async () => {
    const shared = new SharedCore(core, { startTimeoutMs: 5000, routePrivateDirect: true, idleMs: 200 }, (line) => logged.push(line));
    const tester = new DelayTester(core, shared, { startTimeoutMs: 5000 }, (line) => logged.push(line));
    try {
      // The hold spans the kill, so the short idleMs of 200 cannot stop the core between the steps
      // and be mistaken for the crash.
      const release = shared.hold();
      expect(await tester.measure(configOf(servers[0]), request())).toBeGreaterThan(0);
      const first = await sharedCorePid();
      // The path is kept because the folder is checked twice: for its mode now, and for its
      // removal at the end.
      const [socket] = (await unixSocketPaths(first)).filter((path) => path.endsWith('/api.sock'));
      // The mask drops the file type bits of mode and leaves the permissions: full access for the
      // owner, none for others.
      expect((await stat(socket.replace(/\/api\.sock$/, ''))).mode & 0o777).toBe(0o700);
      process.kill(first, 'SIGKILL');
      // The signal takes effect asynchronously, so the test waits until the process is gone before
      // it measures again.
      await expect.poll(() => childCores().then((pids) => pids.includes(first))).toBe(false);
      expect(await tester.measure(configOf(servers[0]), request())).toBeGreaterThan(0);
      // A different id proves that a new core served the second measurement.
      expect(await sharedCorePid()).not.toBe(first);

      release();
      // After the last release the core should stop by itself about 200 ms later; the 3000 ms
      // limit leaves room for a slow machine.
      await expect.poll(() => coresBesides(serverCores), { timeout: 3000 }).toEqual([]);
      // Polled separately, because the process may disappear before its files do.
      await expect.poll(() => stat(socket).then(() => 'there', () => 'gone')).toBe('gone');
    } finally {
      await shared.close();
    }
  });

  it('has removed its folder by the time its close settles, so a host that exits then leaves none', async () => {
    const shared = new SharedCore(core, { startTimeoutMs: 5000, routePrivateDirect: true, slots: 2 }, (line) => logged.push(line));
    // The release function is dropped on purpose: close has to end the core even while something
    // still holds it.
    shared.hold();
    expect(await new DelayTester(core, shared, { startTimeoutMs: 5000 }, (line) => logged.push(line)).measure(configOf(servers[0]), request())).toBeGreaterThan(0);
    const [socket] = (await unixSocketPaths(await sharedCorePid())).filter((path) => path.endsWith('/api.sock'));
    await shared.close();
    // Checked once and without polling, because the folder must be gone at the moment close
    // settles. ENOENT rules out other reasons for the failure.
    await expect(stat(socket.replace(/\/api\.sock$/, ''))).rejects.toThrow(/ENOENT/);
  });

  it('closed while its core starts, ends that core without calling it an end by itself', async () => {
    // Its own list, so lines logged by the other tests cannot affect the check.
    const said: string[] = [];
    const shared = new SharedCore(core, { startTimeoutMs: 5000, routePrivateDirect: true, slots: 2 }, (line) => said.push(line));
    shared.hold();
    // Nothing is awaited between hold and close, so a start begun by hold cannot have finished
    // yet.
    await shared.close();
    await expect.poll(() => coresBesides(serverCores), { timeout: 3000 }).toEqual([]);
    // A late exit report gets time to arrive; without the pause, the check for its absence could
    // pass too early.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(said.filter((line) => line.includes('by itself'))).toEqual([]);
  });
});
