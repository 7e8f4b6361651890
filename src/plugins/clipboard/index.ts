/*
 * Registers the clipboard through a factory that takes the Capacitor-backed class on a native
 * platform and the browser one elsewhere.
 */
import { Capacitor } from '@capacitor/core';
import { registerPlugin } from '../registry';
import { AndroidClipboard } from './android';
import type { ClipboardPlugin } from './definitions';
import { WebClipboard } from './web';

export * from './definitions';

export const Clipboard = registerPlugin<ClipboardPlugin>('Clipboard', () =>
  Capacitor.isNativePlatform() ? new AndroidClipboard() : new WebClipboard(),
);
