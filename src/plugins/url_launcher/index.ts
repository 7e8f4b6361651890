import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { currentHost } from '../host_client';
import { registerPlugin } from '../registry';
import type { UrlLauncherPlugin } from './definitions';
import { isOpenableUrl, WebUrlLauncher } from './web';

export * from './definitions';
export { isOpenableUrl, OPENABLE_SCHEMES } from './web';

/** The system's intent resolution, limited to the same schemes as the web. */
class NativeUrlLauncher implements UrlLauncherPlugin {
  async canOpen(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    return (await AppLauncher.openUrl({ url })).completed;
  }
}

export const UrlLauncher = registerPlugin('UrlLauncher', () =>
  Capacitor.isNativePlatform() ? new NativeUrlLauncher() : new WebUrlLauncher(undefined, currentHost),
);
