/**
 * The desktop host: serves the built app on loopback and stands in for the
 * phone's platform over a WebSocket at /host.
 */
import { createServer, type Server } from 'node:http';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { HOST_SOCKET_PATH } from '../src/plugins/host_client/protocol';
import type { StartTunnelOptions } from '../src/plugins/v2ray_tunnel/definitions';
import type { CoreFeature } from '../src/plugins/v2ray_tunnel/share_links/index';
import { hostAccess } from './access';
import { coreAccess } from './core/core_access';
import { LOOPBACK } from './core/ports';
import { broadcast, serveRequests, type Handler } from './rpc';
import { listDesktopApps, type XdgDirs } from './services/desktop_apps';
import { readDeviceInformation } from './services/device_info';
import { DelayTester } from './services/delay_tester';
import { StoreFile } from './services/store_file';
import { probeTcp } from './services/tcp_probe';
import { TunnelService } from './services/tunnel';
import { isVpnActive, type InterfaceSource } from './services/vpn_probe';
import { staticSite } from './static_site';

export interface DesktopHostOptions {
  /** 0 picks a free port. */
  port?: number;
  distDir: string;
  storeFile?: string;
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
}

export interface DesktopHost {
  url: string;
  port: number;
  close(): Promise<void>;
}

export const DEFAULT_DELAY_TEST_URL = 'https://www.gstatic.com/generate_204';
export const DEFAULT_STORE_FILE = join(homedir(), '.config', 'corvane', 'store.json');
const CORE_START_TIMEOUT_MS = 10_000;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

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
  const core = coreAccess(options.v2rayCore ?? process.env.V2RAY_CORE, options.coreFeatures);
  core.path().then(
    (path) => log(`V2Ray core: ${path}`),
    (error: Error) => log(error.message),
  );
  const store = new StoreFile(options.storeFile ?? DEFAULT_STORE_FILE, log);
  // Opened at once, so a file that cannot be read is reported (and stale temporaries removed) at start.
  void store.load().catch(() => undefined);
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 32 * 1024 * 1024 });
  const tunnel = new TunnelService(
    {
      socksPort: options.socksPort ?? 10808,
      httpPort: options.httpPort ?? 10809,
      routePrivateDirect: options.routePrivateDirect ?? true,
      startTimeoutMs: CORE_START_TIMEOUT_MS,
    },
    { core, log, emit: (status) => broadcast(sockets, 'tunnel.status', status) },
  );
  const delays = new Set<Promise<number>>();
  const tester = new DelayTester(core, { startTimeoutMs: CORE_START_TIMEOUT_MS }, log);

  const handlers = new Map<string, Handler>([
    ['tunnel.start', async (p) => {
      const options: StartTunnelOptions = {
        remark: text(p.remark),
        config: p.config as string,
        bypassedApps: Array.isArray(p.bypassedApps) ? p.bypassedApps.map(String) : [],
      };
      await tunnel.start(options);
      return null;
    }],
    ['tunnel.stop', async () => {
      await tunnel.stop();
      return null;
    }],
    ['tunnel.delay', (p) => {
      // A connect tests its server and then starts the tunnel with it: the
      // tunnel's core starts while the test runs. Not for a burst of tests.
      if (delays.size === 0 && typeof p.config === 'string') tunnel.prepare(p.config);
      const run = tester.measure(p.config as string, {
        url: text(p.url) || options.delayTestUrl || DEFAULT_DELAY_TEST_URL,
        timeoutMs: options.delayTimeoutMs ?? 5000,
      });
      delays.add(run);
      void run.finally(() => delays.delete(run)).catch(() => undefined);
      return run;
    }],
    ['tcp.connect', (p) => probeTcp(p.host, p.port, p.timeoutMs)],
    ['vpn.isActive', () => isVpnActive(options.interfaces)],
    ['apps.list', (p) =>
      listDesktopApps(
        { includeSystemApps: p.includeSystemApps === true, withIcon: p.withIcon !== false, onlyAppsWithLaunchIntent: p.onlyAppsWithLaunchIntent === true },
        options.xdgDirs,
      )],
    ['device.info', () => readDeviceInformation()],
    ['store.load', () => store.load()],
    ['store.write', async (p) => {
      const entries = p.entries;
      if (entries === null || typeof entries !== 'object' || Array.isArray(entries)) throw new Error('store.write needs entries');
      await store.write(entries as Record<string, string>);
      return null;
    }],
  ]);

  let access = hostAccess(0);
  const site = staticSite(options.distDir, () => access.cookie());
  const server = createServer((request, response) => {
    site(request, response).catch((error: Error) => {
      log(`serving ${request.url} failed: ${error.message}`);
      if (!response.headersSent) response.writeHead(500).end();
    });
  });
  server.on('upgrade', (request, socket: Duplex, head) => {
    const path = new URL(request.url ?? '/', 'http://host').pathname;
    if (path !== HOST_SOCKET_PATH || !access.admits(request)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(request, socket, head, (client) => serveRequests(client, handlers, log));
  });

  const port = await listen(server, options.port ?? 0);
  access = hostAccess(port);
  const url = `http://${LOOPBACK}:${port}/`;
  log(`Corvane desktop host: ${url}`);

  return {
    url,
    port,
    async close() {
      await tunnel.stop().catch(() => undefined);
      await Promise.allSettled([...delays]);
      await tunnel.close();
      await tester.close();
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
