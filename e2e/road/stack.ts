/**
 * The whole local stack for the road tests: `startLocalStack` on ports the
 * system picks, in a state directory of its own, with the app built into
 * its own out dir; plus read access to the store file and the reference
 * database, and the operator's commands on it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalStack, type LocalServerInfo } from '../../scripts/stack';
import { openDatabase } from '../../server/db';
import { expireAccount, showUsage, type UsageView } from '../../server/admin';
import { stableTcpPort } from '../../testing/v2ray/index';
import { readStoreFile } from '../support/store_file';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RoadStack {
  /** The app, served by the desktop host. */
  url: string;
  servicesUrl: string;
  /** The free plan in order: the dead server first, then the live ones. */
  servers: LocalServerInfo[];
  /** The host's SOCKS port, where the tunnel's traffic enters. */
  socksPort: number;
  httpPort: number;
  /** Every log line of the services, the host and the build. */
  log: string[];
  readStore(): Record<string, unknown>;
  /** The operator's view of an account, from the reference database. */
  usage(code: string): UsageView | undefined;
  /** The operator's `expire` command. */
  expire(code: string): boolean;
  close(): Promise<void>;
}

/** The app's persisted store as the desktop host keeps it; empty while there is none. */
/** Runs `work` on the reference database (the services keep it open too; SQLite allows both). */
export function withDatabase<T>(file: string, work: (db: ReturnType<typeof openDatabase>) => T): T {
  const db = openDatabase(file);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

export async function startRoadStack(options: { outDir: string }): Promise<RoadStack> {
  const stateDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-road-'));
  const log: string[] = [];
  const socksPort = await stableTcpPort();
  const httpPort = await stableTcpPort();
  const dbFile = join(stateDir, 'corvane.db');
  try {
    const stack = await startLocalStack({
      stateDir,
      distDir: join(repoRoot, options.outDir),
      servicesPort: 0,
      hostPort: 0,
      socksPort,
      httpPort,
      v2rayBasePort: 0,
      log: (line) => log.push(line),
    });
    return {
      get url() {
        return stack.url;
      },
      servicesUrl: stack.servicesUrl,
      servers: stack.servers,
      socksPort,
      httpPort,
      log,
      readStore: () => readStoreFile(join(stateDir, 'store.json')),
      usage: (code) => withDatabase(dbFile, (db) => showUsage(db, code)),
      expire: (code) => withDatabase(dbFile, (db) => expireAccount(db, code)),
      close: async () => {
        await stack.close().catch(() => undefined);
        rmSync(stateDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(stateDir, { recursive: true, force: true });
    throw new Error(`local stack did not start: ${(error as Error).message}\n${log.slice(-30).join('\n')}`);
  }
}
