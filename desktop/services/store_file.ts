/**
 * The app's key-value store as one JSON map in one file, held in memory as
 * the JSON text of each key and changed key by key. A burst of changes is saved once: the whole map goes
 * to a temporary file that is synced and renamed over the old one, so a
 * crash leaves either the old map or the new one, never a torn file. A
 * change is acknowledged only once a save that holds it is on disk.
 */
import { mkdir, open, readdir, readFile, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import type { StoredEntries } from '../../src/plugins/key_value_store/definitions';

/** The file is there but holds no map we can read: nothing may overwrite it. */
export class StoreUnavailableError extends Error {}

/**
 * The keys' texts; the digests of the large ones and the answer to a load
 * that reuses nothing are made once asked for and kept until a change.
 */
type Opened = { texts: Map<string, string>; digests?: Map<string, string>; fullAnswer?: Buffer } | { refused: string };

/** Values at least this long (in UTF-16 units) come with a digest, so the page may keep a copy of them. */
export const COPY_MIN_LENGTH = 16 * 1024;

export class StoreFile {
  private opened: Promise<Opened> | undefined;
  /** The save that has not started yet; changes made before it starts join it. */
  private next: Promise<void> | undefined;
  private last: Promise<void> = Promise.resolve();

  constructor(
    readonly file: string,
    private readonly log: (line: string) => void = console.log,
  ) {}

  /** Every key with its JSON text; rejects with StoreUnavailableError while the file cannot be read. */
  async load(): Promise<StoredEntries> {
    const state = await this.state();
    if ('refused' in state) throw new StoreUnavailableError(state.refused);
    return Object.fromEntries(state.texts);
  }

  /**
   * The answer to a page's load (see StoreLoadAnswer) as JSON in UTF-8, made
   * from the keys' texts without decoding any; `known` maps keys to the
   * digests of the copies the page holds. Rejects like `load`.
   */
  async loadAnswer(known: Record<string, string> = {}): Promise<Buffer> {
    const state = await this.state();
    if ('refused' in state) throw new StoreUnavailableError(state.refused);
    state.digests ??= new Map([...state.texts].filter(([, text]) => text.length >= COPY_MIN_LENGTH).map(([key, text]) => [key, digest(text)]));
    const reused = [...state.digests].filter(([key, value]) => Object.hasOwn(known, key) && known[key] === value).map(([key]) => key);
    // Every page start without copies asks for the same answer.
    if (reused.length === 0) return (state.fullAnswer ??= answerBytes(state.texts, [], state.digests));
    return answerBytes(state.texts, reused, state.digests);
  }

  /**
   * Sets each key to the value its JSON text holds, leaving the other keys.
   * Resolves once the map with these values is on disk.
   */
  async write(entries: StoredEntries): Promise<void> {
    const state = await this.state();
    if ('refused' in state) throw new StoreUnavailableError(state.refused);
    // Every value is checked before any is taken, so a bad one changes nothing.
    for (const [key, text] of Object.entries(entries)) {
      if (typeof text !== 'string' || !isJson(text)) throw new Error(`store value of ${key} is not JSON text`);
    }
    for (const [key, text] of Object.entries(entries)) state.texts.set(key, text);
    state.digests = undefined;
    state.fullAnswer = undefined;
    return this.persist(state.texts);
  }

  /** Settles once every acknowledged or pending change is on disk (or failed), so a next host reads it all. */
  async flush(): Promise<void> {
    await this.next?.catch(() => undefined);
    await this.last;
  }

  /** Opens the file once; a refusal is tried again at the next call, so a mended file is picked up. */
  private async state(): Promise<Opened> {
    this.opened ??= this.read();
    const state = await this.opened;
    if ('refused' in state) this.opened = undefined;
    return state;
  }

  private async read(): Promise<Opened> {
    await this.removeStaleTemporaries();
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return { texts: new Map() };
      return this.refuse(`the store file ${this.file} cannot be read (${code ?? (error as Error).message}); nothing is saved until it can`);
    }
    try {
      const value: unknown = JSON.parse(text);
      if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
        return { texts: new Map(Object.entries(value).map(([key, entry]) => [key, JSON.stringify(entry)])) };
      }
    } catch {
      // refused below
    }
    return this.refuse(`the store file ${this.file} holds no JSON map; nothing is saved until it is mended or moved away`);
  }

  private refuse(reason: string): Opened {
    this.log(reason);
    return { refused: reason };
  }

  /** Temporary files left by a host that was killed mid-write hold the account's code: remove them. */
  private async removeStaleTemporaries(): Promise<void> {
    const dir = dirname(this.file);
    const prefix = `.${basename(this.file)}.`;
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return;
    }
    const stale = names.filter((name) => name.startsWith(prefix) && name.endsWith('.tmp'));
    await Promise.all(stale.map((name) => unlink(join(dir, name)).catch(() => undefined)));
  }

  private persist(texts: Map<string, string>): Promise<void> {
    if (!this.next) {
      const save = this.last.then(() => {
        this.next = undefined;
        return this.writeAtomically(mapText(texts));
      });
      this.next = save;
      this.last = save.catch(() => undefined);
    }
    return this.next;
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

/** The file's text built from the values' texts, so the map is not serialised again. */
function mapText(texts: Map<string, string>, leftOut: ReadonlySet<string> = new Set()): string {
  const members: string[] = [];
  for (const [key, text] of texts) if (!leftOut.has(key)) members.push(`${JSON.stringify(key)}:${text}`);
  return `{${members.join(',')}}`;
}

function digest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('base64url');
}

function answerBytes(texts: Map<string, string>, reused: string[], digests: Map<string, string>): Buffer {
  const values = mapText(texts, new Set(reused));
  return Buffer.from(`{"values":${values},"reused":${JSON.stringify(reused)},"digests":${JSON.stringify(Object.fromEntries(digests))}}`, 'utf8');
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
