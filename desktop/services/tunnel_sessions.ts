/**
 * The host's record of its tunnel sessions and their exact totals: the
 * running one, and those that ended and that no page has booked yet. Kept in
 * a small file, so a host that stopped or crashed mid-tunnel can still hand
 * the totals over after it starts again.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { TunnelSessionInfo } from '../../src/plugins/host_client/protocol';

/** Ended sessions nobody forgets are dropped oldest first beyond this many. */
const MAX_ENDED = 32;
/** A running session's totals reach the file at most this often. */
const RUNNING_WRITE_MS = 5_000;

export interface SessionLedgerOptions {
  /** No file: the record lives as long as the host does. */
  file?: string;
  log?: (line: string) => void;
  now?: () => number;
}

function readSessions(text: string): TunnelSessionInfo[] {
  const value: unknown = JSON.parse(text);
  if (!value || typeof value !== 'object' || !Array.isArray((value as { sessions?: unknown }).sessions)) return [];
  const out: TunnelSessionInfo[] = [];
  for (const item of (value as { sessions: unknown[] }).sessions) {
    if (!item || typeof item !== 'object') continue;
    const { sessionId, uploadedBytes, downloadedBytes } = item as Record<string, unknown>;
    if (typeof sessionId !== 'string' || sessionId === '') continue;
    const bytes = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : 0);
    // The host that ran it is gone, and the tunnel with it.
    out.push({ sessionId, uploadedBytes: bytes(uploadedBytes), downloadedBytes: bytes(downloadedBytes), running: false });
  }
  return out;
}

export class SessionLedger {
  private readonly sessions = new Map<string, TunnelSessionInfo>();
  /** Who waits for a page to forget each session. */
  private readonly forgetting = new Map<string, (() => void)[]>();
  private writes: Promise<void> = Promise.resolve();
  private lastWriteAt = 0;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  private constructor(private readonly options: SessionLedgerOptions) {
    this.now = options.now ?? (() => Date.now());
    this.log = options.log ?? (() => undefined);
  }

  /** Reads what an earlier run left; sessions it ran count as ended. */
  static async open(options: SessionLedgerOptions = {}): Promise<SessionLedger> {
    const ledger = new SessionLedger(options);
    if (!options.file) return ledger;
    try {
      for (const session of readSessions(await readFile(options.file, 'utf8'))) ledger.sessions.set(session.sessionId, session);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') ledger.log(`tunnel sessions file unreadable, starting empty: ${(error as Error).message}`);
    }
    return ledger;
  }

  /** A new session id, recorded as running with nothing carried yet. */
  begin(): string {
    const sessionId = randomUUID();
    this.sessions.set(sessionId, { sessionId, uploadedBytes: 0, downloadedBytes: 0, running: true });
    void this.persist();
    return sessionId;
  }

  /** The running session's totals so far; written out now and then. */
  progress(sessionId: string, uploadedBytes: number, downloadedBytes: number): void {
    const session = this.sessions.get(sessionId);
    if (!session?.running) return;
    if (session.uploadedBytes === uploadedBytes && session.downloadedBytes === downloadedBytes) return;
    Object.assign(session, { uploadedBytes, downloadedBytes });
    if (this.now() - this.lastWriteAt >= RUNNING_WRITE_MS) void this.persist();
  }

  /** The final totals; kept until a page forgets the session. Resolves once they are on disk. */
  end(sessionId: string, uploadedBytes: number, downloadedBytes: number): Promise<void> {
    this.sessions.set(sessionId, { sessionId, uploadedBytes, downloadedBytes, running: false });
    const ended = [...this.sessions.values()].filter((session) => !session.running);
    for (const old of ended.slice(0, Math.max(0, ended.length - MAX_ENDED))) this.sessions.delete(old.sessionId);
    return this.persist();
  }

  /** A page booked the ended session. A running one is not forgotten. */
  forget(sessionId: string): Promise<void> {
    const session = this.sessions.get(sessionId);
    if (!session || session.running) return Promise.resolve();
    this.sessions.delete(sessionId);
    const written = this.persist();
    for (const wake of this.forgetting.get(sessionId) ?? []) wake();
    this.forgetting.delete(sessionId);
    return written;
  }

  /** True once a page has forgotten the ended session (it has its booking stored); false after `timeoutMs`. */
  forgotten(sessionId: string, timeoutMs: number): Promise<boolean> {
    if (!this.sessions.has(sessionId)) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), timeoutMs);
      const waiters = this.forgetting.get(sessionId) ?? [];
      waiters.push(() => {
        clearTimeout(timer);
        resolve(true);
      });
      this.forgetting.set(sessionId, waiters);
    });
  }

  list(): TunnelSessionInfo[] {
    return [...this.sessions.values()].map((session) => ({ ...session }));
  }

  /** Writes one after another; a failed write is logged and the record stays in memory. */
  private persist(): Promise<void> {
    const file = this.options.file;
    if (!file) return Promise.resolve();
    this.lastWriteAt = this.now();
    const text = JSON.stringify({ sessions: this.list() });
    const write = this.writes.then(async () => {
      await mkdir(dirname(file), { recursive: true, mode: 0o700 });
      const temporary = join(dirname(file), `.${basename(file)}.${randomUUID().slice(0, 8)}.tmp`);
      await writeFile(temporary, text, { mode: 0o600 });
      await rename(temporary, file);
    });
    this.writes = write.catch((error: Error) => this.log(`tunnel sessions not saved: ${error.message}`));
    return this.writes;
  }
}
