import { framework as appFramework } from '../framework';
import { GetStorageData } from './get_storage_data';

/** A store that could not be read is never written over; the user learns that changes will not last. */
export function warnIfStoreUnavailable(app: Pick<typeof appFramework, 'showSnackbar' | 'tr'> = appFramework): void {
  if (GetStorageData.unavailableReason() === undefined) return;
  app.showSnackbar({
    title: app.tr('vpn_error'),
    message: app.tr('store_unavailable'),
    durationMs: 8000,
    animationMs: 500,
    centered: true,
  });
}
