/*
 * Registers the installed-app plug-in with the native bridge on a Capacitor platform, otherwise
 * the host-backed one, given `currentHost` uncalled so lookup waits for a query.
 */
import { Capacitor } from '@capacitor/core';
import { currentHost } from '../host_client';
import { registerPlugin } from '../registry';
import { AndroidInstalledApps } from './android';
import type { InstalledAppsPlugin } from './definitions';
import { WebInstalledApps } from './web';

export * from './definitions';

export const InstalledApps = registerPlugin<InstalledAppsPlugin>('InstalledApps', () =>
  Capacitor.isNativePlatform() ? new AndroidInstalledApps() : new WebInstalledApps(currentHost),
);
