/*
 * Exercises StoreFile on real files, in a temporary directory made fresh for each test. Values go
 * in through write as JSON text, and the checks then read the file directly, load it through
 * another instance or parse the bytes of loadAnswer, so memory and disk are both covered. The
 * later cases prepare the disk first, with unreadable content, leftover temporaries or a writer
 * process killed midway, and check what StoreFile makes of it.
 */
import { spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoreLoadAnswer } from '../../src/plugins/host_client/protocol';
import { StoreFile, StoreUnavailableError } from './store_file';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvane-store-'));
});
// One case takes every permission off store.json, so they are given back before the directory
// goes; the catch covers tests that leave no such file.
afterEach(async () => {
  await chmod(join(dir, 'store.json'), 0o600).catch(() => undefined);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Looks at the top of the test directory only, so it sees leftovers of a store kept directly in
 * it, not of one in a subdirectory.
 */
const temporaries = async () => (await readdir(dir)).filter((name) => name.endsWith('.tmp'));

describe('StoreFile', () => {
  it('keeps the values it was given, key by key, with JSON kinds intact, in a file only the user can read', async () => {
    const file = join(dir, 'nested', 'store.json');
    const store = new StoreFile(file, () => undefined);
    // Neither the file nor its directory exists yet, and that counts as an empty store, not as a
    // refusal.
    expect(await store.load()).toEqual({});
    await store.write({ configs: '["vmess://a","trojan://b"]', usage: '0', admob: '{"app_id":"x"}' });
    // Names usage again and leaves out configs and admob, which must survive because a write
    // changes only the keys it is given.
    await store.write({ usage: '1536.5', islogined: 'true' });
    const map = { configs: ['vmess://a', 'trojan://b'], usage: 1536.5, admob: { app_id: 'x' }, islogined: true };
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(map);
    // A second instance has nothing in memory, so what it returns must come from the file. Its
    // load gives JSON texts, hence the parse of each value before the comparison.
    const reopened = await new StoreFile(file).load();
    expect(Object.fromEntries(Object.entries(reopened).map(([key, text]) => [key, JSON.parse(text)]))).toEqual(map);
    // The mask 0o077 picks the group and other bits: a mode of 0o600 leaves 0, while 0o644 would
    // leave 0o044.
    expect((await stat(file)).mode & 0o077).toBe(0);
  });

  // Parsing the bytes also proves the answer is valid JSON, which matters because loadAnswer joins
  // the stored texts by hand.
  const answerOf = async (store: StoreFile, known?: Record<string, string>) => JSON.parse((await store.loadAnswer(known)).toString('utf8')) as StoreLoadAnswer;

  it('answers a load with the map made of the stored texts, the map the file holds', async () => {
    const file = join(dir, 'store.json');
    await writeFile(file, '{"a\\"b": 1, "nested": {"x": [true, null]}}');
    const store = new StoreFile(file, () => undefined);
    // A key that needs escaping, and a value in the spacing it was written with.
    await store.write({ configs: ' ["vmess://a", "trojan://b"] ', 'line\nbreak': '"\\u2028"', usage: '"é"' });
    const answer = await answerOf(store);
    // All these texts are far below COPY_MIN_LENGTH, so no digest is made and nothing can be
    // reused.
    expect(answer).toEqual({ values: { 'a"b': 1, nested: { x: [true, null] }, configs: ['vmess://a', 'trojan://b'], 'line\nbreak': '\u2028', usage: 'é' }, reused: [], digests: {} });
    expect(answer.values).toEqual(JSON.parse(await readFile(file, 'utf8')));
  });

  it('gives large values a digest, and leaves out a value whose current digest the page names', async () => {
    const store = new StoreFile(join(dir, 'store.json'), () => undefined);
    // Each entry has at least 62 characters, so 400 of them pass 24,800 and the list is well over
    // the 16,384 from which a value gets a digest.
    const list = Array.from({ length: 400 }, (_, i) => `vless://${'x'.repeat(40)}@127.0.0.1:${i + 1}#${i}`);
    await store.write({ configs: JSON.stringify(list), usage: '5' });
    const first = await answerOf(store);
    // A SHA-256 digest is 32 bytes, which base64url without padding writes in 43 characters.
    expect(first).toEqual({ values: { configs: list, usage: 5 }, reused: [], digests: { configs: expect.stringMatching(/^[\w-]{43}$/) } });
    const digest = first.digests.configs!;
    // The digest named for usage has no effect: a value that short has none to compare with, so it
    // is sent again.
    expect(await answerOf(store, { configs: digest, usage: digest })).toEqual({ values: { usage: 5 }, reused: ['configs'], digests: { configs: digest } });
    // A digest of an older list, or of another key, is no reason to leave a value out.
    expect((await answerOf(store, { configs: 'stale', other: digest })).values).toEqual({ configs: list, usage: 5 });
    // The write drops the cached digests and full answer; if it kept them, the old digest would
    // still match and the page would stay on its 400 entries.
    await store.write({ configs: JSON.stringify([...list, 'trojan://new']) });
    const changed = await answerOf(store, { configs: digest });
    expect(changed.reused).toEqual([]);
    expect(changed.values.configs).toHaveLength(401);
    expect(changed.digests.configs).not.toBe(digest);
  });

  it('acknowledges each of several overlapping writes only once its value is on disk', async () => {
    const file = join(dir, 'store.json');
    const store = new StoreFile(file, () => undefined);
    // All five writes are called before any of them resolves. Each reads the file right after its
    // own write, so an acknowledgement given too early would find its key missing. Changes are
    // taken in call order, which leaves last at 5.
    await Promise.all(
      [1, 2, 3, 4, 5].map(async (n) => {
        await store.write({ [`k${n}`]: String(n), last: String(n) });
        expect(JSON.parse(await readFile(file, 'utf8'))).toMatchObject({ [`k${n}`]: n });
      }),
    );
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ k1: 1, k2: 2, k3: 3, k4: 4, k5: 5, last: 5 });
    expect(await temporaries()).toEqual([]);
  });

  it('refuses a value that is not JSON text and changes nothing', async () => {
    const file = join(dir, 'store.json');
    const store = new StoreFile(file, () => undefined);
    await store.write({ user_token: '"abc"' });
    // The valid usage comes before the broken value, so a write that stored values while still
    // checking them would already have taken it.
    await expect(store.write({ usage: '1', user_token: '{"broken' })).rejects.toThrow(/user_token is not JSON/);
    // A save puts out the whole map in memory, so a usage wrongly kept from the refused write
    // would reach the file here.
    await store.write({ max: '2' });
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ user_token: 'abc', max: 2 });
  });

  // Each entry pairs the words for the test's title with a function that puts the unreadable thing
  // at the store's path.
  const unreadable: [string, (file: string) => Promise<void>][] = [
    ['text that is not JSON', (file) => writeFile(file, '{"user_token": "abc", "configs": [1,')],
    ['JSON that is not a map', (file) => writeFile(file, '["user_token"]')],
    ['a path that cannot be read as a file', (file) => mkdir(file)],
  ];
  // Root can read a file whatever its mode, so this case would not be refused for user 0.
  if (process.getuid?.() !== 0) {
    unreadable.push(['a file this user may not read', async (file) => {
      await writeFile(file, '{"user_token": "abc"}');
      await chmod(file, 0);
    }]);
  }

  it.each(unreadable)('never writes over %s: loads and writes fail with the reason, until the file is mended', async (_name, make) => {
    const file = join(dir, 'store.json');
    await make(file);
    // Where the path cannot be read, the error code stands in for the content, so the comparison
    // after the failed write works for every case.
    const before = await readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => error.code);
    const lines: string[] = [];
    const store = new StoreFile(file, (line) => lines.push(line));
    await expect(store.load()).rejects.toThrow(StoreUnavailableError);
    await expect(store.loadAnswer()).rejects.toThrow(StoreUnavailableError);
    await expect(store.write({ user_token: '"new"' })).rejects.toThrow(new RegExp(`store file ${file}`));
    expect(await readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => error.code)).toBe(before);
    expect(lines[0]).toMatch(/nothing is saved/);

    // The same instance is used on purpose: a refusal is not kept, so its next load reads the path
    // again. The removal is recursive because one case put a directory there.
    await rm(file, { recursive: true, force: true });
    await writeFile(file, '{"user_token": "mended"}');
    expect(await store.load()).toEqual({ user_token: '"mended"' });
  });

  it('removes temporaries left by a killed writer when it opens the file', async () => {
    const file = join(dir, 'store.json');
    await writeFile(file, '{"user_token": "abc"}');
    // This name has the store's own prefix and the .tmp ending, so opening removes it; other.tmp
    // lacks the prefix and must stay.
    await writeFile(join(dir, '.store.json.0a1b2c3d4e5f.tmp'), '{"user_token": "abc", "half');
    await writeFile(join(dir, 'other.tmp'), 'not ours');
    expect(await new StoreFile(file, () => undefined).load()).toEqual({ user_token: '"abc"' });
    expect(await temporaries()).toEqual(['other.tmp']);
  });

  it('holds the code and the old values or the new ones, never a broken file, when the writer is killed mid-write', async () => {
    const file = join(dir, 'store.json');
    const writer = fileURLToPath(new URL('../testing/store_writer.ts', import.meta.url));
    // Different delays let the kill fall at different points of a save. The rounds share one file,
    // so each later writer opens what a killed one left.
    for (const delayMs of [5, 23, 41, 67]) {
      const child = spawn(process.execPath, ['--import', 'tsx', writer, file], { stdio: ['ignore', 'pipe', 'inherit'] });
      let written = 0;
      await new Promise<void>((resolve) => {
        child.stdout.on('data', (chunk: Buffer) => {
          // One chunk can carry several lines; the last holds the newest number.
          const lines = chunk.toString().trim().split('\n');
          written = Number(lines[lines.length - 1]);
          if (written >= 3) setTimeout(() => child.kill('SIGKILL'), delayMs);
        });
        child.once('exit', () => resolve());
      });
      const map = JSON.parse(await readFile(file, 'utf8')) as { user_token: string; generation: number; payload: string; list: string[] };
      expect(map.user_token).toBe('code-1');
      // The kill can fall after a save reached the disk but before its number was read here, so
      // the file may be one ahead: after reading 7, both 7 and 8 are right.
      expect(map.generation).toBeGreaterThanOrEqual(written);
      expect(map.generation).toBeLessThanOrEqual(written + 1);
      expect(map.payload).toHaveLength(256 * 1024);
      expect(map.list).toEqual(['a', 'b']);
      // Opening the store is what clears the killed writer's temporary file, so this load has to
      // come before the check for leftovers.
      expect(Object.keys(await new StoreFile(file, () => undefined).load())).toContain('user_token');
      expect(await temporaries()).toEqual([]);
    }
  }, 30_000);
});
