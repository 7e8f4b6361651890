/*
 * Exercises the session ledger through its public methods, with real files in fresh temporary
 * directories where persistence matters. Sessions go from begin through progress and end to
 * forget, and the tests compare the in-memory list with what reached the file. A restart is
 * imitated by opening a second ledger on the same file. Where write timing matters, an injected
 * clock drives the ledger while short real pauses let queued writes finish.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SessionLedger } from './tunnel_sessions';

/**
 * Makes a new directory but no file in it, so a ledger opened on this path starts empty.
 */
async function ledgerFile(): Promise<string> {
  return join(await mkdtemp(join(tmpdir(), 'corvane-sessions-')), 'tunnel_sessions.json');
}

const onDisk = async (file: string) => (JSON.parse(await readFile(file, 'utf8')) as { sessions: unknown[] }).sessions;

describe('SessionLedger', () => {
  it('gives every start its own id, and keeps an ended session until it is forgotten', async () => {
    const file = await ledgerFile();
    const ledger = await SessionLedger.open({ file });
    const first = ledger.begin();
    const second = ledger.begin();
    expect(first).not.toBe(second);
    await ledger.end(first, 10, 2000);
    expect(ledger.list()).toEqual([
      { sessionId: first, uploadedBytes: 10, downloadedBytes: 2000, running: false },
      { sessionId: second, uploadedBytes: 0, downloadedBytes: 0, running: true },
    ]);
    // A running session ignores forget, so this call changes nothing; only the next one, for the
    // ended session, removes an entry.
    await ledger.forget(second);
    await ledger.forget(first);
    expect(ledger.list().map((s) => s.sessionId)).toEqual([second]);
    expect(await onDisk(file)).toEqual([{ sessionId: second, uploadedBytes: 0, downloadedBytes: 0, running: true }]);
  });

  it('tells who waits when a page forgets an ended session, and gives up after the wait', async () => {
    const ledger = await SessionLedger.open({ file: await ledgerFile() });
    const booked = ledger.begin();
    const never = ledger.begin();
    await Promise.all([ledger.end(booked, 1, 2), ledger.end(never, 3, 4)]);
    // Both waits must be registered before forget runs: it wakes the first, while nobody forgets
    // the second, which yields false after 50 ms.
    const waits = [ledger.forgotten(booked, 1000), ledger.forgotten(never, 50)];
    await ledger.forget(booked);
    expect(await Promise.all(waits)).toEqual([true, false]);
    expect(await ledger.forgotten('not-a-session', 1000)).toBe(true);
  });

  it('after a restart, what the last run was running counts as ended with the totals last written', async () => {
    const file = await ledgerFile();
    let now = 0;
    const before = await SessionLedger.open({ file, now: () => now });
    const id = before.begin();
    now = 6000;
    before.progress(id, 5, 5_450_000);
    // Writes are queued in order and each holds the whole record, so awaiting this one also puts
    // the first session's totals on disk.
    await before.end(before.begin(), 1, 1);
    const after = await SessionLedger.open({ file });
    expect(after.list().find((s) => s.sessionId === id)).toEqual({ sessionId: id, uploadedBytes: 5, downloadedBytes: 5_450_000, running: false });
  });

  it('writes a running session\'s totals at most every few seconds', async () => {
    const file = await ledgerFile();
    let now = 0;
    const ledger = await SessionLedger.open({ file, now: () => now });
    const id = ledger.begin();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Only 1000 ms have passed since the write at 0, under the 5000 ms limit, so these totals stay
    // in memory; at 6000 the next call writes.
    now = 1000;
    ledger.progress(id, 1, 100);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await onDisk(file)).toEqual([{ sessionId: id, uploadedBytes: 0, downloadedBytes: 0, running: true }]);
    now = 6000;
    ledger.progress(id, 2, 200);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await onDisk(file)).toEqual([{ sessionId: id, uploadedBytes: 2, downloadedBytes: 200, running: true }]);
  });

  it('keeps the newest 32 ended sessions when nobody forgets them', async () => {
    const ledger = await SessionLedger.open();
    const ids: string[] = [];
    for (let i = 0; i < 40; i++) {
      const id = ledger.begin();
      ids.push(id);
      await ledger.end(id, 0, i);
    }
    // Of 40 ended sessions the 8 oldest are dropped, leaving indexes 8 to 39 in start order.
    expect(ledger.list().map((s) => s.sessionId)).toEqual(ids.slice(8));
  });

  it.each([
    ['text that is no JSON', '{oops'],
    ['entries of other shapes', JSON.stringify({ sessions: [null, { sessionId: 7 }, { sessionId: 'ok', uploadedBytes: -5, downloadedBytes: 'x' }] })],
  ])('reads %s as what it can', async (_case, text) => {
    const file = await ledgerFile();
    await writeFile(file, text);
    const logged: string[] = [];
    const ledger = await SessionLedger.open({ file, log: (line) => logged.push(line) });
    // Broken JSON yields an empty list; in the other case null and the numeric id are skipped,
    // while -5 and 'x' both become 0.
    expect(ledger.list()).toEqual(text.startsWith('{oops') ? [] : [{ sessionId: 'ok', uploadedBytes: 0, downloadedBytes: 0, running: false }]);
  });
});
