import type { JsonObject } from './model/json_fields';
import { StorageKey, type StorageKeyName } from './storage_keys';

/** What each key of the local store holds, as the app writes it. */
export interface StoreSchema {
  [StorageKey.config]: string;
  [StorageKey.vpnStatus]: boolean;
  [StorageKey.userToken]: string;
  [StorageKey.isLogined]: boolean;
  [StorageKey.isPremium]: boolean;
  [StorageKey.isFree]: boolean;
  [StorageKey.timeCreated]: string;
  [StorageKey.configs]: string[];
  [StorageKey.itemSelected]: string;
  [StorageKey.usage]: number;
  [StorageKey.lastUsage]: number;
  [StorageKey.max]: number;
  /** Exactly as the server's report reply gave it; readers expect decimal text. */
  [StorageKey.day]: unknown;
  /** Exactly as the server's report reply gave it; readers expect decimal text. */
  [StorageKey.time]: unknown;
  /** Null when the ad identifier document gave no record. */
  [StorageKey.admob]: JsonObject | null;
  [StorageKey.blockedApps]: string[];
  [StorageKey.systemApps]: boolean;
  [StorageKey.lang]: string;
  [StorageKey.isLanguage]: boolean;
  [StorageKey.bookedSessions]: SessionBook;
}

/** What was booked for one tunnel session, whether it has ended, and whether a report has carried it. */
export interface BookedSession {
  booked: number;
  ended: boolean;
  reported?: boolean;
}

/** Tunnel session id to what was booked for it. */
export type SessionBook = Record<string, BookedSession>;

/** A stored value of a kind its key never holds, for the keys whose readers must fail on it. */
export class StoredKindError extends TypeError {
  constructor(key: StorageKeyName, expected: string) {
    super(`stored "${key}" is not ${expected}`);
  }
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isMap = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

/** True only for a stored true: absent and anything else read as false. */
const flag = (value: unknown): boolean => value === true;
/** A stored text, or undefined for anything else. */
const optionalText = (value: unknown): string | undefined => (isText(value) ? value : undefined);
/** A byte count; anything that is not a finite number counts as 0. */
const bytes = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/** The texts of a stored list; absent or no list reads as empty. */
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter(isText) : []);
/** The code as text (a number is read as its digits); absent or null reads as no account. */
const token = (value: unknown): string | undefined => (value === undefined || value === null ? undefined : String(value));
/** Kept as stored; its reader parses it (see `storedInteger`). */
const asStored = (value: unknown): unknown => value;

/** The per-session book; absent, no map, or entries of another shape are left out. */
function sessionBook(value: unknown): SessionBook {
  const book: SessionBook = {};
  if (!isMap(value)) return book;
  for (const [id, entry] of Object.entries(value)) {
    if (!isMap(entry)) continue;
    const { booked, ended, reported } = entry;
    if (typeof booked !== 'number' || !Number.isFinite(booked)) continue;
    book[id] = reported === true ? { booked, ended: ended === true, reported: true } : { booked, ended: ended === true };
  }
  return book;
}

/**
 * How each key is read back: the stored value checked for its kind, or the
 * key's value when absent. This is the one place that looks at stored kinds.
 */
export const storeReaders = {
  [StorageKey.config]: optionalText,
  [StorageKey.vpnStatus]: flag,
  [StorageKey.userToken]: token,
  [StorageKey.isLogined]: flag,
  [StorageKey.isPremium]: flag,
  [StorageKey.isFree]: flag,
  [StorageKey.timeCreated]: asStored,
  [StorageKey.configs]: (value: unknown): string[] => {
    if (value === undefined) return [];
    if (!Array.isArray(value) || !value.every(isText)) throw new StoredKindError(StorageKey.configs, 'a list of texts');
    return value;
  },
  [StorageKey.itemSelected]: optionalText,
  [StorageKey.usage]: bytes,
  [StorageKey.lastUsage]: bytes,
  [StorageKey.max]: bytes,
  [StorageKey.day]: asStored,
  [StorageKey.time]: asStored,
  [StorageKey.admob]: (value: unknown): JsonObject | undefined => {
    if (value === undefined || value === null) return undefined;
    if (!isMap(value)) throw new StoredKindError(StorageKey.admob, 'a map');
    return value;
  },
  [StorageKey.blockedApps]: texts,
  [StorageKey.systemApps]: flag,
  [StorageKey.lang]: optionalText,
  [StorageKey.isLanguage]: flag,
  [StorageKey.bookedSessions]: sessionBook,
} satisfies { [K in StorageKeyName]: (stored: unknown) => unknown };

/** What reading `K` gives. */
export type StoreValue<K extends StorageKeyName> = ReturnType<(typeof storeReaders)[K]>;
