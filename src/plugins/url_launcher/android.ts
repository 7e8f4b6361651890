import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncherPlugin } from './definitions';
import { isOpenableUrl } from './web';

/** The system's intent resolution, with the same refusals as the web. */
export class AndroidUrlLauncher implements UrlLauncherPlugin {
  async canOpen(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    return (await AppLauncher.openUrl({ url })).completed;
  }
}
