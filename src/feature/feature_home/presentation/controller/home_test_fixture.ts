/**
 * The home controller's test bench: every plug-in faked, the store opened
 * empty (or seeded), routes defined, English texts, and scripted data layers.
 */
import { Messages } from '../../../../configs/translate/trans_message';
import { GetStorageData } from '../../../../core/get_storage_data';
import { DataFailed, DataSuccess, type DataState } from '../../../../core/resource/data_state';
import { framework, type ScreenView } from '../../../../framework';
import { FakeBackgroundWorker } from '../../../../plugins/background_worker/fake';
import { FakeKeyValueStore } from '../../../../plugins/key_value_store/fake';
import { FakePackageInfo } from '../../../../plugins/package_info/fake';
import { resetPluginFakes, usePluginFake } from '../../../../plugins/registry';
import { FakeTcpSocket } from '../../../../plugins/tcp_socket/fake';
import { FakeV2rayTunnel } from '../../../../plugins/v2ray_tunnel/fake';
import { LoginData } from '../../../feature_login/data/model/login_data';
import { LoginRepository } from '../../../feature_login/domain/repository/login_repository';
import { LoginuserCase } from '../../../feature_login/domain/usecase/login_usecase';
import { IpInfoModel } from '../../data/model/ip_info_model';
import { HomeRepository } from '../../domain/repository/home_repository';
import { HomeUseCase } from '../../domain/usecase/home_usecase';
import { HomePageController, type AdPresenter } from './home_page_controller';
import { ReportController, reportsSettled } from './report_controller';
import { resetSessionBookingForTests } from './session_booking';

export type Answer<T> = DataState<T> | (() => Promise<DataState<T>>);

async function give<T>(answer: Answer<T>): Promise<DataState<T>> {
  return typeof answer === 'function' ? answer() : answer;
}

/** A promise settled from outside: an answer held in flight. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

/** The backend as the home feature sees it; answers are queued, the last one repeats. */
export class ScriptedHomeRepository extends HomeRepository {
  configAnswers: Answer<string>[] = [new DataFailed('error on internet')];
  reportAnswers: Answer<Record<string, unknown>>[] = [new DataSuccess({ message: 'nothing' })];
  ipAnswers: Answer<IpInfoModel>[] = [new DataFailed('error on internet')];
  /** The "used" text of every report, in the order they were sent. */
  readonly reported: string[] = [];
  ipRequests = 0;

  getAppConfig(): Promise<DataState<string>> {
    return give(next(this.configAnswers));
  }

  reportUsage(used: string): Promise<DataState<Record<string, unknown>>> {
    this.reported.push(used);
    return give(next(this.reportAnswers));
  }

  getIPInfo(): Promise<DataState<IpInfoModel>> {
    this.ipRequests++;
    return give(next(this.ipAnswers));
  }
}

export class ScriptedLoginRepository extends LoginRepository {
  loginAnswers: Answer<LoginData>[] = [new DataFailed('error in enternet')];
  readonly codes: string[] = [];

  sendLoginData(code: string): Promise<DataState<LoginData>> {
    this.codes.push(code);
    return give(next(this.loginAnswers));
  }

  getFreeAccount(): Promise<DataState<Record<string, unknown>>> {
    return Promise.resolve(new DataFailed('not used here'));
  }
}

function next<T>(queue: T[]): T {
  return queue.length > 1 ? (queue.shift() as T) : queue[0];
}

/** Records what the connect flow asks of the ad presenter. */
export class RecordingAds implements AdPresenter {
  readonly calls: string[] = [];
  async loadBanner(): Promise<void> {
    this.calls.push('loadBanner');
  }
  async loadRewarded(): Promise<void> {
    this.calls.push('loadRewarded');
  }
  async disposeBanner(): Promise<void> {
    this.calls.push('disposeBanner');
  }
  async showRewarded(): Promise<void> {
    this.calls.push('showRewarded');
  }
}

/** A login answer carrying `links` as the backend sends a server list. */
export function loginWithServers(links: readonly string[]): DataSuccess<LoginData> {
  const bytes = new TextEncoder().encode(links.join('\n'));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return new DataSuccess(new LoginData({ status: 'success', data: btoa(binary) }));
}

/** A parseable link whose host and port the quick test dials. */
export function serverLink(name: string, host: string, port: number): string {
  return `vless://b831381d-6324-4d53-ad4f-8cda48b30811@${host}:${port}?type=tcp#${name}`;
}

export interface HomeBench {
  controller: HomePageController;
  tunnel: FakeV2rayTunnel;
  tcp: FakeTcpSocket;
  worker: FakeBackgroundWorker;
  store: FakeKeyValueStore;
  packageInfo: FakePackageInfo;
  home: ScriptedHomeRepository;
  login: ScriptedLoginRepository;
  ads: RecordingAds;
  freshHomeScreens: number;
  reportController: ReportController;
  homeUseCase: HomeUseCase;
  /** Store values in memory. */
  stored(key: string): unknown;
}

export interface HomeBenchOptions {
  /** The home feature's data access; the scripted `home` by default. */
  homeRepository?: HomeRepository;
}

/** Builds a controller on fresh fakes; `seed` is the persisted store it starts from. */
export async function homeBench(seed: Record<string, unknown> = {}, options: HomeBenchOptions = {}): Promise<HomeBench> {
  await reportsSettled();
  resetPluginFakes();
  framework.container.reset();
  framework.snackbars.clear();
  const screen = (() => null) as ScreenView;
  framework.navigator.define({ '/home': screen, '/update_screen': screen, '/splash': screen });
  framework.navigator.replaceAll('/home');
  framework.translations.setKeys(new Messages('Corvane').keys);
  framework.translations.changeLocale({ languageCode: 'en' });

  const store = usePluginFake('KeyValueStore', new FakeKeyValueStore(seed));
  const tunnel = usePluginFake('V2rayTunnel', new FakeV2rayTunnel());
  const tcp = usePluginFake('TcpSocket', new FakeTcpSocket());
  const worker = usePluginFake('BackgroundWorker', new FakeBackgroundWorker());
  const packageInfo = usePluginFake('PackageInfo', new FakePackageInfo({ buildNumber: '41' }));
  GetStorageData.resetForTests();
  await GetStorageData.open();
  resetSessionBookingForTests();

  const home = new ScriptedHomeRepository();
  const login = new ScriptedLoginRepository();
  const ads = new RecordingAds();
  const homeUseCase = new HomeUseCase(options.homeRepository ?? home);
  const bench = {
    tunnel,
    tcp,
    worker,
    store,
    packageInfo,
    home,
    login,
    ads,
    freshHomeScreens: 0,
    stored: (key: string) => GetStorageData.getData(key),
  } as HomeBench;
  const reportController = new ReportController(homeUseCase, () => bench.freshHomeScreens++);
  bench.reportController = reportController;
  bench.homeUseCase = homeUseCase;
  bench.controller = new HomePageController(homeUseCase, new LoginuserCase(login), { adController: { adInitilzer: ads }, reportController });
  // Subscribed to status events as onInit would, without its start-up report and update check.
  await bench.controller.tunnel.initialize();
  return bench;
}

/** Lets pending promise steps and timer-0 tasks run (worker messages are timer-0 tasks). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export function restorePlugins(): void {
  resetPluginFakes();
  framework.container.reset();
  framework.snackbars.clear();
}
