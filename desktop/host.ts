/**
 * The desktop host: serves the built app on loopback and stands in for the
 * phone's platform over a WebSocket at /host.
 */
import { createServer, type Server } from 'node:http';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { HOST_MAX_MESSAGE_BYTES, HOST_SOCKET_PATH } from '../src/plugins/host_client/protocol';
import type { CoreFeature } from '../src/plugins/v2ray_tunnel/share_links/index';
import { ACCESS_TOKEN_PARAM, hostAccess, persistentSecret } from './access';
import { coreAccess } from './core/core_access';
import { CoreKeeper } from './core/core_keeper';
import { LOOPBACK } from './core/ports';
import { EncodedResult, serveRequests, type HostHandlers } from './rpc';
import { guardClient } from './socket_guard';
import { LivePages } from './services/live_page';
import { listDesktopApps, type XdgDirs } from './services/desktop_apps';
import { readDeviceInformation } from './services/device_info';
import { hasSchemeHandler, type XdgConfigDirs } from './services/scheme_handler';
import { DelayTester } from './services/delay_tester';
import { SharedCore } from './services/shared_core';
import { StoreFile } from './services/store_file';
import { probeTcp } from './services/tcp_probe';
import { TunnelService } from './services/tunnel';
import { SessionLedger } from './services/tunnel_sessions';
import { clampTimeout } from './services/timeouts';
import { isVpnActive, type InterfaceSource } from './services/vpn_probe';
import { staticSite } from './static_site';

export interface DesktopHostOptions {
  /** 0 picks a free port. */
  port?: number;
  distDir: string;
  storeFile?: string;
  /** Tunnel sessions not booked yet; in the state folder by default. */
  sessionsFile?: string;
  socksPort?: number;
  httpPort?: number;
  /** Path or name of the core; V2RAY_CORE, then `v2ray` on PATH, when absent. */
  v2rayCore?: string;
  delayTestUrl?: string;
  delayTimeoutMs?: number;
  /** False drops the private-range direct rule, so loopback servers are reached through the proxy. */
  routePrivateDirect?: boolean;
  /** Where the host's log lines go; console.log by default. */
  log?: (line: string) => void;
  /** What the installed core can do; v2fly 4.34 by default. */
  coreFeatures?: ReadonlySet<CoreFeature>;
  interfaces?: InterfaceSource;
  xdgDirs?: XdgDirs;
  xdgConfigDirs?: XdgConfigDirs;
  /** Where the host keeps its cookie secret and the list of its running cores; beside the store by default. */
  stateDir?: string;
}

export interface DesktopHost {
  /** The address to open: each read carries a fresh one-time token. */
  readonly url: string;
  /** The address without a token. */
  readonly origin: string;
  port: number;
  close(): Promise<void>;
}

export const DEFAULT_DELAY_TEST_URL = 'https://www.gstatic.com/generate_204';
export const DEFAULT_STORE_FILE = join(homedir(), '.config', 'corvane', 'store.json');
const CORE_START_TIMEOUT_MS = 10_000;
/** How long a closing host waits for the live page to book the tunnel it ended. */
const PAGE_BOOKING_WAIT_MS = 2000;

const DELAY_TIMEOUT_RANGE = { low: 100, high: 60_000 };

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: LOOPBACK, port }, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

