/**
 * The local stack of `npm start` in parts that a test can break and mend:
 * the reference services stopped and started again on their port, the
 * desktop host restarted on its port, the tunnel's core killed. Ports stay
 * out of port 0's range so what comes back can have its port again; the
 * delay-test address is a target of its own, so a stopped backend does not
 * make every server look dead.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localBuildSettings, startLocalStack, type LocalServerInfo } from '../../scripts/stack';
import { addServerLink, expireAccount, showUsage, type UsageView } from '../../server/admin';
import { childCores } from '../../desktop/testing/processes';
import { stableTcpPort } from '../../testing/v2ray/index';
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
  const distDir = join(repoRoot, options.outDir);
  const log: string[] = [];
  const delayTarget = await startNoContentTarget();
  const close = async () => {
    await delayTarget.close().catch(() => undefined);
    rmSync(stateDir, { recursive: true, force: true });
  };
  let stack: Awaited<ReturnType<typeof startLocalStack>> | undefined;
  try {
    stack = await startLocalStack({
      build: false,
      stateDir,
      distDir,
      liveServers: liveSpecs,
      delayTestUrl: delayTarget.url,
      // The backend and the host come back on the same ports, so those must stay out of port 0's range.
      servicesPort: await stableTcpPort(),
      hostPort: await stableTcpPort(),
      socksPort: await stableTcpPort(),
      httpPort: await stableTcpPort(),
      v2rayBasePort: 0,
      log: (line) => log.push(line),
    });
    await buildApp(distDir, { ...localBuildSettings(stack.servicesUrl), VITE_DELAY_TEST_URL: delayTarget.url });
    // No tunnel or delay test runs yet: every core now is a loopback server.
    const coresOfServers = new Set(await childCores());
    const running = stack;
    const { dbFile } = running;
    return {
      // The running host's tokened address; a fresh token for each read.
      get url() {
        return running.url;
      },
      servers: running.servers,
      socksPort: running.socksPort,
      log,
      readStore: () => readStoreFile(running.storeFile),
      usage: (code) => withDatabase(dbFile, (db) => showUsage(db, code)),
      expire: (code) => withDatabase(dbFile, (db) => expireAccount(db, code)),
      addFreeLink: (link, position) => void withDatabase(dbFile, (db) => addServerLink(db, { plan: 'free' }, link, position)),
      stopServices: running.stopServices,
      startServices: running.startServices,
      restartHost: running.restartHost,
      stopHost: running.stopHost,
      startHost: running.startHost,
      otherCores: async () => (await childCores()).filter((pid) => !coresOfServers.has(pid)),
      close: async () => {
        await running.close().catch(() => undefined);
        await close();
      },
    };
  } catch (error) {
    await stack?.close().catch(() => undefined);
    await close();
    throw new Error(`fault stack did not start: ${(error as Error).message}\n${log.slice(-20).join('\n')}`);
  }
}
