/*
 * Tests the service from outside, over real HTTP connections on the loopback address. Every case
 * gets a new database file and a newly started service; a second connection, db, plants accounts,
 * links and proxies and reads back what the requests stored. Time stands still unless a case moves
 * clock, which the service reads through its now option, and log lines collect in logLines. A case
 * that needs other options must close the running service before calling start again, because the
 * cleanup closes just the one last stored in services.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request, Agent } from 'node:http';
import { startReferenceServices, updateDownloadPath } from './app';
import type { ReferenceServices, ReferenceServicesOptions } from './app';
import { openDatabase } from './db';
import type { Db } from './db';
import { addPaidCode, addProxy, addServerLink, expireAccount, setConfiguration, showUsage } from './admin';
import { subscriptionPrefixes } from './codes';

/**
 * The one origin the service is told to accept; the CORS cases send it and near misses of it.
 */
const appOrigin = 'http://127.0.0.1:8700';
/**
 * In milliseconds, to match clock; the accounts themselves store seconds.
 */
const day = 86_400_000;
/**
 * Sent with both free-account and login requests. The adid identifies the device, and the other
 * two fields are informational.
 */
const device = { adid: 'Pixel 8:AP2A.240805.005', device_name: 'Pixel 8', android_ver: '14' };

let dir: string;
/**
 * Kept outside start, so a service restarted within a case opens the same data again.
 */
let dbFile: string;
let db: Db;
let services: ReferenceServices;
/**
 * Unix milliseconds. Accounts made directly in the database need this value as nowMs too, or their
 * period would be counted from the real date.
 */
let clock: number;
let logLines: string[];

/**
 * Options in extra are spread last and override the defaults above them.
 */
async function start(extra: Partial<ReferenceServicesOptions> = {}) {
  services = await startReferenceServices({
    dbFile,
    appOrigins: [appOrigin],
    freePlan: { allowanceBytes: 1000, days: 3 },
    // Reads the variable on each call, so adding to clock takes effect in the running service at
    // once.
    now: () => clock,
    log: (line) => logLines.push(line),
    ...extra,
  });
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-server-'));
  dbFile = join(dir, 'corvane.db');
  db = openDatabase(dbFile);
  // Noon UTC on 21 March 2025, as months count from 0. A whole second keeps the conversions to
  // Unix seconds exact.
  clock = Date.UTC(2025, 2, 21, 12, 0, 0);
  logLines = [];
  await start();
});

