import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreFile } from './store_file';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvane-store-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('StoreFile', () => {
  it('gives back the map it saved, with JSON kinds intact, in a file only the user can read', async () => {
    const file = join(dir, 'nested', 'store.json');
    const store = new StoreFile(file, () => undefined);
    expect(await store.load()).toEqual({});
    const map = { configs: ['vmess://a', 'trojan://b'], usage: 0, lastUsage: 1536.5, islogined: true, admob: { app_id: 'x' } };
    await store.save(map);
    expect(await new StoreFile(file).load()).toEqual(map);
    expect((await stat(file)).mode & 0o077).toBe(0);
  });

  it('keeps the last of several overlapping saves', async () => {
    const file = join(dir, 'store.json');
    const store = new StoreFile(file, () => undefined);
    await Promise.all([1, 2, 3, 4, 5].map((n) => store.save({ n })));
    expect(await store.load()).toEqual({ n: 5 });
    expect((await readdir(dir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it.each([['{"configs": [1,'], ['[1,2,3]'], ['"text"']])('keeps unreadable text %j aside and starts empty, logging once', async (text) => {
    const file = join(dir, 'store.json');
    await writeFile(file, text);
    const lines: string[] = [];
    const store = new StoreFile(file, (line) => lines.push(line));
    expect(await store.load()).toEqual({});
    expect(lines).toHaveLength(1);
    const aside = (await readdir(dir)).filter((name) => name.startsWith('store.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dir, aside[0]), 'utf8')).toBe(text);
    expect(await store.load()).toEqual({});
  });

  it('holds the old map or the new one, never a broken file, when the writer is killed mid-write', async () => {
    const file = join(dir, 'store.json');
    const writer = fileURLToPath(new URL('../testing/store_writer.ts', import.meta.url));
    for (const delayMs of [5, 23, 41, 67]) {
      const child = spawn(process.execPath, ['--import', 'tsx', writer, file], { stdio: ['ignore', 'pipe', 'inherit'] });
      let written = 0;
      await new Promise<void>((resolve) => {
        child.stdout.on('data', (chunk: Buffer) => {
          const lines = chunk.toString().trim().split('\n');
          written = Number(lines[lines.length - 1]);
          if (written >= 3) setTimeout(() => child.kill('SIGKILL'), delayMs);
        });
        child.once('exit', () => resolve());
      });
      const map = JSON.parse(await readFile(file, 'utf8')) as { generation: number; payload: string; list: string[] };
      expect(map.generation).toBeGreaterThanOrEqual(written);
      expect(map.generation).toBeLessThanOrEqual(written + 1);
      expect(map.payload).toHaveLength(256 * 1024);
      expect(map.list).toEqual(['a', 'b']);
    }
  }, 30_000);
});
