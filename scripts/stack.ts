/**
 * The local stack behind `npm start`: the reference services, one loopback
 * V2Ray server per scheme (plus a dead one first in the list, so failover
 * shows), the app built against them, and the desktop host serving it.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startReferenceServices, updateDownloadPath } from '../server/app';
import type { ReferenceServices } from '../server/app';
import { openDatabase } from '../server/db';
import type { Db } from '../server/db';
import { addProxy, addServerLink, setConfiguration } from '../server/admin';
import { startLocalV2rayServer, acceptsTcp, freeTcpPort } from '../testing/v2ray/index';
import type { LocalServer, LocalServerSpec } from '../testing/v2ray/index';
import { startDesktopHost } from '../desktop/host';
import { readServerKeys, writeServerKeys } from './server_keys';

export interface LocalStackOptions {
  /** The repository; found from this file by default. */
  rootDir?: string;
  /** Database, store file and build go here; <root>/.stack by default. */
  stateDir?: string;
  /** False skips `vite build` and serves `distDir` as it is (tests bring their own). */
  build?: boolean;
  /** Where the app is built to and served from; <stateDir>/dist by default. */
  distDir?: string;
  /** Every port may be 0 for a free one; the defaults are fixed so the printed address stays the same. */
  servicesPort?: number;
  hostPort?: number;
  socksPort?: number;
  httpPort?: number;
  /** First port of the loopback V2Ray servers (one after another); 0 gives each a free port. */
  v2rayBasePort?: number;
  v2rayCore?: string;
  log?: (line: string) => void;
  /** Aborting stops a start that is still under way (Ctrl-C during the build). */
  signal?: AbortSignal;
}

export interface LocalServerInfo {
  remark: string;
  link: string;
  port: number;
}

export interface LocalStack {
  /** The address to open: the desktop host serving the app. */
  url: string;
  servicesUrl: string;
  /** The free plan's list in order: the dead server first, then the live ones. */
  servers: LocalServerInfo[];
  close(): Promise<void>;
}

export const defaultStackPorts = {
  services: 8780,
  host: 8700,
  socks: 10808,
  http: 10809,
  v2rayBase: 10900,
} as const;

/** Overrides for `npm start` from the environment: ports, core, state folder, and an earlier build. */
export function readStackEnv(env: Record<string, string | undefined>): LocalStackOptions {
  const port = (name: string): number | undefined => {
    const text = env[name];
    if (text === undefined || text === '') return undefined;
    if (!/^\d+$/.test(text) || Number(text) > 65_535) throw new Error(`${name} must be a port number, not "${text}"`);
    return Number(text);
  };
  return {
    servicesPort: port('CORVANE_SERVER_PORT'),
    hostPort: port('CORVANE_HOST_PORT'),
    socksPort: port('CORVANE_SOCKS_PORT'),
    httpPort: port('CORVANE_HTTP_PORT'),
    v2rayBasePort: port('CORVANE_V2RAY_BASE_PORT'),
    v2rayCore: env.V2RAY_CORE || undefined,
    // Serving a build made earlier: CORVANE_SKIP_BUILD=1, optionally with CORVANE_DIST.
    build: env.CORVANE_SKIP_BUILD === '1' ? false : undefined,
    distDir: env.CORVANE_DIST ? resolve(env.CORVANE_DIST) : undefined,
    stateDir: env.CORVANE_STATE_DIR ? resolve(env.CORVANE_STATE_DIR) : undefined,
  };
}

/** The servers of the demo plan; trojan gets its self-signed certificate from the test harness. */
const serverSpecs: (LocalServerSpec & { remark: string })[] = [
  { protocol: 'vmess', remark: 'Local VMess (tcp)' },
  { protocol: 'vless', transport: 'ws', remark: 'Local VLESS (ws)' },
  { protocol: 'trojan', remark: 'Local Trojan (tls)' },
  { protocol: 'shadowsocks', remark: 'Local Shadowsocks' },
  { protocol: 'socks', remark: 'Local SOCKS' },
];

