/*
 * Registers the key-value store with a factory that picks the Android class on a native platform
 * and otherwise the web class, which calls `currentHost` afresh for each load and write.
 */
import { Capacitor } from '@capacitor/core';
import { currentHost } from '../host_client';
import { registerPlugin } from '../registry';
import { AndroidKeyValueStore } from './android';
import type { KeyValueStorePlugin } from './definitions';
import { WebKeyValueStore } from './web';

export * from './definitions';

export const KeyValueStore = registerPlugin<KeyValueStorePlugin>('KeyValueStore', () =>
  Capacitor.isNativePlatform() ? new AndroidKeyValueStore() : new WebKeyValueStore(currentHost),
);
