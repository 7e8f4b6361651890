/*
 * Checks the demo seeding against a fresh in-memory database in each test, reading the result back
 * through the server's own functions for links, proxies and configuration. One test looks at a
 * single seeding; the other seeds twice around entries added by hand, to tell what a restart
 * replaces from what it keeps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/db';
import type { Db } from '../server/db';
import { addPaidCode, addProxy, addServerLink } from '../server/admin';
import { issueFreeAccount, linksFor } from '../server/accounts';
import { listProxies } from '../server/proxies';
import { readConfigValues } from '../server/config_document';
import { seedDemoData } from './stack';

let db: Db;
const nowMs = Date.UTC(2025, 2, 21);
const servicesUrl = 'http://127.0.0.1:8780/';

/**
 * Reads db when called, so it works only inside a test, after beforeEach. Three proxy ports give
 * times 3, 2 and 1 minutes before nowMs.
 */
const seed = (liveLinks: string[]) =>
  seedDemoData(db, {
    servicesUrl,
    deadLink: 'vless://dead@127.0.0.1:10905',
    liveLinks,
    liveProxyPorts: [10900, 8780],
    deadProxyPorts: [10906],
    nowMs,
  });

beforeEach(() => {
  db = openDatabase(':memory:');
});
afterEach(() => db.close());

describe('seedDemoData', () => {
  it('puts the dead server first in the free plan and only live ones in the paid plan', () => {
    seed(['vmess://live-1', 'trojan://live-2']);
    const free = issueFreeAccount(db, 'Pixel:AP2A', { allowanceBytes: 1, days: 1 }, nowMs).account;
    expect(linksFor(db, free)).toEqual(['vless://dead@127.0.0.1:10905', 'vmess://live-1', 'trojan://live-2']);
    const paid = addPaidCode(db, { allowanceBytes: 1, days: 1, nowMs });
    expect(linksFor(db, paid)).toEqual(['vmess://live-1', 'trojan://live-2']);
    expect(readConfigValues(db)).toMatchObject({ baseUrl: servicesUrl, last_version: 1, required_update: false });
  });

  it('replaces its own data on a restart and keeps what an operator added', () => {
    const paid = addPaidCode(db, { allowanceBytes: 1, days: 1, nowMs });
    addServerLink(db, { account: paid.code }, 'ss://operator@h:1');
    // Has no channelId, the column by which seeding picks the proxies it deletes.
    addProxy(db, { server: 'operator.example', port: 443, secret: 's', title: 'Operator', photoLink: '', time: new Date(nowMs).toISOString() });

    seed(['vmess://old-secret']);
    seed(['vmess://new-secret']);

    expect(linksFor(db, addPaidCode(db, { allowanceBytes: 1, days: 1, nowMs }))).toEqual(['vmess://new-secret']);
    expect(linksFor(db, paid)).toEqual(['ss://operator@h:1']);
    const proxies = listProxies(db, 100, 'all');
    // The exact list also rules out duplicates: two seedings without the delete would leave seven
    // entries.
    expect(proxies.map((p) => p.title)).toEqual([
      'Operator',
      'Live proxy on port 10900',
      'Live proxy on port 8780',
      'Dead proxy on port 10906',
    ]);
    // Oldest first, so the demo entries read as posts of the last minutes.
    const times = proxies.slice(1).map((p) => Date.parse(p.time));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });
});
