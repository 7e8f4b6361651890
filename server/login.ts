import { createHash } from 'node:crypto';
import type { Db } from './db';
import { findAccount, hasEnded, linksFor, noteDevice } from './accounts';
import { isCodeFormat } from './codes';

export interface LoginLimit {
  /** Refusals from one device at one address that lock that pair out... */
  maxFailures: number;
  /** ...refusals from one address (an IPv6 /64), whatever the device... */
  maxFailuresPerAddress: number;
  /** ...and refusals of one code, from anywhere... */
  maxFailuresPerCode: number;
  /** ...when they fall within this window. */
  windowMs: number;
}

export const defaultLoginLimit: LoginLimit = { maxFailures: 5, maxFailuresPerAddress: 30, maxFailuresPerCode: 10, windowMs: 5 * 60_000 };

/** Where refusals are counted for a caller: IPv4 as it is, IPv6 by its /64, which one subscriber usually holds whole. */
export function addressGroup(address: string): string {
  if (!address.includes(':')) return address;
  const [head = '', tail] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = tail === undefined ? left : [...left, ...Array<string>(Math.max(8 - left.length - right.length, 0)).fill('0'), ...right];
  return `${groups.slice(0, 4).map((group) => group.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

const codeHash = (code: string) => createHash('sha256').update(code).digest('hex');

export type LoginOutcome =
  | { status: 'success'; links: string[] }
  | { status: 'error'; message: 'not_valid_token' | 'not_found_token' | 'expired_token' | 'try_5_minute' };

/**
 * Checks a subscription code for a device at an address. Refusals count
 * against the (address, device) pair, the address and the code; once one of
 * them has too many within the window the caller is told to wait until the
 * oldest leaves the window. The device name alone is the client's to choose
 * and shared by every phone of a model, so it never locks anyone out by
 * itself; a valid code is never refused, so its count cannot be run up.
 */
export function logIn(db: Db, input: { code: string; device: string; address: string }, limit: LoginLimit, nowMs: number): LoginOutcome {
  const since = nowMs - limit.windowMs;
  const address = addressGroup(input.address);
  const hash = codeHash(input.code);
  const count = (where: string, ...values: string[]) =>
    db.prepare(`SELECT count(*) FROM login_attempts WHERE ${where} AND ok = 0 AND at_ms > ?`).pluck().get(...values, since) as number;
  const attempt = db.transaction((): LoginOutcome => {
    if (
      count('device = ? AND address = ?', input.device, address) >= limit.maxFailures ||
      count('address = ?', address) >= limit.maxFailuresPerAddress ||
      count('code_hash = ?', hash) >= limit.maxFailuresPerCode
    ) {
      return { status: 'error', message: 'try_5_minute' };
    }

    const outcome = checkCode(db, input.code, nowMs);
    db.prepare('INSERT INTO login_attempts (device, address, code_hash, at_ms, ok) VALUES (?, ?, ?, ?, ?)').run(
      input.device,
      address,
      hash,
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
