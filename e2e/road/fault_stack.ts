/**
 * The local stack in parts that a test can break and mend: the reference
 * services stopped and started again on their port, the desktop host
 * restarted on its port, the tunnel's core killed. The same pieces as
 * `startLocalStack` (and its demo data), on ports the system picks; the
 * delay-test address is a target of its own, so a stopped backend does not
 * make every server look dead.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localBuildSettings, seedDemoData, type LocalServerInfo } from '../../scripts/stack';
import { startReferenceServices, type ReferenceServices } from '../../server/app';
import { addServerLink, expireAccount, showUsage, type UsageView } from '../../server/admin';
import { startDesktopHost, type DesktopHost } from '../../desktop/host';
import { childCores } from '../../desktop/testing/processes';
import { freeTcpPort, stableTcpPort, startLocalV2rayServer, type LocalServer } from '../../testing/v2ray/index';
import { buildApp } from '../support/build';
import { readStoreFile } from '../support/store_file';
import { repoRoot, withDatabase } from './stack';

export interface FaultStack {
  url: string;
  servers: LocalServerInfo[];
  socksPort: number;
  log: string[];
  readStore(): Record<string, unknown>;
  usage(code: string): UsageView | undefined;
  expire(code: string): boolean;
  /** The operator puts a link into the free plan's list at `position` (0 first). */
  addFreeLink(link: string, position: number): void;
  stopServices(): Promise<void>;
  startServices(): Promise<void>;
  restartHost(): Promise<void>;
  /** The host stopped as `npm start`'s Ctrl-C stops it, and started again on its port with the same files. */
  stopHost(): Promise<void>;
  startHost(): Promise<void>;
  /** Pids of our cores that are not loopback servers: the tunnel's, and any delay test running. */
  otherCores(): Promise<number[]>;
  close(): Promise<void>;
}

const liveSpecs = [
  { protocol: 'vless', remark: 'Local VLESS (tcp)' },
  { protocol: 'socks', remark: 'Local SOCKS' },
] as const;

function deadLink(port: number): string {
  return `vless://${randomUUID()}@127.0.0.1:${port}?encryption=none&security=none&type=tcp#${encodeURIComponent('Dead server')}`;
}

/** Answers 204 to everything: what the real delay test fetches through each server. */
async function startNoContentTarget(): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((_request, response) => response.writeHead(204).end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/generate_204`,
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

export async function startFaultStack(options: { outDir: string }): Promise<FaultStack> {
  const stateDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-faults-'));
  const dbFile = join(stateDir, 'corvane.db');
  const storeFile = join(stateDir, 'store.json');
  const distDir = join(repoRoot, options.outDir);
  const log: string[] = [];
  const stops: Array<() => Promise<void>> = [];
  const close = async () => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => undefined);
    rmSync(stateDir, { recursive: true, force: true });
  };

  try {
    const live: LocalServer[] = [];
    for (const spec of liveSpecs) {
      const server = await startLocalV2rayServer({ protocol: spec.protocol, remark: spec.remark });
      stops.push(server.stop);
      live.push(server);
    }
    const coresOfServers = new Set(await childCores());
    const dead = deadLink(await freeTcpPort());
    const delayTarget = await startNoContentTarget();
    stops.push(delayTarget.close);

    let origins: string[] = [];
    let services: ReferenceServices | undefined;
    // The backend and the host come back on the same ports, so those must stay out of port 0's range.
    const servicesPort = await stableTcpPort();
    const startServices = async () => {
      services = await startReferenceServices({ dbFile, port: servicesPort, appOrigins: () => origins, log: (line) => log.push(`[services] ${line}`) });
    };
    const stopServices = async () => {
      await services?.close();
      services = undefined;
    };
    await startServices();
    stops.push(stopServices);
    const servicesUrl = `http://127.0.0.1:${servicesPort}/`;
    withDatabase(dbFile, (db) =>
      seedDemoData(db, { servicesUrl, deadLink: dead, liveLinks: live.map((s) => s.link), liveProxyPorts: [servicesPort], deadProxyPorts: [], nowMs: Date.now() }),
    );

    await buildApp(distDir, { ...localBuildSettings(servicesUrl), VITE_DELAY_TEST_URL: delayTarget.url });

    const socksPort = await stableTcpPort();
    const httpPort = await stableTcpPort();
    let host: DesktopHost | undefined;
    let hostPort = await stableTcpPort();
    const startHost = async () => {
      host = await startDesktopHost({
        port: hostPort,
        distDir,
        storeFile,
        socksPort,
        httpPort,
        delayTestUrl: delayTarget.url,
        routePrivateDirect: false,
        log: (line) => log.push(`[host] ${line}`),
      });
      hostPort = host.port;
      const origin = new URL(host.url).origin;
      origins = [origin];
    };
    await startHost();
    stops.push(async () => host?.close());

    return {
      // The running host's tokened address; a fresh token for each read.
      get url() {
        return host?.url ?? `http://127.0.0.1:${hostPort}/`;
      },
      servers: [
        { remark: 'Dead server', link: dead, port: 0 },
        ...live.map((server, i) => ({ remark: liveSpecs[i]!.remark, link: server.link, port: server.port })),
      ],
      socksPort,
      log,
      readStore: () => readStoreFile(storeFile),
      usage: (code) => withDatabase(dbFile, (db) => showUsage(db, code)),
      expire: (code) => withDatabase(dbFile, (db) => expireAccount(db, code)),
      addFreeLink: (link, position) => void withDatabase(dbFile, (db) => addServerLink(db, { plan: 'free' }, link, position)),
      stopServices,
      startServices,
      restartHost: async () => {
        await host?.close();
        await startHost();
      },
      stopHost: async () => {
        await host?.close();
        host = undefined;
      },
      startHost,
      otherCores: async () => (await childCores()).filter((pid) => !coresOfServers.has(pid)),
      close,
    };
  } catch (error) {
    await close();
    throw new Error(`fault stack did not start: ${(error as Error).message}\n${log.slice(-20).join('\n')}`);
  }
}
