/*
 * Passes text to Capacitor's clipboard binding and returns its promise, so a failure reaches the
 * caller.
 */
import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';
import type { ClipboardPlugin } from './definitions';

export class AndroidClipboard implements ClipboardPlugin {
  write(text: string): Promise<void> {
    return CapacitorClipboard.write({ string: text });
  }
}
