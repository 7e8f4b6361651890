import { GetStorageData } from '../../../../core/get_storage_data';
import { StorageKey } from '../../../../core/storage_keys';

export interface SplashFlowDependencies {
  isVpnActive(): Promise<boolean>;
  showBlockingSheet(onOkay: () => void): { close(): void };
  openHome(): void;
  schedule(task: () => void, delayMs: number): void;
}

/**
 * What the splash does besides drawing: after 3 seconds it opens the home
 * screen, unless another VPN is up, in which case a sheet holds the user back
 * until it is off. When our own tunnel was last known to be up, the home
 * screen still opens at 3 seconds, over the sheet.
 */
export class SplashFlow {
  private sheet: { close(): void } | undefined;

  constructor(private readonly deps: SplashFlowDependencies) {}

  async vpnChecker(): Promise<void> {
    if (!(await this.probe())) {
      this.deps.schedule(() => this.screenController(), 3000);
      return;
    }
    if (GetStorageData.getData(StorageKey.vpnStatus)) {
      this.deps.schedule(() => this.screenController(), 3000);
    }
    this.deps.schedule(() => {
      this.sheet = this.deps.showBlockingSheet(() => void this.okayPressed());
    }, 1000);
  }

  screenController(): void {
    this.deps.openHome();
  }

  private async okayPressed(): Promise<void> {
    if (await this.probe()) return;
    this.sheet?.close();
    this.screenController();
  }

  /** A probe that fails counts as no VPN, so a broken probe never locks the user out. */
  private async probe(): Promise<boolean> {
    try {
      return await this.deps.isVpnActive();
    } catch (error) {
      console.log(`vpn probe failed: ${String(error)}`);
      return false;
    }
  }
}
