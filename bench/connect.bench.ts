/**
 * Tap to "Connected" against a live local v2ray server through the desktop
 * host and its real core, split into its steps: the two permission
 * requests, the worker start, the reachability probe, the real delay and
 * the tunnel start. Each step is shown against the whole tap (its share);
 * the probe runs before the real delay, so its share is time the user waits.
 * The app's modules are loaded through Vite, which gives them their
 * build-time settings (import.meta.env).
 */
import { mkdtemp } from 'node:fs/promises';
import { createServer as createTcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { reserveFreePort } from '../desktop/core/ports';
import { startDesktopHost } from '../desktop/host';
import { fakeDist, pageClient } from '../desktop/testing/host_session';
import { startHttpTarget, startLocalV2rayServer } from '../testing/v2ray/index';

type Fixture = typeof import('../src/feature/feature_home/presentation/controller/home_test_fixture');

const ROUNDS = 5;

const vite = await createServer({ configFile: false, root: process.cwd(), logLevel: 'error', appType: 'custom', server: { middlewareMode: true, hmr: false, watch: null } });
const load = <T>(path: string) => vite.ssrLoadModule(path) as Promise<T>;
const fixture = await load<Fixture>('/src/feature/feature_home/presentation/controller/home_test_fixture.ts');
const { StorageKey } = await load<typeof import('../src/core/storage_keys')>('/src/core/storage_keys.ts');
const { settings } = await load<typeof import('../src/core/settings')>('/src/core/settings.ts');
const { VPNStatus } = await load<typeof import('../src/core/utils/vpn_status')>('/src/core/utils/vpn_status.ts');
const { usePluginFake } = await load<typeof import('../src/plugins/registry')>('/src/plugins/registry.ts');
const { WebV2rayTunnel } = await load<typeof import('../src/plugins/v2ray_tunnel/web')>('/src/plugins/v2ray_tunnel/web.ts');
const { WebTcpSocket } = await load<typeof import('../src/plugins/tcp_socket/web')>('/src/plugins/tcp_socket/web.ts');
const { InProcessBackgroundWorker } = await load<typeof import('../src/plugins/background_worker/in_process')>('/src/plugins/background_worker/in_process.ts');
const { DataExtractor } = await load<typeof import('../src/core/utils/data_extractor')>('/src/core/utils/data_extractor.ts');

const server = await startLocalV2rayServer({ protocol: 'vless', remark: 'bench-live' });
const target = await startHttpTarget({ size: 1024 });
const host = await startDesktopHost({
  port: 0,
  distDir: await fakeDist(),
  storeFile: join(await mkdtemp(join(tmpdir(), 'corvane-bench-connect-')), 'store.json'),
  socksPort: await reserveFreePort(),
  httpPort: await reserveFreePort(),
  routePrivateDirect: false,
  delayTestUrl: target.url,
  delayTimeoutMs: 2000,
  log: () => undefined,
});
const client = await pageClient(host.url);
settings.delayTestUrl = target.url;
// The shipped probe host is a name off this machine and port 80 is not ours
// to open: the probe goes to a local listener instead.
const probeTarget = createTcpServer((socket) => socket.destroy());
await new Promise<void>((resolve) => probeTarget.listen(0, '127.0.0.1', resolve));
const probePort = String((probeTarget.address() as { port: number }).port);
settings.probeHost = '127.0.0.1';

type Step = 'permission' | 'worker start' | 'probe' | 'real delay' | 'tunnel start';

/** One tap on fresh fakes with the real tunnel, TCP and worker plug-ins; every step timed. */
async function tap(): Promise<{ total: number; steps: Record<Step, number> }> {
  const bench = await fixture.homeBench({ [StorageKey.configs]: [server.link] });
  const steps: Record<Step, number> = { permission: 0, 'worker start': 0, probe: 0, 'real delay': 0, 'tunnel start': 0 };
  const timed = <A extends unknown[], R>(step: Step, run: (...args: A) => Promise<R>) => async (...args: A): Promise<R> => {
    const started = performance.now();
    try {
      return await run(...args);
    } finally {
      steps[step] += performance.now() - started;
    }
  };
  const tunnel = new WebV2rayTunnel(() => client);
  tunnel.requestPermission = timed('permission', tunnel.requestPermission.bind(tunnel));
  tunnel.getServerDelay = timed('real delay', tunnel.getServerDelay.bind(tunnel));
  tunnel.start = timed('tunnel start', tunnel.start.bind(tunnel));
  usePluginFake('V2rayTunnel', tunnel);
  const tcp = new WebTcpSocket(() => client);
  usePluginFake('TcpSocket', tcp);
  const worker = new InProcessBackgroundWorker(() => undefined);
  const spawn = worker.spawn.bind(worker);
  let spawnedAt = 0;
  worker.spawn = (entry, message) => {
    spawnedAt = performance.now();
    return spawn({ run: (m) => ((steps['worker start'] = performance.now() - spawnedAt), entry.run(m)) }, message);
  };
  usePluginFake('BackgroundWorker', worker);
  const ping = DataExtractor.pingWithPort;
  DataExtractor.pingWithPort = timed('probe', (h: string) => ping.call(DataExtractor, h, probePort));

  await bench.controller.onReady();
  const started = performance.now();
  await bench.controller.onClickConnect();
  while (bench.controller.vpnStatus !== VPNStatus.connected) {
    if (performance.now() - started > 15_000) throw new Error(`no connection: ${bench.controller.statusText}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  const total = performance.now() - started;
  DataExtractor.pingWithPort = ping;
  await tunnel.stop();
  return { total, steps };
}

const rounds: Awaited<ReturnType<typeof tap>>[] = [];
for (let i = 0; i < ROUNDS + 1; i++) {
  const round = await tap();
  if (i > 0) rounds.push(round);
}
fixture.restorePlugins();
client.close();
await host.close();
await Promise.all([server.stop(), target.stop(), new Promise((resolve) => probeTarget.close(resolve))]);
await vite.close();

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const total = median(rounds.map((r) => r.total));
console.log('| name | value | baseline | ratio |');
console.log('|---|---|---|---|');
console.log(`| connect: tap to "Connected", controller in Node (local server) | ${total.toFixed(1)} ms | | |`);
for (const step of Object.keys(rounds[0].steps) as Step[]) {
  const value = median(rounds.map((r) => r.steps[step]));
  console.log(`| connect: ${step} vs whole tap | ${value.toFixed(1)} ms | ${total.toFixed(1)} ms | ${(value / total).toFixed(2)} |`);
}
