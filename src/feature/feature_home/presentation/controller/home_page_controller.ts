import { AdController } from '../../../../core/ad/ad_controller';
import type { AdInitilzer } from '../../../../core/ad/ad_initlizer';
import { Constants } from '../../../../core/constants';
import { GetStorageData } from '../../../../core/get_storage_data';
import { TesmarConfig } from '../../../../core/model/config_model';
import { isJsonObject } from '../../../../core/model/json_fields';
import { DataFailed, DataSuccess, type DataState } from '../../../../core/resource/data_state';
import { StorageKey } from '../../../../core/storage_keys';
import { convertByteToHumanReadable } from '../../../../core/utils/convert_helper';
import { countryCodeToEmoji } from '../../../../core/utils/country_emoji_helper';
import { DataExtractor } from '../../../../core/utils/data_extractor';
import { decodeServerList } from '../../../../core/utils/server_list';
import { PageController, type PageAnimation } from '../../../../core/utils/page_controller';
import { PageStatus } from '../../../../core/utils/page_status';
import { VPNStatus } from '../../../../core/utils/vpn_status';
import { Controller, framework } from '../../../../framework';
import { BackgroundWorker } from '../../../../plugins/background_worker';
import type { ReceivePort, WorkerEntry } from '../../../../plugins/background_worker/definitions';
import { PackageInfo } from '../../../../plugins/package_info';
import type { ParsedServer } from '../../../../plugins/v2ray_tunnel/definitions';
import type { LoginData } from '../../../feature_login/data/model/login_data';
import type { LoginuserCase } from '../../../feature_login/domain/usecase/login_usecase';
import { IpInfoModel } from '../../data/model/ip_info_model';
import { TunnelHandle, TunnelStatus } from '../../data/model/tunnel_status';
import type { HomeUseCase } from '../../domain/usecase/home_usecase';
import { runddd } from './ping_home_controller';
import { HomeGroup, type HomeGroupName } from './home_group';
import { quickTestTarget } from './quick_test_target';
import { ReportController } from './report_controller';
import { bookSessionEnd, hasEnded, noteRunning } from './session_booking';

export { HomeGroup, type HomeGroupName };

/** The background test of a connect attempt. */
const connectTestWorker: WorkerEntry = {
  run: runddd,
  createWorker: () => new Worker(new URL('./ping_worker.ts', import.meta.url), { type: 'module' }),
};

/** What the connect flow asks of the ad presenter. */
export type AdPresenter = Pick<AdInitilzer, 'loadBanner' | 'loadRewarded' | 'disposeBanner' | 'showRewarded'>;

/** What the home controller is given; the screen opener is the view's, so it comes in from there. */
export type HomePageDependencies = {
  /** The registered AdController by default. */
  adController?: { readonly adInitilzer: AdPresenter };
} & (
  | { reportController: ReportController }
  | {
      /** Replaces every screen with a new home screen, for a report around the given HomeUseCase. */
      openFreshHome: () => void;
    }
);

const carouselMove: PageAnimation = { durationMs: 300, curve: 'easeInOut' };
const updateRoute = '/update_screen';
/** Shown when a refreshed server list cannot be read; the backend sent no words for it. */
const unreadableServerList = 'The server list could not be read';

/**
 * The VPN tab's controller: the server list and selection, the delay codes,
 * the tunnel state as the user sees it, and the accounting of every tunnel's
 * traffic when it ends.
 */
export class HomePageController extends Controller<HomeGroupName> {
  readonly homeUseCase: HomeUseCase;
  readonly loginUseCase: LoginuserCase;
  vpnStatus: VPNStatus;
  currentStatus: TunnelStatus;
  /** The latest record of the running tunnel that carried traffic; zero once that tunnel is accounted. */
  lastStatus: TunnelStatus;
  delays: number[];
  configs: string[];
  selectedConfig: string;
  readonly serverPager: PageController;
  statusText: string;
  ipInfoLoaded: boolean;
  readonly adController: { readonly adInitilzer: AdPresenter };
  readonly reportController: ReportController;
  private tunnelHandle: TunnelHandle | undefined;
  pingPort: ReceivePort | undefined;
  ipInfo: IpInfoModel;
  listStatus: PageStatus;

  /** The parsed server of the attempt in progress. */
  private attemptServer: ParsedServer | undefined;
  /** Bumped by every attempt and every cancel, so a search that outlives its attempt stops. */
  private attemptId = 0;
  /** The session the VPN tab shows: the one of the latest "CONNECTED" record. */
  private shownSession: string | undefined;

