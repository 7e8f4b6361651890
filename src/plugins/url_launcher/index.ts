import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { registerPlugin } from '../registry';
import type { UrlLauncherPlugin } from './definitions';
import { isOpenableUrl, WebUrlLauncher } from './web';

export * from './definitions';
export { isOpenableUrl, REFUSED_SCHEMES } from './web';

/** The system's intent resolution, with the same refusals as the web. */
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

export const UrlLauncher = registerPlugin<UrlLauncherPlugin>('UrlLauncher', () =>
  Capacitor.isNativePlatform() ? new NativeUrlLauncher() : new WebUrlLauncher(),
);
