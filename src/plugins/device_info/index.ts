/*
 * Registers device information; the web half receives the `currentHost` function rather than its
 * result, so the host is looked up at each request.
 */
import { Capacitor } from '@capacitor/core';
import { currentHost } from '../host_client';
import { registerPlugin } from '../registry';
import { AndroidDeviceInfo } from './android';
import type { DeviceInfoPlugin } from './definitions';
import { WebDeviceInfo } from './web';

export * from './definitions';

export const DeviceInfo = registerPlugin<DeviceInfoPlugin>('DeviceInfo', () =>
  Capacitor.isNativePlatform() ? new AndroidDeviceInfo() : new WebDeviceInfo(currentHost),
);