  constructor(homeUseCase: HomeUseCase, loginUseCase: LoginuserCase, dependencies: HomePageDependencies) {
    super();
    this.homeUseCase = homeUseCase;
    this.loginUseCase = loginUseCase;
    this.vpnStatus = VPNStatus.disconnected;
    this.currentStatus = TunnelStatus.zero;
    this.lastStatus = TunnelStatus.zero;
    this.delays = [];
    this.configs = [];
    this.selectedConfig = '';
    this.serverPager = new PageController({ initialPage: 0, keepPage: true, viewportFraction: 1 });
    this.statusText = '';
    this.ipInfoLoaded = false;
    this.adController = dependencies.adController ?? framework.find(AdController);
    // The home screen passes the registry's HomeUseCase, so this is the same singleton.
    this.reportController =
      'reportController' in dependencies ? dependencies.reportController : new ReportController(homeUseCase, dependencies.openFreshHome);
    this.tunnelHandle = undefined;
    this.pingPort = undefined;
    this.ipInfo = IpInfoModel.placeholder();
    this.listStatus = PageStatus.success;
  }

  /** Created on first read, with the status handler as its callback. */
  get tunnel(): TunnelHandle {
    this.tunnelHandle ??= new TunnelHandle((status) => void this.onTunnelStatus(status));
    return this.tunnelHandle;
  }

  private readonly notify = (groups?: readonly HomeGroupName[]): void => this.update(groups);

  override onInit(): void {
    super.onInit();
    this.tunnel.initialize().catch((error: unknown) => console.log(`tunnel could not be initialised: ${describe(error)}`));
    void this.reportController.getReport(this.notify);
    this.configGetter().catch((error: unknown) => console.log(`configuration check failed: ${describe(error)}`));
  }

  override async onReady(): Promise<void> {
    // The home screen is drawn by now; the first tap on connect then finds its test worker ready.
    BackgroundWorker.prewarm(connectTestWorker);
    this.loadStoredServers();
    void this.ads.loadRewarded();
    void this.ads.loadBanner();
    if (this.configs.length === 0) void this.refreshServer();
  }

  /**
   * A home screen opened over the one this controller was made for (a login
   * on top of it) keeps this controller, so the account it shows may have
   * changed meanwhile: read the stored list again and ask for the limits.
   */
  reloadStoredAccount(): void {
    this.loadStoredServers();
    if (this.configs.length === 0) void this.refreshServer();
    void this.reportController.getReport(this.notify);
  }

  private loadStoredServers(): void {
    try {
      this.configs = [...GetStorageData.getData(StorageKey.configs)];
      this.delays = this.configs.map(() => 0);
      const stored = GetStorageData.getData(StorageKey.itemSelected);
      if (this.configs.length === 0) {
        if (stored !== undefined) this.selectedConfig = stored;
        throw new Error('no server is stored');
      }
      const position = stored === undefined ? -1 : this.configs.indexOf(stored);
      // The carousel then shows the first server, so that is the one a connect starts.
      if (position < 0 && GetStorageData.has(StorageKey.itemSelected)) void GetStorageData.writeData(StorageKey.itemSelected, this.configs[0]);
      this.selectedConfig = this.configs[Math.max(0, position)];
      void this.serverPager.animateToPage(Math.max(0, position), carouselMove);
      this.update([HomeGroup.list]);
    } catch (error) {
      console.log(`stored servers not loaded: ${describe(error)}`);
      this.update([HomeGroup.list]);
    }
  }

  /** A new home screen brings its own handle; this one must stop hearing (and accounting) events. */
  override onClose(): void {
    this.tunnelHandle?.dispose();
    this.pingPort?.close();
  }

  // Status events

  async onTunnelStatus(status: TunnelStatus): Promise<void> {
    const session = status.session;
    const ended = status.state === 'DISCONNECTED';
    // A late "CONNECTED" of a session that has ended, or the end of a session
    // the tab does not show (handed over after a restart), is only booked.
    const shown =
      session === undefined ||
      (ended ? session.id === this.shownSession || (this.shownSession === undefined && this.vpnStatus === VPNStatus.connected) : !hasEnded(session.id));
    if (shown) {
      if (status.state === 'CONNECTED' && session) this.shownSession = session.id;
      this.currentStatus = status;
      if (status.downloadedBytes > 0) this.lastStatus = status;
      this.update([HomeGroup.connection]);
    }
    if (ended) {
      if (shown) this.showEnded();
      if (session) await this.bookEnd(session);
      else console.log('a tunnel ended without a session id: its traffic cannot be booked');
    } else if (status.state === 'CONNECTED') {
      if (session && !hasEnded(session.id)) noteRunning(session);
      if (!shown) return;
      if (!this.ipInfoLoaded && this.currentStatus.downloadedBytes > 0) void this.getIpInfo();
      if (!this.ipInfoLoaded) {
        this.statusText = framework.tr('vpn_connected');
        void GetStorageData.writeData(StorageKey.vpnStatus, true);
      }
      this.vpnStatus = VPNStatus.connected;
      this.update([HomeGroup.connection]);
    }
  }

