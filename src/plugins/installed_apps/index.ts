import { Capacitor, registerPlugin as registerNativePlugin } from '@capacitor/core';
import { currentHost } from '../host_client';
import { registerPlugin } from '../registry';
import type { InstalledAppsPlugin } from './definitions';
import { WebInstalledApps } from './web';

export * from './definitions';

export const InstalledApps = registerPlugin('InstalledApps', () =>
  Capacitor.isNativePlatform() ? registerNativePlugin<InstalledAppsPlugin>('InstalledApps') : new WebInstalledApps(currentHost),
);
