/*
 * Registers package information with a factory that picks the Android class, which asks the
 * installed app, on a native platform, else the web class with its build-time values.
 */
import { Capacitor } from '@capacitor/core';
import { registerPlugin } from '../registry';
import { AndroidPackageInfo } from './android';
import type { PackageInfoPlugin } from './definitions';
import { WebPackageInfo } from './web';

export * from './definitions';

export const PackageInfo = registerPlugin<PackageInfoPlugin>('PackageInfo', () =>
  Capacitor.isNativePlatform() ? new AndroidPackageInfo() : new WebPackageInfo(),
);
