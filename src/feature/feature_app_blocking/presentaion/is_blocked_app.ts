import { GetStorageData } from '../../../core/get_storage_data';
import { StorageKey } from '../../../core/storage_keys';
import type { InstalledApp } from '../../../plugins/installed_apps/definitions';

export class IsBlockedApp {
  /** Whether the app's package is in the stored "blockedApps". */
  static isBlocked(app: Pick<InstalledApp, 'packageName'>): boolean {
    return GetStorageData.getData(StorageKey.blockedApps).includes(app.packageName);
  }
}
