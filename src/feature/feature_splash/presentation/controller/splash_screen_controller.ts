import { Controller } from '../../../../framework';
import { GetStorageData } from '../../../../core/get_storage_data';
import { StorageKey } from '../../../../core/storage_keys';
import { DataSuccess } from '../../../../core/resource/data_state';
import type { SplashUseCase } from '../../domain/usecase/splash_usecase';

/** Fetches the remote configuration document while the splash shows. */
export class SplashScreenController extends Controller {
  constructor(readonly splashUseCase: SplashUseCase) {
    super();
  }

  override onInit(): void {
    // Transport errors are left to the event loop's error log, as for every configuration fetch.
    void this.getAppConfig().catch((error: unknown) => console.log(`config fetch failed: ${String(error)}`));
  }

  async getAppConfig(): Promise<void> {
    const result = await this.splashUseCase.getAppConfig();
    if (result instanceof DataSuccess) {
      console.log(result.data);
      if (result.data !== undefined) void GetStorageData.writeData(StorageKey.config, result.data);
    } else {
      console.log(result.message);
    }
  }
}