/** Channel id of the proxies the stack seeds, so a restart replaces only those. */
const stackChannel = 'corvane-local';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The deployment settings the app is built with, all pointing at the local services. */
export function localBuildSettings(servicesUrl: string): Record<string, string> {
  return {
    VITE_BACKEND_URL: servicesUrl,
    VITE_CONFIG_DOCUMENT_URL: `${servicesUrl}v_pc.json`,
    VITE_AD_DOCUMENT_URL: `${servicesUrl}ad.php`,
    VITE_PROXY_ADDRESS_DOCUMENT_URL: `${servicesUrl}url.txt`,
    VITE_PROXY_LIST_URL: servicesUrl,
    VITE_DELAY_TEST_URL: `${servicesUrl}generate_204`,
    // Port 80 is closed here, so the informational "ping" is -1; the delay test is what counts.
    VITE_PROBE_HOST: '127.0.0.1',
  };
}

/** A link to a loopback port nothing listens on. */
function deadServerLink(id: string, port: number): string {
  return `vless://${id}@127.0.0.1:${port}?encryption=none&security=none&type=tcp#${encodeURIComponent('Dead server (failover demo)')}`;
}

/** A port that refuses connections now: the one asked for when it is closed, else a fresh one. */
async function closedPort(wanted: number): Promise<number> {
  if (wanted !== 0 && !(await acceptsTcp(wanted))) return wanted;
  return freeTcpPort();
}

/**
 * Puts the demo data in place. The plan lists and the seeded proxies are
 * replaced each time (a server's port may have changed); accounts and
 * anything else an operator added stay.
 */
export function seedDemoData(
  db: Db,
  input: { servicesUrl: string; deadLink: string; liveLinks: string[]; liveProxyPorts: number[]; deadProxyPorts: number[]; nowMs: number },
): void {
  db.transaction(() => {
    db.prepare(`DELETE FROM server_links WHERE plan IN ('free', 'paid')`).run();
    for (const link of [input.deadLink, ...input.liveLinks]) addServerLink(db, { plan: 'free' }, link);
    for (const link of input.liveLinks) addServerLink(db, { plan: 'paid' }, link);

    db.prepare('DELETE FROM proxies WHERE channel_id = ?').run(stackChannel);
    const ports = [
      ...input.liveProxyPorts.map((port) => ({ port, title: `Live proxy on port ${port}` })),
      ...input.deadProxyPorts.map((port) => ({ port, title: `Dead proxy on port ${port}` })),
    ];
    ports.forEach(({ port, title }, i) =>
      addProxy(db, {
        server: '127.0.0.1',
        port,
        secret: `ee${randomBytes(16).toString('hex')}`,
        title,
        channelId: stackChannel,
        photoLink: `${input.servicesUrl}proxy_photo.svg`,
        time: new Date(input.nowMs - (ports.length - i) * 60_000).toISOString(),
      }),
    );

    setConfiguration(db, {
      baseUrl: input.servicesUrl,
      last_version: 1,
      update_url: `${input.servicesUrl}${updateDownloadPath}`,
      required_update: false,
    });
  })();
}

/** Runs `vite build` with the given settings; rejects when it fails or is aborted. */
function buildApp(rootDir: string, outDir: string, settings: Record<string, string>, log: (line: string) => void, signal?: AbortSignal): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    // Vite refuses a second build of the same project while one runs; each
    // stack builds into its own out dir, so parallel test stacks may overlap.
    const child = spawn(process.execPath, [join(rootDir, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--bypass-lock'], {
      cwd: rootDir,
      env: { ...process.env, ...settings, CORVANE_OUT_DIR: outDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const forward = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) if (line.trim() !== '') log(`[build] ${line}`);
    };
    child.stdout.on('data', forward);
    child.stderr.on('data', forward);
    const abort = () => child.kill('SIGTERM');
    signal?.addEventListener('abort', abort, { once: true });
    child.once('error', (error) => {
      signal?.removeEventListener('abort', abort);
      reject(error);
    });
    child.once('exit', (code, killedBy) => {
      signal?.removeEventListener('abort', abort);
      if (code === 0) resolvePromise();
      else reject(new Error(signal?.aborted ? 'build stopped' : `vite build failed (${killedBy ?? `exit ${code}`})`));
    });
  });
}

function portFrom(base: number, index: number): number {
  return base === 0 ? 0 : base + index;
}

