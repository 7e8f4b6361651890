/**
 * The desktop host against the bare core, same server, same run:
 * - throughput of a large download through the host's counting SOCKS port
 *   against the same download through a core's own SOCKS port;
 * - the host's server delay against a bare timed GET through a running core;
 * - 50 server delays asked at once against 50 timed GETs at once through one
 *   running core, with how many of the 50 live servers were reported live.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseShareLink } from '../src/plugins/v2ray_tunnel/share_links/index';
import { WebV2rayTunnel } from '../src/plugins/v2ray_tunnel/web';
import { startClientCore, startHttpTarget, startLocalV2rayServer } from '../testing/v2ray/index';
import { reserveFreePort } from '../desktop/core/ports';
import { connectThroughSocks } from '../desktop/services/socks_client';
import { timedGetThroughSocks } from '../desktop/services/timed_get';
import { fakeDist, pageClient } from '../desktop/testing/host_session';
import { startHostProcess } from './host_process';

const SIZE = 256 * 1024 * 1024;
const ROUNDS = 3;
const DELAY_SAMPLES = 15;
const BURST = 50;

/** MB/s of one GET of the target's body through a SOCKS port, counting bytes as they stream. */
async function download(socksPort: number, port: number): Promise<number> {
  const started = performance.now();
  const socket = await connectThroughSocks(socksPort, '127.0.0.1', port);
  let received = 0;
  await new Promise<void>((resolve, reject) => {
    socket.on('data', (chunk: Buffer) => (received += chunk.length));
    socket.once('end', resolve).once('error', reject);
    socket.resume();
    socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
  });
  socket.destroy();
  if (received < SIZE) throw new Error(`short download: ${received} of ${SIZE} bytes`);
  return received / (1024 * 1024) / ((performance.now() - started) / 1000);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const row = (name: string, value: string, baseline: string, ratio: number) => console.log(`| ${name} | ${value} | ${baseline} | ${ratio.toFixed(2)} |`);

const server = await startLocalV2rayServer({ protocol: 'vmess' });
const target = await startHttpTarget({ size: SIZE });
const small = await startHttpTarget({ size: 0 });
const config = parseShareLink(server.link).fullConfiguration;
const socksPort = await reserveFreePort();
// The host in a process of its own, as for a user: the page's side of the calls is not charged to it.
const host = await startHostProcess({
  port: 0,
  distDir: await fakeDist(),
  storeFile: join(await mkdtemp(join(tmpdir(), 'corvane-bench-')), 'store.json'),
  socksPort,
  httpPort: await reserveFreePort(),
  routePrivateDirect: false,
  delayTestUrl: small.url,
});
const client = await pageClient(host.url);
const tunnel = new WebV2rayTunnel(() => client);
const bare = await startClientCore(config);
try {
  await tunnel.start({ remark: 'bench', config, bypassedApps: [] });
  const viaHost: number[] = [];
  const viaCore: number[] = [];
  // Interleaved, so drift of the machine touches both alike.
  for (let round = 0; round < ROUNDS; round++) {
    viaCore.push(await download(bare.socksPort, target.port));
    viaHost.push(await download(socksPort, target.port));
  }
  const hostRate = median(viaHost);
  const coreRate = median(viaCore);
  row('desktop host: 256 MiB download through the counting SOCKS port (MB/s)', hostRate.toFixed(0), coreRate.toFixed(0), hostRate / coreRate);
  await tunnel.stop();

  const hostDelays: number[] = [];
  const bareDelays: number[] = [];
  const waits: number[] = [];
  for (let i = 0; i < DELAY_SAMPLES; i++) {
    bareDelays.push(await timedGetThroughSocks(bare.socksPort, small.url, 5000));
    const asked = performance.now();
    hostDelays.push(await tunnel.getServerDelay({ config }));
    waits.push(performance.now() - asked);
  }
  if ([...hostDelays, ...bareDelays].some((delay) => delay <= 0)) throw new Error(`a delay failed: ${hostDelays} / ${bareDelays}`);
  const hostDelay = median(hostDelays);
  const bareDelay = median(bareDelays);
  row('desktop host: server delay, median of 15 (ms)', String(hostDelay), String(bareDelay), hostDelay / bareDelay);
  const wait = median(waits);
  row('desktop host: waiting for one server delay, the same server again (ms)', wait.toFixed(1), `${hostDelay} (the figure)`, wait / hostDelay);

  // 50 distinct configurations of the same live server, as a list of 50 live servers would be:
  // each outbound differs (the user's label), so none shares another's encoding.
  const distinct = (i: number) => {
    const parsed = JSON.parse(config) as { outbounds: { tag?: string; settings: { vnext: { users: { email?: string }[] }[] } }[] };
    parsed.outbounds[0].tag = `server-${i}`;
    parsed.outbounds[0].settings.vnext[0].users[0].email = `server-${i}@bench`;
    return JSON.stringify(parsed);
  };
  const burstHost: number[] = [];
  const burstBare: number[] = [];
  let live = BURST;
  for (let round = 0; round < ROUNDS; round++) {
    let started = performance.now();
    await Promise.all(Array.from({ length: BURST }, () => timedGetThroughSocks(bare.socksPort, small.url, 5000)));
    burstBare.push(performance.now() - started);
    started = performance.now();
    const delays = await Promise.all(Array.from({ length: BURST }, (_, i) => tunnel.getServerDelay({ config: distinct(round * BURST + i) })));
    burstHost.push(performance.now() - started);
    live = Math.min(live, delays.filter((delay) => delay > 0).length);
  }
  const burst = median(burstHost);
  const burstFloor = median(burstBare);
  row(`desktop host: ${BURST} server delays asked at once (ms; aim <= 2), live reported live: ${live} of ${BURST}`, burst.toFixed(0), `${burstFloor.toFixed(0)} (${BURST} timed GETs at once through one running core)`, burst / burstFloor);
} finally {
  client.close();
  await host.close();
  await Promise.all([bare.stop(), server.stop(), target.stop(), small.stop()]);
}
