import { Capacitor } from '@capacitor/core';
import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';
import { registerPlugin } from '../registry';
import type { ClipboardPlugin } from './definitions';
import { WebClipboard } from './web';

export * from './definitions';

class NativeClipboard implements ClipboardPlugin {
  write(text: string): Promise<void> {
    return CapacitorClipboard.write({ string: text });
  }
}

export const Clipboard = registerPlugin('Clipboard', () =>
  Capacitor.isNativePlatform() ? new NativeClipboard() : new WebClipboard(),
);
