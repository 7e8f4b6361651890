/*
 * Registers the launcher, choosing the native or the browser version at first use; both apply the
 * `isOpenableUrl` check that is re-exported here.
 */
import { Capacitor } from '@capacitor/core';
import { registerPlugin } from '../registry';
import { AndroidUrlLauncher } from './android';
import type { UrlLauncherPlugin } from './definitions';
import { WebUrlLauncher } from './web';

export * from './definitions';
export { isOpenableUrl, REFUSED_SCHEMES } from './web';

export const UrlLauncher = registerPlugin<UrlLauncherPlugin>('UrlLauncher', () =>
  Capacitor.isNativePlatform() ? new AndroidUrlLauncher() : new WebUrlLauncher(),
);