afterEach(async () => {
  // The service goes first, then the test's own connection, then the directory holding the file
  // they share.
  await services.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A POST the way the app sends one: fields in the query string, empty body. */
function post(path: string, fields: Record<string, string> | [string, string][], headers: Record<string, string> = {}) {
  // A list of pairs can hold the same name twice, which an object cannot; the repeated-field case
  // depends on it.
  const query = new URLSearchParams(fields).toString();
  return fetch(`${services.url}${path}?${query}`, { method: 'POST', headers });
}

async function postJson(path: string, fields: Record<string, string>) {
  const res = await post(path, fields);
  // Refused logins and expired accounts answer 200 too and carry their outcome in the body, so
  // this check holds for them as well. Requests expected to give 400 go through post directly.
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * The adid comes after the spread and replaces the one in device, which lets a case log in as
 * another device while the remaining fields stay the same.
 */
const login = (code: string, adid = device.adid) =>
  postJson('login_secret.php', { user_token: code, isp: 'isp', country: 'country', ...device, adid });

/**
 * The amount is passed as text because its notation ("5242880.0", "1.5e3") is part of what is
 * tested.
 */
const report = (code: string, used: string) => postJson('reporter.php', { type: 'submit', user_token: code, used });

function decodeLinks(data: unknown): string[] {
  // Undoes the two steps of the answer: Base64 first, then one link per line. An empty list would
  // come out as one empty string, not as an empty array.
  return Buffer.from(String(data), 'base64').toString('utf8').split('\n');
}

describe('free_account.php', () => {
  it('gives a new device a fresh code and the same device its code again', async () => {
    const first = await postJson('free_account.php', device);
    expect(first).toEqual({ status: 'success', token: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/) });

    const again = await postJson('free_account.php', device);
    expect(again).toEqual({ status: 'excited', token: first.token });

    // Only the adid changes, which shows that the device name and Android release play no part in
    // recognising a device.
    const other = await postJson('free_account.php', { ...device, adid: 'Galaxy:UP1A' });
    expect(other.status).toBe('success');
    expect(other.token).not.toBe(first.token);

    // The clock is passed along because showUsage otherwise takes the real time, by which this
    // three-day account would be long over.
    const account = showUsage(db, String(first.token), clock)!;
    expect(account).toMatchObject({ kind: 'free', allowanceBytes: 1000, days: 3, device: device.adid, ended: false });
  });

  it('replaces an ended free account instead of handing it back', async () => {
    const first = await postJson('free_account.php', device);
    // Exactly the length of the free plan. The end itself already counts as ended, so no extra
    // second is needed.
    clock += 3 * day;
    const renewed = await postJson('free_account.php', device);
    expect(renewed.status).toBe('success');
    expect(renewed.token).not.toBe(first.token);
    // The replacement must be usable, not merely different from the old code.
    expect((await login(String(renewed.token))).status).toBe('success');
  });

  it('accepts empty informational fields (a desktop has no Android release)', async () => {
    expect((await postJson('free_account.php', { ...device, android_ver: '' })).status).toBe('success');
  });
});

describe('login_secret.php', () => {
  it('answers a valid code with its plan links as Base64 lines, in order', async () => {
    addServerLink(db, { plan: 'paid' }, 'vless://a@127.0.0.1:1#one');
    // [The free link] must stay out of the paid answer; without it, a query ignoring the plan
    // would pass unnoticed.
    addServerLink(db, { plan: 'paid' }, 'trojan://p@127.0.0.1:2#%D8%B3%D8%B1%D9%88%D8%B1');
    addServerLink(db, { plan: 'free' }, 'ss://x@127.0.0.1:3#free');
    const paid = addPaidCode(db, { allowanceBytes: 10_000, days: 30, nowMs: clock });

    const answer = await login(paid.code);
    expect(answer.status).toBe('success');
    expect(decodeLinks(answer.data)).toEqual(['vless://a@127.0.0.1:1#one', 'trojan://p@127.0.0.1:2#%D8%B3%D8%B1%D9%88%D8%B1']);
  });

  it("gives an account with links of its own those instead of its plan's", async () => {
    addServerLink(db, { plan: 'paid' }, 'vless://a@127.0.0.1:1#plan');
    const paid = addPaidCode(db, { allowanceBytes: 10_000, days: 30, nowMs: clock });
    // The plan link is still there, so a one-element answer shows that own links replace the
    // plan's and are not added to them.
    addServerLink(db, { account: paid.code }, 'socks://dTpw@127.0.0.1:4#mine');
    expect(decodeLinks((await login(paid.code)).data)).toEqual(['socks://dTpw@127.0.0.1:4#mine']);
  });

  it('logs a free account in with the free plan links', async () => {
    addServerLink(db, { plan: 'free' }, 'ss://x@127.0.0.1:3#free');
    const { token } = await postJson('free_account.php', device);
    expect(decodeLinks((await login(String(token))).data)).toEqual(['ss://x@127.0.0.1:3#free']);
  });

  // The rows hold functions because the prefixes depend on the service's address, which is not
  // known until it has started.
  it.each([
    ['prefix A', (p: { a: string; b: string }, code: string) => p.a + code],
    ['prefix B', (p: { a: string; b: string }, code: string) => p.b + code],
  ])('accepts a code still carrying %s', async (_name, wrap) => {
    const paid = addPaidCode(db, { allowanceBytes: 10_000, days: 30, nowMs: clock });
    expect((await login(wrap(subscriptionPrefixes(services.url), paid.code))).status).toBe('success');
  });

  it('refuses unknown, ended and malformed codes with their message keys', async () => {
    // Created two days back with a period of one day, so it ended a day before clock.
    const overdue = addPaidCode(db, { allowanceBytes: 10_000, days: 1, nowMs: clock - 2 * day });
    const usedUp = addPaidCode(db, { allowanceBytes: 100, days: 30, nowMs: clock });
    // Reaching the allowance exactly is enough: 100 used of 100 counts as ended.
    await report(usedUp.code, '100');
    const cut = addPaidCode(db, { allowanceBytes: 100, days: 30, nowMs: clock });
    expireAccount(db, cut.code, clock);

    // Three different ways of ending share one message key. The last three codes break the format
    // (too short, blanks, quotes) and are told apart from a well-formed code that no account has.
    const cases: [string, string][] = [
      ['NoSuchCode12345', 'not_found_token'],
      [overdue.code, 'expired_token'],
      [usedUp.code, 'expired_token'],
      [cut.code, 'expired_token'],
      ['short', 'not_valid_token'],
      ['has blanks in it', 'not_valid_token'],
      ["x' OR '1'='1", 'not_valid_token'],
    ];
    for (const [code, message] of cases) {
      // A fresh device each time, so the lock-out below does not interfere.
      expect(await login(code, `device-${message}-${code.length}`)).toEqual({ status: 'error', message });
    }
  });

  it('locks a device out after 5 refusals within 5 minutes, even for a valid code', async () => {
    const paid = addPaidCode(db, { allowanceBytes: 10_000, days: 30, nowMs: clock });
    // The refusals fall at 0, 10, 20, 30 and 40 seconds, and the loop leaves the clock at 50.
    for (let i = 0; i < 5; i++) {
      expect((await login('NoSuchCode12345')).message).toBe('not_found_token');
      clock += 10_000;
    }
    expect(await login(paid.code)).toEqual({ status: 'error', message: 'try_5_minute' });
    // The lock belongs to the device and not to the code, so the same code works from elsewhere.
    expect((await login(paid.code, 'another-device')).status).toBe('success');

    // The first refusal leaves the window 5 minutes after it was made.
    clock += 5 * 60_000 - 5 * 10_000 + 1;
    // It is now 300.001 seconds after the first refusal, so four remain in the window. The locked
    // attempt at 50 seconds must not count as a refusal itself, or there would still be five.
    expect((await login(paid.code)).status).toBe('success');
  });

  it('does not count successful logins against the device', async () => {
    const paid = addPaidCode(db, { allowanceBytes: 10_000, days: 30, nowMs: clock });
    // The clock does not move in this case, so every refusal stays inside the window.
    for (let i = 0; i < 4; i++) await login('NoSuchCode12345');
    for (let i = 0; i < 3; i++) expect((await login(paid.code)).status).toBe('success');
    expect((await login('NoSuchCode12345')).message).toBe('not_found_token');
    // Four refusals before the successes and one after make five. Had a success cleared the count,
    // this login would go through.
    expect((await login(paid.code)).message).toBe('try_5_minute');
  });
});

describe('reporter.php', () => {
  // Amounts come as decimal text and are booked as whole bytes, so 1259.52 becomes 1260; exponent
  // notation is accepted.
  it.each([
    ['0', 0],
    ['0.0', 0],
    ['5242880.0', 5242880],
    ['1259.52', 1260],
    ['1.5e3', 1500],
  ])('books "%s" as %d bytes and answers the limits as text', async (used, bytes) => {
    const paid = addPaidCode(db, { allowanceBytes: 1024 ** 3, days: 30, nowMs: clock });
    // A first report of 100 makes the expected total differ from the amount just sent, so an
    // answer echoing that amount would fail.
    await report(paid.code, '100');
    expect(await report(paid.code, used)).toEqual({
      message: 'updated',
      used: String(100 + bytes),
      max: String(1024 ** 3),
      day: '30',
      time: String(Math.floor(clock / 1000) + 30 * 86_400),
    });
  });

  it('answers "expired" once the allowance is used up, booking the last amount', async () => {
    const paid = addPaidCode(db, { allowanceBytes: 1000, days: 30, nowMs: clock });
    // 999 of 1000 is still below the limit; the next byte reaches it, and that is when the answer
    // changes.
    expect((await report(paid.code, '999.0')).message).toBe('updated');
    expect(await report(paid.code, '1.0')).toMatchObject({ message: 'expired', used: '1000', max: '1000', day: '30' });
    expect(showUsage(db, paid.code)!.usedBytes).toBe(1000);
  });

  it('answers "expired" once the period is over', async () => {
    const paid = addPaidCode(db, { allowanceBytes: 1000, days: 1, nowMs: clock });
    // A report of zero bytes shows that the period alone ends the account, whatever is left of the
    // allowance.
    clock += day;
    expect((await report(paid.code, '0')).message).toBe('expired');
  });

  it('answers "expired" for a code it does not know, so the app takes a fresh account', async () => {
    // The limits are zeros in text form, so the answer has the same members as one for a known
    // account.
    expect(await report('NoSuchCode12345', '0.0')).toEqual({ message: 'expired', used: '0', max: '0', day: '0', time: '0' });
  });
});

describe('bad input', () => {
  // A complete, valid set of fields for each endpoint; the cases below spoil one field at a time.
  // SomeCode1234 has the right format but belongs to no account, so the 400 must come from
  // checking the fields and not from looking up the code.
  const good = {
    'free_account.php': { ...device },
    'login_secret.php': { user_token: 'SomeCode1234', isp: 'isp', country: 'country', ...device },
    'reporter.php': { type: 'submit', user_token: 'SomeCode1234', used: '10.0' },
  } as const;
  type Endpoint = keyof typeof good;

  // Gives pairs instead of an object, so these sets and the one with a repeated field have the
  // same type.
  const without = (endpoint: Endpoint, field: string) =>
    Object.entries(good[endpoint]).filter(([k]) => k !== field) as [string, string][];
  const withValue = (endpoint: Endpoint, field: string, value: string) =>
    Object.entries({ ...good[endpoint], [field]: value }) as [string, string][];

  // The last column is the field the answer must name. Some values look numeric but are no usable
  // amount: 1e400 overflows to Infinity in JavaScript, "NaN" is a word, and "12abc" would pass a
  // lenient parser that stops at the first letter.
  it.each<[string, Endpoint, [string, string][], string]>([
    ['missing adid', 'free_account.php', without('free_account.php', 'adid'), 'adid'],
    ['empty adid', 'free_account.php', withValue('free_account.php', 'adid', ''), 'adid'],
    ['oversized adid', 'free_account.php', withValue('free_account.php', 'adid', 'x'.repeat(257)), 'adid'],
    ['control character in adid', 'free_account.php', withValue('free_account.php', 'adid', 'Pixel\u0000:x'), 'adid'],
    ['line break in device_name', 'free_account.php', withValue('free_account.php', 'device_name', 'a\nb'), 'device_name'],
    ['missing device_name', 'free_account.php', without('free_account.php', 'device_name'), 'device_name'],
    ['repeated adid', 'free_account.php', [...Object.entries(good['free_account.php']), ['adid', 'other']], 'adid'],
    ['missing user_token', 'login_secret.php', without('login_secret.php', 'user_token'), 'user_token'],
    ['empty user_token', 'login_secret.php', withValue('login_secret.php', 'user_token', ''), 'user_token'],
    ['oversized user_token', 'login_secret.php', withValue('login_secret.php', 'user_token', 'A'.repeat(513)), 'user_token'],
    ['missing adid on login', 'login_secret.php', without('login_secret.php', 'adid'), 'adid'],
    ['missing used', 'reporter.php', without('reporter.php', 'used'), 'used'],
    ['empty used', 'reporter.php', withValue('reporter.php', 'used', ''), 'used'],
    ['negative used', 'reporter.php', withValue('reporter.php', 'used', '-5.0'), 'used'],
    ['non-numeric used', 'reporter.php', withValue('reporter.php', 'used', '12abc'), 'used'],
    ['infinite used', 'reporter.php', withValue('reporter.php', 'used', '1e400'), 'used'],
    ['NaN used', 'reporter.php', withValue('reporter.php', 'used', 'NaN'), 'used'],
    ['wrong type', 'reporter.php', withValue('reporter.php', 'type', 'delete'), 'type'],
    ['empty user_token on report', 'reporter.php', withValue('reporter.php', 'user_token', ''), 'user_token'],
  ])('%s: 400 with a JSON error naming the field', async (_name, endpoint, fields, field) => {
    const res = await post(endpoint, fields);
    expect(res.status).toBe(400);
    // An exact comparison, so the answer may hold nothing beyond these members; the wording is
    // free as long as it mentions the field.
    expect(await res.json()).toEqual({ status: 'error', message: expect.stringContaining(field), field });
  });

  it('writes nothing when a report is refused', async () => {
    const paid = addPaidCode(db, { allowanceBytes: 1000, days: 30, nowMs: clock });
    // The code is valid here, so a stored usage of 0 shows that the amount was checked before
    // anything was booked.
    for (const used of ['-1', 'abc', '1e400', '']) {
      expect((await post('reporter.php', { type: 'submit', user_token: paid.code, used })).status).toBe(400);
    }
    expect(showUsage(db, paid.code)!.usedBytes).toBe(0);
  });

  it('writes nothing when a free-account request is refused', async () => {
    // The adid is fine and the bad device_name is merely informational, yet the request as a whole
    // must leave no account behind.
    await post('free_account.php', { adid: device.adid, device_name: 'x'.repeat(300), android_ver: '14' });
    expect(db.prepare('SELECT count(*) FROM accounts').pluck().get()).toBe(0);
  });

  // A known path with the wrong method is told apart from an unknown path, and both still answer
  // with a JSON body.
  it.each([
    ['GET', 'free_account.php', 405],
    ['GET', 'reporter.php', 405],
    ['POST', 'ip.php', 405],
    ['GET', 'no_such.php', 404],
  ])('%s %s answers %d in JSON', async (method, path, status) => {
    const res = await fetch(`${services.url}${path}`, { method });
    expect(res.status).toBe(status);
    expect((await res.json()).status).toBe('error');
  });

  // Both parameters are required, and the count must be a positive number within a limit.
  it.each([
    ['limit_count=0&channel=all'],
    ['limit_count=-1&channel=all'],
    ['limit_count=abc&channel=all'],
    ['limit_count=9999999&channel=all'],
    ['channel=all'],
    ['limit_count=20'],
  ])('index.php?%s answers 400', async (q) => {
    const res = await fetch(`${services.url}index.php?${q}`);
    expect(res.status).toBe(400);
    expect((await res.json()).status).toBe('error');
  });
});

describe('ip.php', () => {
  it("gives the caller's address and the configured location as JSON", async () => {
    // The location is fixed when the service starts, so the running one is closed first. The
    // directory and the database stay.
    await services.close();
    await start({ location: { city: 'Tehran', region: 'Tehran', country: 'IR', timezone: 'Asia/Tehran' } });
    const res = await fetch(`${services.url}ip.php`);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ ip: '127.0.0.1', city: 'Tehran', region: 'Tehran', country: 'IR', timezone: 'Asia/Tehran' });
  });
});

