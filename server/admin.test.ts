/*
 * Runs the operator commands and the functions beneath them against a real SQLite file in a
 * temporary directory. The run helper hands arguments to runAdmin with a fixed clock and gathers
 * the printed lines in out, while the stored result is read back through functions such as
 * findAccount, linksFor and listServerLinks. The variables dir, db and out are shared and set anew
 * before every case, so no account or link carries over. Refusals surface as thrown errors; an
 * exit status comes back when runAdmin returns normally.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase, schemaVersion } from './db';
import type { Db } from './db';
import { addPaidCode, addServerLink, listServerLinks, parseSize, runAdmin, showUsage } from './admin';
import { readConfigValues, setConfigValues } from './config_document';
import { listProxies } from './proxies';
import { linksFor, findAccount } from './accounts';

let dir: string;
let db: Db;
let out: string[];
/**
 * Months count from 0 in Date.UTC, so this is midnight on 1 January 2025. A 30-day account made at
 * this instant ends at midnight on 31 January.
 */
const nowMs = Date.UTC(2025, 0, 1);

/**
 * The callback looks up the variable out at the time of the call, so a case may assign a new array
 * to drop earlier output and still catch the next lines.
 */
const run = (...argv: string[]) => runAdmin(argv, { db, out: (line) => out.push(line), nowMs, backendUrl: 'https://api.example/' });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-admin-'));
  db = openDatabase(join(dir, 'corvane.db'));
  out = [];
});
afterEach(() => {
  // The connection is closed before its directory goes, since some systems refuse to delete an
  // open file.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('database file', () => {
  it('is migrated once and keeps its data when opened again', () => {
    const file = join(dir, 'again.db');
    const first = openDatabase(file);
    addPaidCode(first, { code: 'KeepMe-123', allowanceBytes: 5, days: 1, nowMs });
    first.close();
    const second = openDatabase(file);
    // Comparing the whole column with a one-element list also catches a second version row left by
    // a repeated migration.
    expect(second.prepare('SELECT version FROM schema_version').pluck().all()).toEqual([schemaVersion]);
    expect(findAccount(second, 'KeepMe-123')?.allowanceBytes).toBe(5);
    second.close();
  });

  it('refuses a database written by a newer program', () => {
    const file = join(dir, 'newer.db');
    openDatabase(file).close();
    // A plain connection skips the version check in openDatabase, which makes it possible to plant
    // a version the program does not know.
    const raw = new Database(file);
    raw.prepare('UPDATE schema_version SET version = 99').run();
    raw.close();
    expect(() => openDatabase(file)).toThrow(/newer/);
  });
});

