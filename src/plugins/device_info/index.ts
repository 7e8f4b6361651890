import { Capacitor, registerPlugin as registerNativePlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { currentHost } from '../host_client';
import { registerPlugin } from '../registry';
import { AndroidDeviceInfo } from './android';
import type { DeviceBuildPlugin, DeviceInfoPlugin } from './definitions';
import { WebDeviceInfo } from './web';

export * from './definitions';

export const DeviceInfo = registerPlugin<DeviceInfoPlugin>('DeviceInfo', () =>
  Capacitor.isNativePlatform() ? new AndroidDeviceInfo(Device, registerNativePlugin<DeviceBuildPlugin>('DeviceBuild')) : new WebDeviceInfo(currentHost),
);
