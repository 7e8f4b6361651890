import type { DataState } from '../../../../core/resource/data_state';

/** The configuration fetch; transport errors and non-2xx statuses are let through. */
export abstract class SplashRepository {
  abstract getAppConfig(): Promise<DataState<string>>;
}