describe('admin commands', () => {
  it('adds a paid code and shows its usage', () => {
    expect(run('add-code', '--bytes', '10G', '--days', '30')).toBe(0);
    const [code, link] = out;
    expect(link).toBe(`subscription link: https://api.example/index.php?${code}`);
    out = [];
    expect(run('usage', code!)).toBe(0);
    // 10G is 10 × 1024³ = 10737418240 bytes. Members left out here, such as device and
    // remainingBytes, are not compared.
    expect(JSON.parse(out[0]!)).toMatchObject({
      kind: 'paid',
      allowanceBytes: 10 * 1024 ** 3,
      usedBytes: 0,
      days: 30,
      ended: false,
      start: '2025-01-01T00:00:00.000Z',
      end: '2025-01-31T00:00:00.000Z',
    });
  });

  it('expires an account', () => {
    run('add-code', '--bytes', '1M', '--days', '30', '--code', 'Operator-01');
    expect(run('expire', 'Operator-01')).toBe(0);
    // The command sets the end to the current second, and an account counts as ended from that
    // very second on, so the same clock value already shows it as ended.
    expect(showUsage(db, 'Operator-01', nowMs)!.ended).toBe(true);
  });

  it('adds links for a plan and for one account, and removes them', () => {
    run('add-code', '--bytes', '1M', '--days', '30', '--code', 'Operator-02');
    out = [];
    // The places develop like this: first gets 0, second gets 1; zeroth at 0 pushes them to 1 and
    // 2; between at 2 pushes second to 3. The resulting order is zeroth, first, between, second.
    run('add-link', '--plan', 'paid', 'vmess://first');
    run('add-link', '--plan', 'paid', 'vless://second@h:1');
    run('add-link', '--plan', 'paid', '--position', '0', 'trojan://zeroth@h:2');
    run('add-link', '--plan', 'paid', '--position', '2', 'socks://between@h:4');
    const account = findAccount(db, 'Operator-02')!;
    expect(linksFor(db, account)).toEqual(['trojan://zeroth@h:2', 'vmess://first', 'socks://between@h:4', 'vless://second@h:1']);

    run('add-link', '--account', 'Operator-02', 'ss://own@h:3');
    expect(linksFor(db, account)).toEqual(['ss://own@h:3']);
    const ownId = listServerLinks(db).find((row) => row.link === 'ss://own@h:3')!.id;
    // With its one own link gone, the account falls back to the four links of the paid plan.
    expect(run('remove-link', String(ownId))).toBe(0);
    expect(linksFor(db, account)).toHaveLength(4);
  });

  it('adds a proxy with a Telegram link', () => {
    expect(run('add-proxy', '--server', 'proxy.example', '--port', '443', '--secret', 'ee00ff', '--title', 'Fast')).toBe(0);
    expect(listProxies(db, 10, 'all')).toEqual([
      expect.objectContaining({ links: 'https://t.me/proxy?server=proxy.example&port=443&secret=ee00ff', title: 'Fast', time: '2025-01-01T00:00:00.000Z' }),
    ]);
  });

  it('sets and removes configuration members with their JSON kinds', () => {
    expect(run('set-config', 'baseUrl=https://api.example/', 'last_version=12', 'update_url=https://x/app.apk', 'required_update=true')).toBe(0);
    expect(readConfigValues(db)).toEqual({ baseUrl: 'https://api.example/', last_version: 12, update_url: 'https://x/app.apk', required_update: true });
    // An empty value after the equals sign becomes null, which removes the member instead of
    // storing an empty string.
    run('set-config', 'update_url=');
    expect(readConfigValues(db)).not.toHaveProperty('update_url');
  });

  // Each row pairs a command line with a pattern its error must match, so a refusal for another
  // reason fails the case. Port 70000, for example, passes the digits check and must be stopped by
  // the port range.
  it.each([
    [['add-code', '--bytes', '10G', '--days', 'x'], /days/],
    [['add-code', '--days', '3'], /bytes/],
    [['add-code', '--bytes', 'lots', '--days', '3'], /size/],
    [['add-code', '--bytes', '1G', '--days', '3', '--code', 'bad code'], /code/],
    [['expire', 'NoSuchCode1'], /no account/],
    [['add-link', 'vmess://x'], /--plan or --account/],
    [['add-link', '--plan', 'gold', 'vmess://x'], /plan/],
    [['add-link', '--account', 'NoSuchCode1', 'vmess://x'], /no account/],
    [['add-link', '--plan', 'free', 'http://not-a-share-link'], /server link/],
    [['add-link', '--plan', 'free', 'vmess://a\nvless://b'], /server link/],
    [['add-proxy', '--server', 'h', '--port', '70000', '--secret', 's'], /port/],
    [['set-config', 'last_version=twelve'], /integer/],
    [['set-config', 'required_update=yes'], /true or false/],
    [['set-config', 'baseUrl=https://no-slash'], /end in/],
    [['set-config', 'colour=blue'], /no configuration member/],
    [['usage', 'NoSuchCode1'], /no account/],
  ])('refuses %j', (argv, message) => {
    expect(() => run(...argv)).toThrow(message);
  });

  it('leaves the configuration as it was when one member of a change is wrong', () => {
    setConfigValues(db, { last_version: 3 });
    // The valid baseUrl comes along with the bad last_version to show that a change is stored
    // whole or not at all. The cast gets the wrong type past the compiler.
    expect(() => setConfigValues(db, { baseUrl: 'https://new.example/', last_version: 'x' as unknown as number })).toThrow();
    expect(readConfigValues(db)).toEqual({ last_version: 3 });
  });

  it('refuses a duplicate code instead of overwriting the account', () => {
    addPaidCode(db, { code: 'Operator-03', allowanceBytes: 1, days: 1, nowMs });
    expect(() => addPaidCode(db, { code: 'Operator-03', allowanceBytes: 9, days: 9, nowMs })).toThrow(/exists/);
    expect(findAccount(db, 'Operator-03')!.allowanceBytes).toBe(1);
  });

  it('prints the usage text for an unknown command', () => {
    expect(run('frobnicate')).toBe(2);
    expect(out[0]).toMatch(/^usage:/);
  });
});

describe('parseSize', () => {
  // Units are 1024-based with or without "i" and "B": 64k is 64 × 1024 = 65536, and a bare number
  // is bytes.
  it.each([
    ['1073741824', 1073741824],
    ['500M', 500 * 1024 ** 2],
    ['10G', 10 * 1024 ** 3],
    ['1.5GB', 1.5 * 1024 ** 3],
    ['2TiB', 2 * 1024 ** 4],
    ['64k', 65536],
  ])('%s is %d bytes', (text, bytes) => {
    expect(parseSize(text)).toBe(bytes);
  });

  // The last text is well formed, but its value lies far above the largest integer a number holds
  // exactly.
  it.each(['', 'G', '-1G', '1X', '99999999999T'])('refuses %j', (text) => {
    expect(() => parseSize(text)).toThrow();
  });
});

describe('server link places', () => {
  it('keeps the lists of different owners apart', () => {
    addServerLink(db, { plan: 'free' }, 'vmess://free-a');
    addServerLink(db, { plan: 'paid' }, 'vmess://paid-a');
    // Place 0 in the free list moves free-a to 1, while paid-a keeps its own 0, because places are
    // counted per owner.
    addServerLink(db, { plan: 'free' }, 'vmess://free-first', 0);
    expect(listServerLinks(db).map((r) => [r.owner, r.position, r.link])).toEqual([
      ['plan free', 0, 'vmess://free-first'],
      ['plan free', 1, 'vmess://free-a'],
      ['plan paid', 0, 'vmess://paid-a'],
    ]);
  });
});
