import { GetStorageData } from '../get_storage_data';
import { StorageKey } from '../storage_keys';

const blueAccent = '#448AFF';
const amber = '#FFC107';

export class ColorManager {
  /** Amber for a free account, blue accent for a paid one. */
  static premiumColorManager(): string {
    return GetStorageData.getData(StorageKey.isFree) ? amber : blueAccent;
  }
}
