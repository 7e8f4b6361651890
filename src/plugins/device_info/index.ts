import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { currentHost } from '../host_client';
import { registerPlugin } from '../registry';
import type { DeviceInfoPlugin } from './definitions';
import { WebDeviceInfo } from './web';

export * from './definitions';

/**
 * @capacitor/device gives model and release but not Android's Build.ID;
 * until a native query exists the release stands in for it.
 */
class AndroidDeviceInfo implements DeviceInfoPlugin {
  async getInfo() {
    const info = await Device.getInfo();
    return { model: info.model, buildId: info.osVersion, osVersion: info.osVersion, platform: 'android' as const };
  }
}

export const DeviceInfo = registerPlugin('DeviceInfo', () =>
  Capacitor.isNativePlatform() ? new AndroidDeviceInfo() : new WebDeviceInfo(currentHost),
);