  /** The tab's tunnel ended, by this page's button or not (another window, the host stopped). */
  private showEnded(): void {
    this.vpnStatus = VPNStatus.disconnected;
    this.statusText = framework.tr('vpn_disconected');
    this.ipInfoLoaded = false;
    this.ipInfo = IpInfoModel.placeholder();
    this.lastStatus = TunnelStatus.zero;
    this.update([HomeGroup.connection]);
  }

  /** Books the growth of an ended session, reports it, and lets the platform drop its final totals. */
  private async bookEnd(session: NonNullable<TunnelStatus['session']>): Promise<void> {
    const booking = bookSessionEnd(session);
    await booking.persisted;
    if (booking.growth > 0 || booking.firstEnd) {
      this.update([HomeGroup.connection]);
      // Waited for: the report's own store write (what it sent is no longer unreported) comes
      // before the platform is told to drop the session, so a host that closes on that word
      // never leaves the sent bytes stored as unreported, to be sent again.
      await this.reportController.getReport(this.notify);
    }
    // Until the booking is on disk, the platform's copy of the totals is what a restart books from.
    if (!(await GetStorageData.saved())) return;
    this.tunnel.forgetSession(session.id).catch((error: unknown) => console.log(`tunnel session not forgotten: ${describe(error)}`));
  }

  // Server list

  /** Fetches the remote configuration, stores it, and offers a newer build. */
  async configGetter(): Promise<void> {
    const result = await this.homeUseCase.getAppConfig();
    if (result instanceof DataFailed) {
      console.log(result.message);
      return;
    }
    const document = result.data ?? '';
    const parsed: unknown = JSON.parse(document);
    if (!isJsonObject(parsed)) throw new Error('the configuration document is not a JSON object');
    const config = TesmarConfig.fromJson(parsed).config;
    const installed = parseBuildNumber((await PackageInfo.getInfo()).buildNumber);
    const newest = config?.last_version ?? installed;
    if (installed < newest) {
      if (config?.required_update === true) framework.replaceAll(updateRoute, config.update_url);
      else if (framework.currentRoute !== updateRoute) framework.push(updateRoute, config?.update_url);
    }
    void GetStorageData.writeData(StorageKey.config, document);
  }

  /** Logs in again with the stored code to get a fresh server list. */
  async refreshServer(): Promise<void> {
    const token = GetStorageData.getData(StorageKey.userToken);
    // "" is what an ended account leaves: there is no account to log in with.
    if (token === undefined || token === '') return;
    this.listStatus = PageStatus.loading;
    this.update([HomeGroup.list]);
    const answer = readRefreshAnswer(await this.loginUseCase.sendLoginData(token));
    if ('failure' in answer) Constants.showGeneralSnackBar(framework.tr('vpn_error'), answer.failure);
    else this.takeServerList(answer.servers);
    this.listStatus = PageStatus.success;
    this.delays = this.configs.map(() => 0);
    this.update([HomeGroup.list]);
    void this.reportController.reportUserUsage(this.notify);
  }

  private takeServerList(servers: string[]): void {
    this.configs = servers;
    void GetStorageData.writeData(StorageKey.configs, servers);
    const kept = this.selectedConfig === '' ? -1 : servers.indexOf(this.selectedConfig);
    const position = Math.max(0, kept);
    this.selectedConfig = servers[position];
    void GetStorageData.writeData(StorageKey.itemSelected, this.selectedConfig);
    this.update([HomeGroup.list]);
    void this.serverPager.animateToPage(position, carouselMove);
    this.update([HomeGroup.list]);
  }

  /** Selects the server at `index` and tests it. */
  changeItem(index: number): void {
    if (index < 0 || index >= this.configs.length) return;
    this.selectedConfig = this.configs[index];
    void GetStorageData.writeData(StorageKey.itemSelected, this.selectedConfig);
    this.serverPager.jumpToPage(index);
    this.update([HomeGroup.list]);
    void this.getRealDelay(index);
  }

