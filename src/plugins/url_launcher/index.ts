import { Capacitor } from '@capacitor/core';
import { currentHost } from '../host_client';
import { registerPlugin } from '../registry';
import { AndroidUrlLauncher } from './android';
import type { UrlLauncherPlugin } from './definitions';
import { WebUrlLauncher } from './web';

export * from './definitions';
export { isOpenableUrl, REFUSED_SCHEMES } from './web';

export const UrlLauncher = registerPlugin('UrlLauncher', () =>
  Capacitor.isNativePlatform() ? new AndroidUrlLauncher() : new WebUrlLauncher(undefined, currentHost),
);