/** Starts everything; on any failure stops what had started and rethrows. */
export async function startLocalStack(options: LocalStackOptions = {}): Promise<LocalStack> {
  const rootDir = options.rootDir ?? repoRoot;
  const stateDir = options.stateDir ?? join(rootDir, '.stack');
  const distDir = options.distDir ?? join(stateDir, 'dist');
  const log = options.log ?? ((line: string) => console.log(line));
  const v2rayBase = options.v2rayBasePort ?? defaultStackPorts.v2rayBase;
  mkdirSync(stateDir, { recursive: true });

  // Stopped in reverse order of starting.
  const stops: (() => Promise<void>)[] = [];
  const closeAll = async () => {
    const errors: unknown[] = [];
    for (const stop of stops.splice(0).reverse()) await stop().catch((error: unknown) => errors.push(error));
    if (errors.length > 0) throw new AggregateError(errors, 'some parts of the local stack did not stop cleanly');
  };
  const checkAborted = () => {
    if (options.signal?.aborted) throw new Error('start of the local stack was stopped');
  };

  try {
    // The same secrets as last time, so the links the app stored still work after a restart.
    const keysFile = join(stateDir, 'server_keys.json');
    const keys = readServerKeys(keysFile);
    const servers: LocalServer[] = [];
    for (const [i, spec] of serverSpecs.entries()) {
      checkAborted();
      const server = await startLocalV2rayServer({
        ...spec,
        port: portFrom(v2rayBase, i) || undefined,
        secret: keys.secrets[spec.remark],
        certificate: keys.certificate,
      }).catch((error: Error) => {
        throw new Error(`could not start the local ${spec.protocol} server: ${error.message}`);
      });
      stops.push(server.stop);
      servers.push(server);
      keys.secrets[spec.remark] = server.secret;
      keys.certificate ??= server.certificate;
    }
    writeServerKeys(keysFile, keys);
    const deadPort = await closedPort(portFrom(v2rayBase, serverSpecs.length));
    const deadProxyPort = await closedPort(portFrom(v2rayBase, serverSpecs.length + 1));
    const deadLink = deadServerLink(keys.deadServerId, deadPort);

    // The host's origin is known only once it listens, after the build that
    // needs the services' address; until then no browser origin is let in.
    let appOrigins: string[] = [];
    const dbFile = join(stateDir, 'corvane.db');
    const services: ReferenceServices = await startReferenceServices({
      dbFile,
      port: options.servicesPort ?? defaultStackPorts.services,
      appOrigins: () => appOrigins,
      log: (line) => log(`[services] ${line}`),
    });
    stops.push(services.close);

    const db = openDatabase(dbFile);
    try {
      seedDemoData(db, {
        servicesUrl: services.url,
        deadLink,
        liveLinks: servers.map((s) => s.link),
        liveProxyPorts: [servers[0]!.port, services.port],
        deadProxyPorts: [deadProxyPort],
        nowMs: Date.now(),
      });
    } finally {
      db.close();
    }

    if (options.build ?? true) {
      checkAborted();
      log(`building the app into ${distDir}`);
      await buildApp(rootDir, distDir, localBuildSettings(services.url), log, options.signal);
    }

    checkAborted();
    const host = await startDesktopHost({
      port: options.hostPort ?? defaultStackPorts.host,
      distDir,
      storeFile: join(stateDir, 'store.json'),
      socksPort: options.socksPort ?? defaultStackPorts.socks,
      httpPort: options.httpPort ?? defaultStackPorts.http,
      v2rayCore: options.v2rayCore,
      delayTestUrl: `${services.url}generate_204`,
      // The demo servers sit on loopback and must be reached through the tunnel.
      routePrivateDirect: false,
      log: (line) => log(`[host] ${line}`),
    });
    stops.push(host.close);
    const hostOrigin = new URL(host.url).origin;
    appOrigins = [hostOrigin, hostOrigin.replace('127.0.0.1', 'localhost')];

    return {
      // Each read carries a fresh one-time token, for each browser that opens it.
      get url() {
        return host.url;
      },
      servicesUrl: services.url,
      servers: [
        { remark: 'Dead server (failover demo)', link: deadLink, port: deadPort },
        ...servers.map((s, i) => ({ remark: serverSpecs[i]!.remark, link: s.link, port: s.port })),
      ],
      close: closeAll,
    };
  } catch (error) {
    await closeAll().catch(() => {});
    throw error;
  }
}
