/**
 * The app's key-value store as one JSON map in one file. Writes go to a
 * temporary file that is synced and renamed over the old one, so a crash
 * leaves either the old map or the new one, never a torn file.
 */
import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { StoredMap } from '../../src/plugins/key_value_store/definitions';

export class StoreFile {
  private writes: Promise<void> = Promise.resolve();

  constructor(
    readonly file: string,
    private readonly log: (line: string) => void = console.log,
  ) {}

  async load(): Promise<StoredMap> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    try {
      const value: unknown = JSON.parse(text);
      if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as StoredMap;
    } catch {
      // fall through: kept aside below
    }
    const aside = `${this.file}.unreadable-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    await rename(this.file, aside);
    this.log(`store file ${this.file} was unreadable; kept as ${basename(aside)}, starting empty`);
    return {};
  }

  /** Writes run one after another in call order; each resolves once its map is on disk. */
  save(map: StoredMap): Promise<void> {
    const text = JSON.stringify(map);
    const write = this.writes.then(() => this.writeAtomically(text));
    this.writes = write.catch(() => undefined);
    return write;
  }

  private async writeAtomically(text: string): Promise<void> {
    const dir = dirname(this.file);
    // The map holds the account's code: private to this user, like an app's storage.
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const temporary = join(dir, `.${basename(this.file)}.${randomBytes(6).toString('hex')}.tmp`);
    const handle = await open(temporary, 'w', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } catch (error) {
      await handle.close();
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
    await handle.close();
    await rename(temporary, this.file);
    const directory = await open(dir, 'r');
    try {
      await directory.sync();
    } finally {
      await directory.close();
    }
  }
}