export async function startDesktopHost(options: DesktopHostOptions): Promise<DesktopHost> {
  const log = options.log ?? ((line: string) => console.log(line));
  const storeFile = options.storeFile ?? DEFAULT_STORE_FILE;
  const stateDir = options.stateDir ?? dirname(storeFile);
  const keeper = new CoreKeeper(stateDir);
  const leftovers = keeper.endLeftovers();
  if (leftovers.length > 0) log(`ended ${leftovers.length} V2Ray core(s) left by a host that was killed: ${leftovers.join(', ')}`);
  const endCores = () => keeper.killAll();

  const core = coreAccess(options.v2rayCore ?? process.env.V2RAY_CORE, options.coreFeatures, keeper);
  core.path().then(
    (path) => log(`V2Ray core: ${path}`),
    (error: Error) => log(error.message),
  );
  const store = new StoreFile(storeFile, log);
  // Opened at once, so a file that cannot be read is reported (and stale temporaries removed) at start.
  void store.load().catch(() => undefined);
  const sockets = new WebSocketServer({ noServer: true, maxPayload: HOST_MAX_MESSAGE_BYTES });
  sockets.on('error', (error) => log(`WebSocket server: ${error.message}`));
  const pages = new LivePages<WebSocket>(() => sockets.clients);
  const sessions = await SessionLedger.open({ file: options.sessionsFile ?? join(stateDir, 'tunnel_sessions.json'), log });
  const routePrivateDirect = options.routePrivateDirect ?? true;
  const shared = new SharedCore(core, { startTimeoutMs: CORE_START_TIMEOUT_MS, routePrivateDirect }, log);
  const tunnel = new TunnelService(
    {
      socksPort: options.socksPort ?? 10808,
      httpPort: options.httpPort ?? 10809,
      routePrivateDirect,
      startTimeoutMs: CORE_START_TIMEOUT_MS,
    },
    { core, shared, sessions, log, emit: (status) => pages.send('tunnel.status', status) },
  );
  const delays = new Set<Promise<number>>();
  const tester = new DelayTester(core, shared, { startTimeoutMs: CORE_START_TIMEOUT_MS }, log);

  const delayTimeoutMs = clampTimeout(options.delayTimeoutMs, DELAY_TIMEOUT_RANGE.low, DELAY_TIMEOUT_RANGE.high, 5000);

  const handlers = {
    'tunnel.start': async (p) => {
      await tunnel.start(p);
      return null;
    },
    'tunnel.stop': async () => {
      await tunnel.stop();
      return null;
    },
    'tunnel.sessions': async () => sessions.list(),
    'tunnel.forget': async (p) => {
      await sessions.forget(p.sessionId);
      return null;
    },
    'page.open': async (p, socket) => ({ live: pages.open(socket, p.takeOver) }),
    'tunnel.delay': (p) => {
      // A connect tests its server and then starts the tunnel with it: the
      // tunnel's core starts while the test runs. Not for a burst of tests.
      if (delays.size === 0) tunnel.prepare(p.config);
      const run = tester.measure(p.config, { url: p.url || options.delayTestUrl || DEFAULT_DELAY_TEST_URL, timeoutMs: delayTimeoutMs });
      delays.add(run);
      void run.finally(() => delays.delete(run)).catch(() => undefined);
      return run;
    },
    'tcp.connect': (p) => probeTcp(p.host, p.port, p.timeoutMs),
    'vpn.isActive': () => isVpnActive(options.interfaces),
    'apps.list': (p) => listDesktopApps(p, options.xdgDirs),
    'launcher.hasHandler': (p) => hasSchemeHandler(p.scheme, options.xdgDirs, options.xdgConfigDirs),
    'device.info': () => readDeviceInformation(),
    // The file's keys are held as JSON texts: the answer is built from them, nothing decoded or escaped.
    'store.load': async (p) => new EncodedResult(await store.loadAnswer(p.known)),
    'store.write': async (p, socket) => {
      if (!pages.mayWrite(socket)) throw new Error('Corvane is open in another window: this page may not write the store');
      await store.write(p.entries);
      return null;
    },
  } satisfies HostHandlers;

  const secret = persistentSecret(join(stateDir, '.host-secret'));
  let port = 0;
  const access = hostAccess(() => port, secret);
  const site = staticSite(options.distDir, access);
  const server = createServer((request, response) => {
    if (!access.isOwnHost(request)) {
      response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('This host answers only to its own loopback address');
      return;
    }
    site(request, response).catch((error: Error) => {
      log(`serving ${request.url} failed: ${error.message}`);
      if (!response.headersSent) response.writeHead(500).end();
    });
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') log(`bad HTTP request: ${error.message}`);
    socket.destroy();
  });
  server.on('upgrade', (request, socket: Duplex, head) => {
    socket.on('error', (error) => log(`upgrade socket: ${error.message}`));
    const path = new URL(request.url ?? '/', 'http://host').pathname;
    if (path !== HOST_SOCKET_PATH || !access.admits(request)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(request, socket, head, (client) => {
      guardClient(client, log);
      // A page that is open soon tests servers and connects: the shared core is up by then.
      void shared.available().then((can) => {
        if (!can || client.readyState !== client.OPEN) return;
        const release = shared.hold();
        client.once('close', release);
      });
      client.on('close', () => pages.closed(client));
      serveRequests(client, handlers, log);
    });
  });

  port = await listen(server, options.port ?? 0);
  server.on('error', (error) => log(`HTTP server: ${error.message}`));
  // Whatever ends the process, its cores go with it.
  process.on('exit', endCores);
  const origin = `http://${LOOPBACK}:${port}/`;
  const tokenUrl = () => `${origin}?${ACCESS_TOKEN_PARAM}=${access.issueToken()}`;
  log(`Corvane desktop host: ${tokenUrl()}`);

  return {
    get url() {
      return tokenUrl();
    },
    origin,
    port,
    async close() {
      process.off('exit', endCores);
      const ending = tunnel.runningSessionId();
      await tunnel.stop().catch(() => undefined);
      // The live page books the end it was just told and then forgets the session; its store
      // write must not be cut off by the sockets closing, so the host waits a moment for that.
      if (ending && pages.hasLive()) await sessions.forgotten(ending, PAGE_BOOKING_WAIT_MS);
      await Promise.allSettled([...delays]);
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await tunnel.close();
      await shared.close();
      // A host started next on the same file must find every change made here.
      await store.flush();
    },
  };
}
