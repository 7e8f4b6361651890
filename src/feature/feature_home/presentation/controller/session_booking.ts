/**
 * Usage booked per tunnel session. A session's records carry its running
 * totals, so a session books only the growth beyond what was booked for it
 * already: a repeated, late or replayed record, a reload, or a second
 * controller books nothing twice. What was booked per session is kept in
 * the store; once reported, an ended session stays only as a small marker
 * among the latest few, so that a repeat of its end still books nothing.
 */
import { GetStorageData } from '../../../../core/get_storage_data';
import { StorageKey } from '../../../../core/storage_keys';
import type { TunnelSession } from '../../data/model/tunnel_status';

/** What was booked for one session, whether it has ended, and whether a report has carried it. */
export interface BookedSession {
  booked: number;
  ended: boolean;
  reported?: boolean;
}

/** Reported sessions kept as markers, newest last. */
const REPORTED_KEPT = 32;

export type SessionBook = Record<string, BookedSession>;

/** The latest totals heard of each running session in this page. */
const latest = new Map<string, number>();

function totalOf(session: TunnelSession): number {
  return session.uploadedBytes + session.downloadedBytes;
}

function storedNumber(key: string): number {
  const value = GetStorageData.getData(key);
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The stored book; entries of another shape are left out. */
export function readSessionBook(): SessionBook {
  const stored = GetStorageData.getData(StorageKey.bookedSessions);
  const book: SessionBook = {};
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return book;
  for (const [id, entry] of Object.entries(stored as Record<string, unknown>)) {
    if (entry === null || typeof entry !== 'object') continue;
    const { booked, ended, reported } = entry as Record<string, unknown>;
    if (typeof booked !== 'number' || !Number.isFinite(booked)) continue;
    book[id] = reported === true ? { booked, ended: ended === true, reported: true } : { booked, ended: ended === true };
  }
  return book;
}

function writeBook(book: SessionBook): Promise<void> {
  return GetStorageData.writeData(StorageKey.bookedSessions, book);
}

/** A running session's totals; nothing is booked until it ends. */
export function noteRunning(session: TunnelSession): void {
  latest.set(session.id, Math.max(latest.get(session.id) ?? 0, totalOf(session)));
}

export function hasEnded(sessionId: string): boolean {
  return readSessionBook()[sessionId]?.ended === true;
}

export interface EndBooking {
  /** Bytes added to "usage" and "lastUsage" now. */
  growth: number;
  /** The first end heard of this session. */
  firstEnd: boolean;
  /** Resolves once "lastUsage" and the book are persisted. */
  persisted: Promise<void>;
}

/**
 * Books the end of a session: the growth of its totals goes to "usage" and
 * to the unreported "lastUsage". Reads and writes happen without a wait in
 * between, so two handlers of the same record cannot both book it.
 */
export function bookSessionEnd(session: TunnelSession): EndBooking {
  latest.delete(session.id);
  const book = readSessionBook();
  const entry = book[session.id];
  const total = totalOf(session);
  const growth = Math.max(0, total - (entry?.booked ?? 0));
  const firstEnd = entry?.ended !== true;
  if (growth === 0 && !firstEnd) return { growth, firstEnd, persisted: Promise.resolve() };
  // Re-inserted, so the book keeps its entries in the order they were last booked.
  delete book[session.id];
  book[session.id] = { booked: Math.max(entry?.booked ?? 0, total), ended: true };
  void GetStorageData.writeData(StorageKey.usage, storedNumber(StorageKey.usage) + growth);
  const unreported = GetStorageData.writeData(StorageKey.lastUsage, storedNumber(StorageKey.lastUsage) + growth);
  const persisted = Promise.all([unreported, writeBook(book)]).then(() => undefined);
  return { growth, firstEnd, persisted };
}

/** Ended sessions whose bytes are in "lastUsage" now: a report that succeeds covers them. */
export function endedSessionIds(): string[] {
  return Object.entries(readSessionBook())
    .filter(([, entry]) => entry.ended && !entry.reported)
    .map(([id]) => id);
}

/** A report covering these sessions succeeded: they become markers, and the oldest markers go. */
export function pruneReported(ids: readonly string[]): void {
  if (ids.length === 0) return;
  const book = readSessionBook();
  for (const id of ids) {
    const entry = book[id];
    if (!entry?.ended || entry.reported) continue;
    delete book[id];
    book[id] = { ...entry, reported: true };
  }
  void writeBook(trimmed(book));
}

function trimmed(book: SessionBook): SessionBook {
  const reported = Object.keys(book).filter((id) => book[id]!.reported);
  for (const id of reported.slice(0, Math.max(0, reported.length - REPORTED_KEPT))) delete book[id];
  return book;
}

/**
 * The account ended: bytes not yet reported were its bytes and are dropped,
 * including what running sessions carried so far.
 */
export function dropUnreported(): void {
  const book = readSessionBook();
  for (const [id, entry] of Object.entries(book)) if (entry.ended) book[id] = { ...entry, reported: true };
  for (const [id, total] of latest) book[id] = { booked: Math.max(book[id]?.booked ?? 0, total), ended: false };
  void GetStorageData.writeData(StorageKey.lastUsage, 0);
  void writeBook(trimmed(book));
}

/** Forgets the running totals heard in this page (tests only). */
export function resetSessionBookingForTests(): void {
  latest.clear();
}
