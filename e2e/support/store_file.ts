import { readFileSync } from 'node:fs';

/** The app's store as the desktop host keeps it on disk; empty before the first save. */
export function readStoreFile(file: string): Record<string, unknown> {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    return {};
  }
}
