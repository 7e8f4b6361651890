import Database from 'better-sqlite3';
import type { Database as SqliteDatabase } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = SqliteDatabase;

/**
 * Schema steps in order; the index + 1 is the version a database reaches
 * after the step. Only ever append: a deployed database has run the earlier ones.
 */
const migrations: readonly string[] = [
  `
  CREATE TABLE accounts (
    code            TEXT PRIMARY KEY,
    kind            TEXT NOT NULL CHECK (kind IN ('free', 'paid')),
    allowance_bytes INTEGER NOT NULL CHECK (allowance_bytes >= 0),
    used_bytes      INTEGER NOT NULL DEFAULT 0 CHECK (used_bytes >= 0),
    days            INTEGER NOT NULL CHECK (days >= 0),
    start_at        INTEGER NOT NULL,  -- Unix seconds
    end_at          INTEGER NOT NULL,  -- Unix seconds
    device          TEXT               -- "adid" of the device it was issued to or first used on
  );
  CREATE INDEX accounts_free_by_device ON accounts (device, end_at) WHERE kind = 'free';

  -- A link belongs either to every account of a plan or to one account;
  -- an account with links of its own gets those instead of its plan's.
  CREATE TABLE server_links (
    id           INTEGER PRIMARY KEY,
    plan         TEXT CHECK (plan IN ('free', 'paid')),
    account_code TEXT REFERENCES accounts (code) ON DELETE CASCADE,
    link         TEXT NOT NULL,
    position     INTEGER NOT NULL,
    CHECK ((plan IS NULL) <> (account_code IS NULL))
  );
  CREATE INDEX server_links_by_owner ON server_links (plan, account_code, position);

  CREATE TABLE proxies (
    id         INTEGER PRIMARY KEY,
    message_id TEXT NOT NULL,
    channel_id TEXT NOT NULL,
    link       TEXT NOT NULL,
    posted_at  TEXT NOT NULL,  -- ISO 8601
    photo_link TEXT NOT NULL,
    title      TEXT NOT NULL
  );

  CREATE TABLE login_attempts (
    id     INTEGER PRIMARY KEY,
    device TEXT NOT NULL,
    at_ms  INTEGER NOT NULL,
    ok     INTEGER NOT NULL CHECK (ok IN (0, 1))
  );
  CREATE INDEX login_attempts_by_device ON login_attempts (device, at_ms);

  -- Members of the remote configuration document, each value as JSON text.
  CREATE TABLE config_values (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  -- Refusals also count per caller address and per code (its SHA-256, not the text).
  ALTER TABLE login_attempts ADD COLUMN address TEXT NOT NULL DEFAULT '';
  ALTER TABLE login_attempts ADD COLUMN code_hash TEXT NOT NULL DEFAULT '';
  CREATE INDEX login_attempts_by_address ON login_attempts (address, at_ms);
  CREATE INDEX login_attempts_by_code ON login_attempts (code_hash, at_ms);
  `,
];

export const schemaVersion = migrations.length;

/** Opens (creating if needed) the database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  // An in-memory database has no directory to create. With recursive set, a directory that already
  // exists is not an error.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // The admin command line may write while the services run.
  db.pragma('busy_timeout = 5000');
  // SQLite keeps this setting per connection, not in the file. The ON DELETE CASCADE that removes
  // an account's own server_links depends on it.
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const step = db.transaction(() => {
    // No row means a new database, which counts as version 0.
    const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
    const current = row?.version ?? 0;
    if (current > migrations.length) {
      throw new Error(`database schema version ${current} is newer than this program (${migrations.length})`);
    }
    // The version doubles as the index of the next step: at 0 both steps run, at 1 only
    // migrations[1], at 2 none.
    for (let v = current; v < migrations.length; v++) db.exec(migrations[v]!);
    // The table holds a single row, inserted on the first run and overwritten later.
    if (row === undefined) db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(migrations.length);
    else db.prepare('UPDATE schema_version SET version = ?').run(migrations.length);
  });
  // Takes the write lock before the version is read, so a second process starting at the same time
  // waits, then finds the steps done. If a step throws, all of them roll back together with the
  // version.
  step.immediate();
}
