import { registerPlugin as registerNativePlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DeviceBuildPlugin, DeviceInfoPlugin, DeviceInformation } from './definitions';

/** What @capacitor/device's getInfo gives that is used here. */
export interface CapacitorDevice {
  getInfo(): Promise<{ model: string; osVersion: string }>;
}

/** Model and release from @capacitor/device, the build ID from the app's own native half. */
export class AndroidDeviceInfo implements DeviceInfoPlugin {
  constructor(
    private readonly device: CapacitorDevice = Device,
    private readonly build: DeviceBuildPlugin = registerNativePlugin<DeviceBuildPlugin>('DeviceBuild'),
  ) {}

  async getInfo(): Promise<DeviceInformation> {
    const [info, { buildId }] = await Promise.all([this.device.getInfo(), this.build.getBuildId()]);
    return { model: info.model, buildId, osVersion: info.osVersion, platform: 'android' };
  }
}
