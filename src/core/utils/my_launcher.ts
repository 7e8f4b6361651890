import { isOpenableUrl, UrlLauncher } from '../../plugins/url_launcher';

/** Opens addresses outside the app. */
export class MyLauncher {
  /**
   * Hands `url` to an external application. An address that would run
   * inside the app fails like an address nothing can open.
   * The launch itself is not awaited.
   */
  static async launchURL(url: string): Promise<void> {
    if (!isOpenableUrl(url) || !(await UrlLauncher.canOpen(url))) {
      throw new Error(`Could not launch ${url}`);
    }
    UrlLauncher.open(url).then(
      (opened) => {
        if (!opened) console.log('cant launch url');
      },
      () => console.log('cant launch url'),
    );
  }
}
