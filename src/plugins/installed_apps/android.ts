/*
 * Hands the app query unchanged over the Capacitor bridge to the native plug-in registered as
 * `InstalledApps` and returns its promise.
 */
import { registerPlugin as registerNativePlugin } from '@capacitor/core';
import type { InstalledApp, InstalledAppsPlugin, InstalledAppsQuery } from './definitions';

/** The Kotlin plug-in of the Android shell. */
export class AndroidInstalledApps implements InstalledAppsPlugin {
  private readonly native = registerNativePlugin<InstalledAppsPlugin>('InstalledApps');

  getInstalledApps(query: InstalledAppsQuery): Promise<InstalledApp[]> {
    return this.native.getInstalledApps(query);
  }
}
