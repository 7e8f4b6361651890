import { GetStorageData } from '../get_storage_data';
import { HttpClient } from '../http/http_client';
import { isJsonObject } from '../model/json_fields';
import { settings } from '../settings';
import { StorageKey } from '../storage_keys';
import { AdModel, AdmobData } from './admob-models';

/** AdMob's published test units, given while no record is stored. */
const builtInAdmobIds = {
  banner_ad_id: 'ca-app-pub-3940256099942544/6300978111',
  full_screen_ad_id: 'ca-app-pub-3940256099942544/1033173712',
  native_ad_id: 'ca-app-pub-3940256099942544/2247696110',
  rewarded_ad_id: 'ca-app-pub-3940256099942544/5224354917',
} as const;

/** Fetches, accepts and stores the ad identifier document; gives the stored record. */
export class AdmobDataGetter {
  /**
   * The start-up fetch. Nobody waits for it, so a failure (no network, a
   * bad document) ends here as one debug line and the record stays as it was.
   */
  static async init(): Promise<void> {
    try {
      await AdmobDataGetter.loadAdmobIds();
    } catch (error) {
      logLoadFailure(error);
    }
  }

  /** Rejects on a transport failure, a status outside 200-299, or a document that is no JSON object or has a member of the wrong kind. */
  static async loadAdmobIds(): Promise<void> {
    const response = await new HttpClient().get(settings.adDocumentUrl);
    const decoded: unknown = JSON.parse(response.text);
    if (!isJsonObject(decoded)) throw new TypeError('ad identifier document is not a JSON object');
    const model = AdModel.fromJson(decoded);
    if (model.message !== 'success' || model.result !== 'true') return;
    // A valid document without "data" clears the record, so the built-in one is given again.
    await GetStorageData.writeData(StorageKey.admob, model.data ? model.data.toJson() : null);
  }

  /** The stored record, or the built-in test units while none is stored (a fetch is then started). */
  static getAdmobIds(): AdmobData {
    const stored = GetStorageData.getData(StorageKey.admob);
    if (stored === undefined) {
      void AdmobDataGetter.loadAdmobIds().catch(logLoadFailure);
      return new AdmobData(builtInAdmobIds);
    }
    return AdmobData.fromJson(stored);
  }
}

function logLoadFailure(error: unknown): void {
  console.log(`ad identifiers not loaded: ${error instanceof Error ? error.message : String(error)}`);
}
