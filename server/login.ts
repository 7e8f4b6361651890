import type { Db } from './db';
import { findAccount, hasEnded, linksFor, noteDevice } from './accounts';
import { isCodeFormat } from './codes';

export interface LoginLimit {
  /** Refusals from one device that lock it out... */
  maxFailures: number;
  /** ...when they fall within this window. */
  windowMs: number;
}

export const defaultLoginLimit: LoginLimit = { maxFailures: 5, windowMs: 5 * 60_000 };

export type LoginOutcome =
  | { status: 'success'; links: string[] }
  | { status: 'error'; message: 'not_valid_token' | 'not_found_token' | 'expired_token' | 'try_5_minute' };

/**
 * Checks a subscription code for a device. Every refusal counts against the
 * device; once it has too many within the window it is told to wait, whatever
 * the code, until the oldest of them leaves the window.
 */
export function logIn(db: Db, input: { code: string; device: string }, limit: LoginLimit, nowMs: number): LoginOutcome {
  const attempt = db.transaction((): LoginOutcome => {
    const failures = db
      .prepare('SELECT count(*) FROM login_attempts WHERE device = ? AND ok = 0 AND at_ms > ?')
      .pluck()
      .get(input.device, nowMs - limit.windowMs) as number;
    if (failures >= limit.maxFailures) return { status: 'error', message: 'try_5_minute' };

    const outcome = checkCode(db, input.code, nowMs);
    db.prepare('INSERT INTO login_attempts (device, at_ms, ok) VALUES (?, ?, ?)').run(
      input.device,
      nowMs,
      outcome.status === 'success' ? 1 : 0,
    );
    if (outcome.status === 'success') noteDevice(db, input.code, input.device);
    return outcome;
  });
  return attempt.immediate();
}

function checkCode(db: Db, code: string, nowMs: number): LoginOutcome {
  if (!isCodeFormat(code)) return { status: 'error', message: 'not_valid_token' };
  const account = findAccount(db, code);
  if (!account) return { status: 'error', message: 'not_found_token' };
  if (hasEnded(account, nowMs)) return { status: 'error', message: 'expired_token' };
  return { status: 'success', links: linksFor(db, account) };
}

/** Drops attempts too old to matter, so the table does not grow without end. */
export function forgetOldAttempts(db: Db, limit: LoginLimit, nowMs: number): void {
  db.prepare('DELETE FROM login_attempts WHERE at_ms <= ?').run(nowMs - limit.windowMs);
}
