/*
 * Both methods record the address before they answer, and no scheme is refused here as
 * `isOpenableUrl` would.
 */
import type { UrlLauncherPlugin } from './definitions';

/** Records what was opened; `canOpenResult` and `openResult` script the answers. */
export class FakeUrlLauncher implements UrlLauncherPlugin {
  readonly opened: string[] = [];
  readonly asked: string[] = [];
  canOpenResult: boolean | ((url: string) => boolean) = true;
  /**
   * Independent of `canOpenResult`: `open` answers this even for an address `canOpen` denies.
   */
  openResult = true;

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return typeof this.canOpenResult === 'function' ? this.canOpenResult(url) : this.canOpenResult;
  }

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.openResult;
  }
}
