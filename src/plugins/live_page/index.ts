import { Capacitor } from '@capacitor/core';
import { currentHost } from '../host_client';
import { registerPlugin } from '../registry';
import type { LivePagePlugin } from './definitions';
import { WebLivePage } from './web';

export * from './definitions';

/** A phone runs one app: it is always the live one. */
const alwaysLive: LivePagePlugin = {
  open: async () => true,
  takeOver: async () => undefined,
  addSupersededListener: () => ({ remove: () => undefined }),
};

export const LivePage = registerPlugin<LivePagePlugin>('LivePage', () =>
  Capacitor.isNativePlatform() ? alwaysLive : new WebLivePage(currentHost),
);
