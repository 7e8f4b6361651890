/**
 * The secrets of the stack's loopback servers (UUIDs, passwords, the TLS
 * certificate, the dead server's id), kept in the state directory so that
 * links an app stored before a restart still match the servers after it.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { TestCertificate } from '../testing/v2ray/index';

export interface ServerKeys {
  /** Secret of each server, by its remark. */
  secrets: Record<string, string>;
  certificate?: TestCertificate;
  deadServerId: string;
}

function isCertificate(value: unknown): value is TestCertificate {
  const c = value as TestCertificate;
  const lines = (x: unknown) => Array.isArray(x) && x.length > 0 && x.every((line) => typeof line === 'string');
  return typeof value === 'object' && value !== null && lines(c.certificate) && lines(c.key) && typeof c.serverName === 'string';
}

/** The kept keys, or fresh ones when the file is missing or unreadable (the servers then get new secrets, as on a first start). */
export function readServerKeys(file: string): ServerKeys {
  let stored: Partial<ServerKeys> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null) stored = parsed as Partial<ServerKeys>;
  } catch {
    // first start, or a file that was edited by hand
  }
  const secrets: Record<string, string> = {};
  if (typeof stored.secrets === 'object' && stored.secrets !== null) {
    for (const [remark, secret] of Object.entries(stored.secrets)) if (typeof secret === 'string' && secret !== '') secrets[remark] = secret;
  }
  return {
    secrets,
    certificate: isCertificate(stored.certificate) ? stored.certificate : undefined,
    deadServerId: typeof stored.deadServerId === 'string' && stored.deadServerId !== '' ? stored.deadServerId : randomUUID(),
  };
}

/** Written whole through a temporary file, readable by this user only (the file holds passwords and a private key). */
export function writeServerKeys(file: string, keys: ServerKeys): void {
  const temporary = `${file}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600 });
  renameSync(temporary, file);
}
