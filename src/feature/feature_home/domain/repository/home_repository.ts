import type { DataState } from '../../../../core/resource/data_state';
import type { IpInfoModel } from '../../data/model/ip_info_model';

/**
 * The home feature's data access. Every operation turns failures into
 * DataFailed, except `getAppConfig`, which lets the client's errors through.
 */
export abstract class HomeRepository {
  abstract getAppConfig(): Promise<DataState<string>>;
  abstract reportUsage(used: string): Promise<DataState<Record<string, unknown>>>;
  abstract getIPInfo(): Promise<DataState<IpInfoModel>>;
}
