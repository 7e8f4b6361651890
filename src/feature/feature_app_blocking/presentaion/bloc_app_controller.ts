/*
 * Holds the state behind the list of apps that can be kept out of the tunnel. A fetch fills
 * allApps and apps with the same rows, search narrows apps out of allApps, and a tap edits
 * blockedApps and stores it. Fetching, searching and tapping each finish with update().
 */
import { Controller } from '../../../framework';
import { GetStorageData } from '../../../core/get_storage_data';
import { StorageKey } from '../../../core/storage_keys';
import { PageStatus } from '../../../core/utils/page_status';
import { currentHost, type HostLocator } from '../../../plugins/host_client';
import { InstalledApps } from '../../../plugins/installed_apps';
import type { InstalledApp } from '../../../plugins/installed_apps/definitions';
import { TextEditingController } from '../../../core/utils/text_editing_controller';
import { IsBlockedApp } from './is_blocked_app';

/** The app's own package: it is never listed, so it cannot leave its own tunnel. */
export const ownPackageName = 'com.pelmoradeveloper.pelmora_vpn';

export class BlocAppController extends Controller {
  /**
   * The rows to show: allApps or the part that matches the search. It is replaced, never edited in
   * place, so a view can tell a new list by its reference.
   */
  apps: InstalledApp[] = [];
  allApps: InstalledApp[] = [];
  pageStatus = PageStatus.loading;
  blockedApps: string[] = [];
  readonly searchController = new TextEditingController();
  private showSystem = GetStorageData.getData(StorageKey.systemApps);
  /** Under the desktop host the tunnel is a local proxy: it cannot keep any app out, so the list is not enforced. */
  readonly listNotEnforced: boolean;

  constructor(host: HostLocator = currentHost) {
    super();
    this.listNotEnforced = host() !== null;
  }

  override onInit(): void {
    void this.startGettingApps();
  }

  get showSystemApps(): boolean {
    return this.showSystem;
  }

  set showSystemApps(value: boolean) {
    // Set before the fetch starts, since startGettingApps reads this field for its query.
    this.showSystem = value;
    void this.startGettingApps();
    void GetStorageData.writeData(StorageKey.systemApps, value);
    this.update();
  }

  async startGettingApps(): Promise<void> {
    this.pageStatus = PageStatus.loading;
    this.update();
    let fetched: InstalledApp[];
    try {
      fetched = await InstalledApps.getInstalledApps({
        includeSystemApps: this.showSystem,
        withIcon: true,
        onlyAppsWithLaunchIntent: false,
      });
    } catch {
      fetched = [];
    }
    const listed = fetched.filter((app) => app.packageName !== ownPackageName);
    // Both fields get the full list, so a fetch drops the filter of an earlier search.
    this.apps = listed;
    this.allApps = listed;
    this.loadBlockedApps();
    this.pageStatus = PageStatus.success;
    this.update();
  }

  loadBlockedApps(): void {
    // A copy, so that the splice and push in appSelected do not edit the stored array.
    this.blockedApps = [...GetStorageData.getData(StorageKey.blockedApps)];
  }

  appSelected(app: InstalledApp): void {
    if (IsBlockedApp.isBlocked(app)) {
      const at = this.blockedApps.indexOf(app.packageName);
      // Without the check, an index of -1 would make splice remove the last entry.
      if (at >= 0) this.blockedApps.splice(at, 1);
    } else {
      this.blockedApps.push(app.packageName);
    }
    void GetStorageData.writeData(StorageKey.blockedApps, [...this.blockedApps]);
    this.update();
  }

  search(text: string): void {
    if (text === '') {
      this.apps = this.allApps;
    } else {
      const wanted = text.toLowerCase();
      this.apps = this.allApps.filter((app) => app.name.toLowerCase().includes(wanted));
    }
    this.update();
  }
}