describe('documents', () => {
  // Fetches a document as the app does: as plain text that it parses itself.
  async function document(path: string) {
    const res = await fetch(`${services.url}${path}`);
    expect(res.status).toBe(200);
    // The app parses these itself: a JSON content type would change what it receives.
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    return JSON.parse(await res.text()) as unknown;
  }

  it('v_pc.json holds the stored configuration values with their JSON kinds', async () => {
    expect(await document('v_pc.json')).toEqual({ config: {} });
    // Written through the test's own connection while the service runs; the next request must show
    // it without a restart.
    setConfiguration(db, { baseUrl: 'https://api.example/', last_version: 7, update_url: 'https://example/app.apk', required_update: true });
    expect(await document('v_pc.json')).toEqual({
      config: { baseUrl: 'https://api.example/', last_version: 7, update_url: 'https://example/app.apk', required_update: true },
    });
  });

  it('ad.php holds the seven identifiers', async () => {
    const doc = (await document('ad.php')) as { result: unknown; message: unknown; data: Record<string, unknown> };
    // This is the text "true", not a boolean.
    expect(doc.result).toBe('true');
    expect(doc.message).toBe('success');
    // Sorting makes the order of the members irrelevant, while the full comparison catches a
    // missing or an extra one.
    expect(Object.keys(doc.data).sort()).toEqual(
      ['app_id', 'app_name', 'banner_ad_id', 'full_screen_ad_id', 'native_ad_id', 'open_ad_id', 'rewarded_ad_id'],
    );
    for (const value of Object.values(doc.data)) expect(typeof value).toBe('string');
  });

  it('serves the file the demo update address names', async () => {
    const res = await fetch(`${services.url}${updateDownloadPath}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Corvane update');
  });

  it('url.txt names this proxy-list server unless told otherwise', async () => {
    // Without a proxyListUrl option the document points back at the service's own address; the
    // second half shows that the option replaces it.
    expect(await document('url.txt')).toEqual({ url: services.url });
    await services.close();
    await start({ proxyListUrl: 'https://proxies.example/' });
    expect(await document('url.txt')).toEqual({ url: 'https://proxies.example/' });
  });
});

describe('index.php', () => {
  it('lists the first N proxies as JSON text fields, oldest first, the same order every time', async () => {
    for (let i = 1; i <= 25; i++) {
      // Each proxy is one millisecond later than the one before, which gives the list a definite
      // oldest-first order. With 25 of them, a page of 20 has to leave some out.
      addProxy(db, { server: `10.0.0.${i}`, port: 443, secret: `ee${i}`, title: `Proxy ${i}`, photoLink: '', time: new Date(clock + i).toISOString() });
    }
    const page = async (n: number) => {
      const res = await fetch(`${services.url}index.php?limit_count=${n}&channel=all`);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      return (await res.json()) as { result: string; message: string; data: Record<string, unknown>[] };
    };
    const first = await page(20);
    expect(first.result).toBe('true');
    expect(first.data).toHaveLength(20);
    // The ids are text of any value. No channel was given when adding, so the channel shown is the
    // default.
    expect(first.data[0]).toEqual({
      id: expect.any(String),
      message_id: expect.any(String),
      channel_id: 'corvane',
      links: 'https://t.me/proxy?server=10.0.0.1&port=443&secret=ee1',
      time: new Date(clock + 1).toISOString(),
      photo_link: '',
      title: 'Proxy 1',
    });
    const second = await page(40);
    expect(second.data).toHaveLength(25);
    // Asking for more extends the list at its end: the first 20 entries stay as they were, and the
    // 5 newer ones follow.
    expect(second.data.slice(0, 20)).toEqual(first.data);
    expect((await page(20)).data).toEqual(first.data);
  });

  it('filters by channel and gives an empty list when there is nothing', async () => {
    expect((await (await fetch(`${services.url}index.php?limit_count=20&channel=all`)).json()).data).toEqual([]);
    addProxy(db, { server: 'a', port: 1, secret: 's', title: 't', channelId: 'news', photoLink: '', time: new Date(clock).toISOString() });
    addProxy(db, { server: 'b', port: 2, secret: 's', title: 't', channelId: 'other', photoLink: '', time: new Date(clock).toISOString() });
    const res = await (await fetch(`${services.url}index.php?limit_count=20&channel=news`)).json();
    // "all" is a keyword that switches the filter off; any other value must equal the entry's
    // channel.
    expect(res.data.map((e: { channel_id: string }) => e.channel_id)).toEqual(['news']);
  });
});

describe('start', () => {
  it('says so when its port is taken', async () => {
    // The service started for this case already holds the port. The in-memory database keeps the
    // second start away from the shared file.
    await expect(startReferenceServices({ dbFile: ':memory:', appOrigins: [], port: services.port })).rejects.toThrow(
      `port ${services.port} on 127.0.0.1 is already in use`,
    );
  });
});

describe('generate_204', () => {
  it('answers 204 with an empty body', async () => {
    const res = await fetch(`${services.url}generate_204`);
    expect(res.status).toBe(204);
    expect(await res.text()).toBe('');
  });
});

describe('CORS', () => {
  it('lets the app origin read answers', async () => {
    // Node's fetch sends an Origin header set by hand and does not enforce CORS the way a browser
    // does, so the answer's header is checked explicitly.
    const res = await fetch(`${services.url}v_pc.json`, { headers: { Origin: appOrigin } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(appOrigin);
  });

  it('answers a preflight from the app origin', async () => {
    // A browser sends this request by itself before certain cross-origin calls. Any status below
    // 300 will do.
    const res = await fetch(`${services.url}reporter.php`, {
      method: 'OPTIONS',
      headers: { Origin: appOrigin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe(appOrigin);
  });

  // A different port makes a different origin, so 8701 is refused although the host matches.
  // Browsers send the word "null" for pages without an origin of their own.
  it.each(['http://evil.example', 'http://127.0.0.1:8701', 'null'])('refuses origin %s and changes nothing', async (origin) => {
    const res = await post('free_account.php', device, { Origin: origin });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // CORS headers alone would merely hide the answer from the page; the empty table shows that
    // the request was turned away before it did any work.
    expect(db.prepare('SELECT count(*) FROM accounts').pluck().get()).toBe(0);
  });

  it('lets callers without an Origin (native clients) in', async () => {
    expect((await post('free_account.php', device)).status).toBe(200);
  });
});

describe('logging', () => {
  it('never writes a subscription code', async () => {
    const paid = addPaidCode(db, { allowanceBytes: 1000, days: 30, nowMs: clock });
    await login(paid.code);
    await report(paid.code, '1.0');
    // The refused report matters as much as the good ones, since an error line could easily quote
    // the query string with the code in it.
    await post('reporter.php', { type: 'submit', user_token: paid.code, used: 'bad' });
    const { token } = await postJson('free_account.php', device);
    // Four requests were made, so at least four lines are expected. Without this check an empty
    // log would pass.
    expect(logLines.length).toBeGreaterThanOrEqual(4);
    for (const line of logLines) {
      expect(line).not.toContain(paid.code);
      expect(line).not.toContain(String(token));
    }
  });
});

describe('concurrent usage reports', () => {
  /** One HTTP client: its own connection, requests one after another. */
  function client() {
    // A single kept-alive socket makes every client one lasting connection, so 20 clients give 20
    // parallel connections.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const send = (path: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = request(`${services.url}${path}`, { method: 'POST', agent }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        // Rejecting on a connection error makes the case fail at once instead of waiting for an
        // answer that never comes.
        req.on('error', reject);
        req.end();
      });
    return { send, close: () => agent.destroy() };
  }

  it('200 reports from 20 clients leave exactly their sum', async () => {
    // An allowance this large cannot be reached by the reports, so all of them are answered on the
    // same footing.
    const paid = addPaidCode(db, { allowanceBytes: Number.MAX_SAFE_INTEGER, days: 30, nowMs: clock });
    // Spreads the amounts over 1 to 100000 without randomness: index 0 gives 1, index 1 gives
    // 7920, index 13 gives 2948. None is zero, so every report raises the total, which the check
    // for distinct totals needs.
    const amounts = Array.from({ length: 200 }, (_, i) => (i * 7919) % 100_000 + 1);
    const clients = Array.from({ length: 20 }, client);
    const answers = await Promise.all(
      clients.map(async (c, k) => {
        const mine: number[] = [];
        // Client k takes the indexes k, k + 20, k + 40 and so on, ten apiece, so each of the 200
        // amounts is sent exactly once.
        for (let i = k; i < amounts.length; i += clients.length) {
          const q = new URLSearchParams({ type: 'submit', user_token: paid.code, used: `${amounts[i]}.0` });
          // Waiting here keeps one client's reports in sequence; the competition is between
          // clients.
          const res = await c.send(`reporter.php?${q.toString()}`);
          expect(res.status).toBe(200);
          mine.push(Number(JSON.parse(res.body).used));
        }
        c.close();
        return mine;
      }),
    );
    const sum = amounts.reduce((a, b) => a + b, 0);
    expect(showUsage(db, paid.code)!.usedBytes).toBe(sum);
    // Every answer saw a distinct running total, the largest being the sum.
    const totals = answers.flat();
    // Two reports that had started from the same old total would lose an addition or repeat a
    // total, and either shows up in these checks.
    expect(new Set(totals).size).toBe(200);
    expect(Math.max(...totals)).toBe(sum);
  });
});
