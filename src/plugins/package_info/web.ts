import type { PackageInfoPlugin, PackageInformation } from './definitions';

/** The app's own package name, the same on every platform. */
export const APP_PACKAGE_NAME = 'com.pelmoradeveloper.pelmora_vpn';

/** Build number and version are fixed when the app is built. */
export class WebPackageInfo implements PackageInfoPlugin {
  async getInfo(): Promise<PackageInformation> {
    return { buildNumber: __BUILD_NUMBER__, version: __APP_VERSION__, packageName: APP_PACKAGE_NAME };
  }
}
