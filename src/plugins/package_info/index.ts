import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { registerPlugin } from '../registry';
import type { PackageInfoPlugin } from './definitions';
import { WebPackageInfo } from './web';

export * from './definitions';

class AndroidPackageInfo implements PackageInfoPlugin {
  async getInfo() {
    const info = await App.getInfo();
    return { buildNumber: info.build, version: info.version, packageName: info.id };
  }
}

export const PackageInfo = registerPlugin('PackageInfo', () =>
  Capacitor.isNativePlatform() ? new AndroidPackageInfo() : new WebPackageInfo(),
);
