import type { Db } from './db';
import { newCode } from './codes';

export type Plan = 'free' | 'paid';

export interface Account {
  code: string;
  kind: Plan;
  allowanceBytes: number;
  usedBytes: number;
  days: number;
  /** Unix seconds. */
  startAt: number;
  /** Unix seconds. */
  endAt: number;
  device: string | null;
}

export interface PlanTerms {
  allowanceBytes: number;
  days: number;
}

const daySeconds = 86_400;

interface AccountRow {
  code: string;
  kind: Plan;
  allowance_bytes: number;
  used_bytes: number;
  days: number;
  start_at: number;
  end_at: number;
  device: string | null;
}

function toAccount(row: AccountRow): Account {
  return {
    code: row.code,
    kind: row.kind,
    allowanceBytes: row.allowance_bytes,
    usedBytes: row.used_bytes,
    days: row.days,
    startAt: row.start_at,
    endAt: row.end_at,
    device: row.device,
  };
}

export const unixSeconds = (ms: number): number => Math.floor(ms / 1000);

/** An account has ended when its period is over or its allowance is used up. */
export function hasEnded(account: Account, nowMs: number): boolean {
  return unixSeconds(nowMs) >= account.endAt || account.usedBytes >= account.allowanceBytes;
}

export function findAccount(db: Db, code: string): Account | undefined {
  const row = db.prepare('SELECT * FROM accounts WHERE code = ?').get(code) as AccountRow | undefined;
  return row && toAccount(row);
}

export function createAccount(
  db: Db,
  init: { code?: string; kind: Plan; terms: PlanTerms; nowMs: number; device?: string | null },
): Account {
  const startAt = unixSeconds(init.nowMs);
  const row: AccountRow = {
    code: init.code ?? newCode(),
    kind: init.kind,
    allowance_bytes: init.terms.allowanceBytes,
    used_bytes: 0,
    days: init.terms.days,
    start_at: startAt,
    end_at: startAt + init.terms.days * daySeconds,
    device: init.device ?? null,
  };
  db.prepare(
    `INSERT INTO accounts (code, kind, allowance_bytes, used_bytes, days, start_at, end_at, device)
     VALUES (@code, @kind, @allowance_bytes, @used_bytes, @days, @start_at, @end_at, @device)`,
  ).run(row);
  return toAccount(row);
}

export type FreeAccountOutcome = { status: 'success' | 'excited'; account: Account };

/**
 * One running free account per device: a device that has one gets it back
 * ("excited"). A device whose free account has ended gets a new one, since
 * handing back the ended code would send the app straight into another expiry.
 */
export function issueFreeAccount(db: Db, device: string, terms: PlanTerms, nowMs: number): FreeAccountOutcome {
  const issue = db.transaction((): FreeAccountOutcome => {
    const rows = db
      .prepare(`SELECT * FROM accounts WHERE kind = 'free' AND device = ? ORDER BY end_at DESC`)
      .all(device) as AccountRow[];
    const running = rows.map(toAccount).find((account) => !hasEnded(account, nowMs));
    if (running) return { status: 'excited', account: running };
    return { status: 'success', account: createAccount(db, { kind: 'free', terms, nowMs, device }) };
  });
  // IMMEDIATE takes the write lock first, so two processes cannot both decide "new".
  return issue.immediate();
}

/** The share links an account receives: its own when it has any, else its plan's. */
export function linksFor(db: Db, account: Account): string[] {
  const own = db
    .prepare('SELECT link FROM server_links WHERE account_code = ? ORDER BY position, id')
    .pluck()
    .all(account.code) as string[];
  if (own.length > 0) return own;
  return db.prepare('SELECT link FROM server_links WHERE plan = ? ORDER BY position, id').pluck().all(account.kind) as string[];
}

/** Records the device an account is first used on, for the operator's view. */
export function noteDevice(db: Db, code: string, device: string): void {
  db.prepare('UPDATE accounts SET device = ? WHERE code = ? AND device IS NULL').run(device, code);
}

export type UsageOutcome = { ended: boolean; account: Account } | undefined;

/**
 * Books the bytes on the account in one statement, so concurrent reports never
 * lose an addition, and tells whether the account has ended with them.
 * Undefined when no account has the code.
 */
export function addUsage(db: Db, code: string, bytes: number, nowMs: number): UsageOutcome {
  const row = db
    .prepare('UPDATE accounts SET used_bytes = used_bytes + ? WHERE code = ? RETURNING *')
    .get(bytes, code) as AccountRow | undefined;
  if (!row) return undefined;
  const account = toAccount(row);
  return { ended: hasEnded(account, nowMs), account };
}
