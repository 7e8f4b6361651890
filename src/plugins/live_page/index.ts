/*
 * Registers the live-page plug-in with a factory that picks the always-live Android class on a
 * native platform, else the web class, which asks the host `currentHost` finds.
 */
import { Capacitor } from '@capacitor/core';
import { currentHost } from '../host_client';
import { registerPlugin } from '../registry';
import { AndroidLivePage } from './android';
import type { LivePagePlugin } from './definitions';
import { WebLivePage } from './web';

export * from './definitions';

export const LivePage = registerPlugin<LivePagePlugin>('LivePage', () =>
  Capacitor.isNativePlatform() ? new AndroidLivePage() : new WebLivePage(currentHost),
);
