/*
 * Passes the home feature's three requests straight to the repository it is given and returns the
 * same promises, so results and rejections reach the caller unchanged.
 */
import type { DataState } from '../../../../core/resource/data_state';
import type { IpInfoModel } from '../../data/model/ip_info_model';
import type { HomeRepository } from '../repository/home_repository';

export class HomeUseCase {
  constructor(private readonly repository: HomeRepository) {}

  getAppConfig(): Promise<DataState<string>> {
    return this.repository.getAppConfig();
  }

  reportUsage(used: string): Promise<DataState<Record<string, unknown>>> {
    return this.repository.reportUsage(used);
  }

  getIPInfo(): Promise<DataState<IpInfoModel>> {
    return this.repository.getIPInfo();
  }
}
