import { Device } from '@capacitor/device';
import type { DeviceInfoPlugin } from './definitions';

/**
 * @capacitor/device gives model and release but not Android's Build.ID;
 * until a native query exists the release stands in for it.
 */
export class AndroidDeviceInfo implements DeviceInfoPlugin {
  async getInfo() {
    const info = await Device.getInfo();
    return { model: info.model, buildId: info.osVersion, osVersion: info.osVersion, platform: 'android' as const };
  }
}
