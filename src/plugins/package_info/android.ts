/*
 * Maps Capacitor's app info to the shared shape: `build` becomes `buildNumber` and `id` becomes
 * `packageName`.
 */
import { App } from '@capacitor/app';
import type { PackageInfoPlugin } from './definitions';

export class AndroidPackageInfo implements PackageInfoPlugin {
  async getInfo() {
    const info = await App.getInfo();
    return { buildNumber: info.build, version: info.version, packageName: info.id };
  }
}