  // Connect and disconnect

  /** The connect button: connects, cancels the attempt in progress, or disconnects. */
  async onClickConnect(): Promise<void> {
    switch (this.vpnStatus) {
      case VPNStatus.connected:
        await this.tunnel.stop();
        this.vpnStatus = VPNStatus.disconnected;
        this.statusText = framework.tr('vpn_disconected');
        this.reloadAds();
        this.ipInfo = IpInfoModel.placeholder();
        break;
      case VPNStatus.connecting:
        await this.endAttempt();
        break;
      default:
        if (this.configs.length === 0) void this.refreshServer();
        else void this.connect();
    }
    this.update([HomeGroup.connection, HomeGroup.list]);
  }

  /** One connect attempt for the selected server; it goes on in the port listener. */
  async connect(): Promise<void> {
    if (!(await this.tunnel.requestPermission())) return this.permissionDenied();
    this.update([HomeGroup.connection]);
    if (!(await this.tunnel.requestPermission())) return this.permissionDenied();
    let server: ParsedServer;
    try {
      server = this.tunnel.parseShareLink(this.selectedConfig);
    } catch (error) {
      console.log(`server link rejected: ${describe(error)}`);
      return;
    }
    this.attemptServer = server;
    void this.reportController.reportUserUsage(this.notify);
    this.vpnStatus = VPNStatus.connecting;
    this.statusText = framework.tr('vpn_connecting');
    this.update([HomeGroup.connection]);

    const attempt = ++this.attemptId;
    const port = BackgroundWorker.createReceivePort();
    this.pingPort = port;
    const token = await BackgroundWorker.getPluginToken();
    port.listen((message) => void this.onPingMessage(port, attempt, message));
    await BackgroundWorker.spawn(connectTestWorker, [port.sendPort, this.selectedConfig, token]);
    this.update([HomeGroup.pinging, HomeGroup.connection]);
  }

  private async onPingMessage(port: ReceivePort, attempt: number, message: unknown): Promise<void> {
    if (!isRecord(message) || message.ping_type !== 'delay') return;
    if (message.value === -1) {
      const next = await this.changeVpnConfig();
      // The user cancelled while the search ran: this attempt is over.
      if (attempt !== this.attemptId) return;
      if (next === undefined) {
        console.log('no live server after the selected one');
        port.close();
        await this.endAttempt();
        this.update([HomeGroup.connection, HomeGroup.list, HomeGroup.pinging]);
        noTunnel('vpn_no_live_server');
        return;
      }
      this.selectedConfig = next;
      this.update([HomeGroup.list]);
      port.close();
      this.pingPort?.close();
      await this.connect();
      return;
    }
    this.pingPort?.close();
    this.update([HomeGroup.pinging]);
    await this.startTunnel(attempt);
  }

  private async startTunnel(attempt: number): Promise<void> {
    const server = this.attemptServer as ParsedServer;
    const bypassedApps = GetStorageData.getData(StorageKey.blockedApps);
    try {
      await this.tunnel.start({ remark: server.remark, config: server.fullConfiguration, bypassedApps });
      if (attempt !== this.attemptId) {
        // Cancelled while the tunnel was coming up: take it down again rather than show "Connected".
        await this.tunnel.stop();
        return;
      }
      void this.ads.disposeBanner();
      void GetStorageData.writeData(StorageKey.vpnStatus, true);
      this.vpnStatus = VPNStatus.connected;
      this.statusText = framework.tr('vpn_connected');
      await this.ads.showRewarded();
    } catch (error) {
      console.log(`tunnel not started: ${describe(error)}`);
      this.vpnStatus = VPNStatus.disconnected;
      void GetStorageData.writeData(StorageKey.vpnStatus, false);
      this.statusText = framework.tr('vpn_disconected');
      this.update([HomeGroup.connection]);
      noTunnel('vpn_start_failed');
    }
  }

  /** Stops an attempt in connecting: by the user, or when no live server is left. */
  private async endAttempt(): Promise<void> {
    this.attemptId++;
    await this.tunnel.stop();
    this.vpnStatus = VPNStatus.disconnected;
    this.statusText = framework.tr('vpn_disconected');
    this.ipInfo = IpInfoModel.placeholder();
    this.pingPort?.close();
    this.reloadAds();
  }

