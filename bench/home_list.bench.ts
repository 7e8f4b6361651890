/**
 * Loading a 10,000-server list into the home controller, against the same
 * run's bare Base64 decode and split of that list:
 * - `onReady` with the list in the store, and `refreshServer` with the list
 *   as the backend's answer (both with every plug-in faked);
 * - the longest stretch each keeps the event loop busy (aim: under 50 ms).
 * The app's modules are loaded through Vite, which gives them their
 * build-time settings (import.meta.env), as the app and the tests have them.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createServer } from 'vite';

type Fixture = typeof import('../src/feature/feature_home/presentation/controller/home_test_fixture');
type Keys = typeof import('../src/core/storage_keys');

const SERVERS = 10_000;
const ROUNDS = 15;

const vite = await createServer({ configFile: false, root: process.cwd(), logLevel: 'error', appType: 'custom', server: { middlewareMode: true, hmr: false, watch: null } });
const fixture = (await vite.ssrLoadModule('/src/feature/feature_home/presentation/controller/home_test_fixture.ts')) as Fixture;
const { StorageKey } = (await vite.ssrLoadModule('/src/core/storage_keys.ts')) as Keys;

const links = Array.from({ length: SERVERS }, (_, i) =>
  `vless://b831381d-6324-4d53-ad4f-8cda48b30811@node${i}.servers.example:${10000 + (i % 50000)}?type=ws&security=tls&sni=cdn${i}.example&host=cdn${i}.example&path=%2Fws${i}#Server%20${i}%20%F0%9F%87%A9%F0%9F%87%AA`,
);
const answer = fixture.loginWithServers(links);
const listText = answer.data!.data!;

function bareDecodeAndSplit(): string[] {
  const binary = atob(listText);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes).split('\n');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Milliseconds of `run`, and the longest the event loop was held while it ran. */
async function measure(run: () => Promise<unknown> | unknown): Promise<{ ms: number; blockedMs: number }> {
  const lag = monitorEventLoopDelay({ resolution: 1 });
  lag.enable();
  const started = performance.now();
  await run();
  const ms = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 5));
  lag.disable();
  return { ms, blockedMs: lag.max / 1e6 };
}

async function onReadyRound() {
  const bench = await fixture.homeBench({ [StorageKey.configs]: links, [StorageKey.itemSelected]: links[SERVERS - 1] });
  const result = await measure(() => bench.controller.onReady());
  if (bench.controller.configs.length !== SERVERS || bench.controller.serverPager.page !== SERVERS - 1) throw new Error('onReady did not load the list');
  return result;
}

async function refreshRound() {
  const bench = await fixture.homeBench({ [StorageKey.userToken]: 'BENCH-CODE-1' });
  bench.login.loginAnswers = [answer];
  const result = await measure(() => bench.controller.refreshServer());
  if (bench.controller.configs.length !== SERVERS) throw new Error('refreshServer did not load the list');
  return result;
}

const baseline: number[] = [];
const ready: { ms: number; blockedMs: number }[] = [];
const refresh: { ms: number; blockedMs: number }[] = [];
for (let round = 0; round < ROUNDS + 2; round++) {
  const started = performance.now();
  if (bareDecodeAndSplit().length !== SERVERS) throw new Error('bad list');
  const bare = performance.now() - started;
  const a = await onReadyRound();
  const b = await refreshRound();
  // The first two rounds warm up the JIT.
  if (round < 2) continue;
  baseline.push(bare);
  ready.push(a);
  refresh.push(b);
}
fixture.restorePlugins();
await vite.close();

const base = median(baseline);
const row = (name: string, value: number, against: number) =>
  console.log(`| ${name} | ${value.toFixed(2)} ms | ${against.toFixed(2)} ms | ${(value / against).toFixed(2)} |`);
console.log('| name | value | baseline | ratio |');
console.log('|---|---|---|---|');
row(`home list: onReady, ${SERVERS} servers vs bare decode+split`, median(ready.map((r) => r.ms)), base);
row(`home list: refreshServer, ${SERVERS} servers vs bare decode+split`, median(refresh.map((r) => r.ms)), base);
row('home list: onReady, longest event-loop block vs 50 ms', Math.max(...ready.map((r) => r.blockedMs)), 50);
row('home list: refreshServer, longest event-loop block vs 50 ms', Math.max(...refresh.map((r) => r.blockedMs)), 50);
