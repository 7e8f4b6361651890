import { GetStorageData } from '../../../core/get_storage_data';
import { StorageKey } from '../../../core/storage_keys';
import type { InstalledApp } from '../../../plugins/installed_apps/definitions';

/** The stored exclusion list as texts; anything else reads as empty. */
export function storedBlockedApps(): string[] {
  const stored = GetStorageData.getData(StorageKey.blockedApps);
  return Array.isArray(stored) ? stored.map(String) : [];
}

export class IsBlockedApp {
  /** Whether the app's package is in the stored "blockedApps". */
  static isBlocked(app: Pick<InstalledApp, 'packageName'>): boolean {
    return storedBlockedApps().includes(app.packageName);
  }
}