  private permissionDenied(): void {
    this.vpnStatus = VPNStatus.unknown;
    this.statusText = framework.tr('vpn_permission_denied');
    if (framework.currentRoute !== undefined) {
      framework.showSnackbar({ message: 'Permission Denied', durationMs: 4000, swipeDismissible: true });
    }
  }

  /** The first server after the selected one that accepts a TCP connection, or undefined. */
  async changeVpnConfig(): Promise<string | undefined> {
    const selected = this.configs.indexOf(this.selectedConfig);
    for (let i = 0; i < this.configs.length; i++) {
      this.statusText = framework.tr('vpn_find_server');
      this.update([HomeGroup.connection, HomeGroup.list]);
      if (i <= selected) continue;
      if ((await this.getRealDelay(i)) !== -1) {
        await this.serverPager.animateToPage(i, carouselMove);
        void GetStorageData.writeData(StorageKey.itemSelected, this.configs[i]);
        return this.configs[i];
      }
    }
    return undefined;
  }

  // Delay tests, usage, IP information

  /** The quick TCP test of server `index`; stores and gives its delay code. */
  async getRealDelay(index: number): Promise<number> {
    if (index < 0 || index >= this.configs.length) return -1;
    this.delays[index] = -2;
    this.update([HomeGroup.list]);
    const { host, port } = quickTestTarget(this.configs[index], (link) => this.tunnel.parseShareLink(link));
    const measured = await DataExtractor.pingWithPort(host, port);
    // 0 means "not tested": a connection that opened within the first millisecond still answered.
    const result = measured === 0 ? 1 : measured;
    // A refresh may have replaced the list meanwhile: the result goes to the same position if it still exists.
    if (index < this.delays.length) this.delays[index] = result;
    this.update([HomeGroup.list]);
    return result;
  }

  /** "1.50GB From 10.00GB". */
  getUsageData(): string {
    const usage = convertByteToHumanReadable(GetStorageData.getData(StorageKey.usage), { real: storedAsReal(StorageKey.usage) });
    const max = convertByteToHumanReadable(GetStorageData.getData(StorageKey.max), { real: storedAsReal(StorageKey.max) });
    return `${usage} ${framework.tr('from')} ${max}`;
  }

  /** Share of the allowance used; 0 when there is no allowance. */
  usageToProgressBar(): number {
    const share = GetStorageData.getData(StorageKey.usage) / GetStorageData.getData(StorageKey.max);
    return Number.isFinite(share) ? share : 0;
  }

  async getIpInfo(): Promise<void> {
    const result = await this.homeUseCase.getIPInfo();
    if (result instanceof DataSuccess && result.data) {
      this.ipInfoLoaded = true;
      this.ipInfo = result.data;
      const country = result.data.country ?? '';
      if (country.length >= 2) this.statusText = `${result.data.region ?? ''} ${countryCodeToEmoji(country)}`;
    }
    this.update([HomeGroup.connection]);
  }

  private get ads(): AdPresenter {
    return this.adController.adInitilzer;
  }

  private reloadAds(): void {
    void this.ads.loadBanner();
    void this.ads.loadRewarded();
  }
}

/** An attempt that ends without a tunnel says why, in the interface language. */
function noTunnel(reason: 'vpn_no_live_server' | 'vpn_start_failed'): void {
  if (framework.currentRoute !== undefined) Constants.showGeneralSnackBar(framework.tr('vpn_error'), framework.tr(reason));
}

/**
 * A login answer as a server list, or the message to show instead: a
 * refusal, a transport failure, or a list that is not Base64 of UTF-8.
 */
function readRefreshAnswer(result: DataState<LoginData>): { servers: string[] } | { failure: string } {
  if (result instanceof DataFailed) return { failure: result.message ?? '' };
  const login = result.data;
  if (login?.status !== 'success') return { failure: framework.tr(login?.message ?? '') };
  const servers = decodeServerList(login.data ?? '');
  return servers === undefined ? { failure: unreadableServerList } : { servers };
}

/**
 * Whether a stored usage figure is a real number: counts and the backend's
 * figures are; the integer 0 an expired account leaves (its code emptied)
 * and an absent value are not.
 */
function storedAsReal(key: typeof StorageKey.usage | typeof StorageKey.max): boolean {
  if (!GetStorageData.has(key)) return false;
  return GetStorageData.getData(key) !== 0 || GetStorageData.getData(StorageKey.userToken) !== '';
}

function parseBuildNumber(text: string): number {
  if (!/^[+-]?\d+$/.test(text.trim())) throw new Error(`build number '${text}' is not an integer`);
  return Number(text.trim());
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
