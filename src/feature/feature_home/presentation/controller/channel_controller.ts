import { Controller, framework } from '../../../../framework';
import { AdController } from '../../../../core/ad/ad_controller';
import { HttpClient } from '../../../../core/http/http_client';
import { settings } from '../../../../core/settings';
import { DataExtractor } from '../../../../core/utils/data_extractor';
import { PageStatus } from '../../../../core/utils/page_status';
import { ChannelModel, type ChannelModelData } from '../../data/model/channel_model';
import { Clipboard, type ClipboardPlugin } from '../../../../plugins/clipboard';
import { Share, type SharePlugin } from '../../../../plugins/share';
import type { AdPresenter } from './home_page_controller';
import { RefreshController } from '../../../../core/widgets/refresh_controller';

const pageSize = 20;
/** A position of `pingList` that has not been probed. */
const notProbed = '0';

/** The two sheets of the proxy actions; the view that owns them passes them in. */
export interface ProxySheets {
  /** The action sheet of the card at `index`, with the probe result it showed. */
  showActions(index: number, ping: string): void;
  showManual(index: number): void;
}

export interface ChannelDependencies {
  sheets: ProxySheets;
  /** The registered AdController's ads by default; none when it is not registered. */
  rewardedAds?: () => Pick<AdPresenter, 'showRewarded' | 'loadRewarded'> | undefined;
  share?: SharePlugin;
  clipboard?: ClipboardPlugin;
  /** Opens a proxy link in another application; true when one took it. */
  launch?: (link: string) => Promise<boolean>;
}

function registeredRewardedAds(): AdPresenter | undefined {
  return framework.isRegistered(AdController) ? framework.find(AdController).adInitilzer : undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The Telegram proxy list: where it lives, its pages, how fast each proxy answers, and what a user does with one. */
export class ChannelController extends Controller {
  proxyBaseUrl: string | undefined;
  channelModel: ChannelModel | undefined;
  pageStatus: PageStatus = PageStatus.loading;
  pingList: string[] = [];
  refreshController = new RefreshController();
  limitCount = 0;
  private readonly sheets: ProxySheets;
  private readonly rewardedAds: () => Pick<AdPresenter, 'showRewarded' | 'loadRewarded'> | undefined;
  private readonly share: SharePlugin;
  private readonly clipboard: ClipboardPlugin;
  private readonly launch: (link: string) => Promise<boolean>;

  constructor(dependencies: ChannelDependencies) {
    super();
    this.sheets = dependencies.sheets;
    this.rewardedAds = dependencies.rewardedAds ?? registeredRewardedAds;
    this.share = dependencies.share ?? Share;
    this.clipboard = dependencies.clipboard ?? Clipboard;
    this.launch = dependencies.launch ?? ((link) => DataExtractor.launchUrl(link));
  }

  override onInit(): void {
    super.onInit();
    void this.getChannel(false);
  }

  /** Loads the first page afresh, or the list again with one page more. */
  async getChannel(loadMore: boolean): Promise<void> {
    if (!loadMore) {
      this.limitCount = 0;
      this.pingList = [];
      this.pageStatus = PageStatus.loading;
      this.update();
    }
    if (this.limitCount === 0) this.limitCount = pageSize;
    else if (loadMore) this.limitCount += pageSize;
    const limit = this.limitCount;
    try {
      if (this.proxyBaseUrl === undefined) {
        this.proxyBaseUrl = (await this.domainResolvation()) ?? settings.proxyListUrl;
      }
      const response = await new HttpClient().get(`${this.proxyBaseUrl}index.php?limit_count=${limit}&channel=all`);
      // The record of any answer replaces the previous one, whatever its status.
      this.channelModel = ChannelModel.fromJson(response.data as Record<string, unknown>);
      if (response.statusCode === 200) {
        if (!loadMore) this.pageStatus = PageStatus.success;
        this.update();
        void this.startPingList();
      } else {
        this.pageStatus = PageStatus.error;
        this.update();
      }
    } catch (error) {
      console.log(`proxy list failed: ${describe(error)}`);
      // A failed load-more keeps the list that is shown; a failed first page must not shimmer for ever.
      if (this.pageStatus === PageStatus.loading) {
        this.pageStatus = PageStatus.error;
        this.update();
      }
    }
  }

  /** Base address of the proxy-list server from the address document, or the built-in one. */
  async domainResolvation(): Promise<string | undefined> {
    const response = await new HttpClient().get(settings.proxyAddressDocumentUrl);
    if (response.statusCode !== 200) return settings.proxyListUrl;
    const document: unknown = JSON.parse(response.text);
    if (typeof document !== 'object' || document === null || Array.isArray(document)) {
      throw new TypeError('the proxy address document must be a JSON object');
    }
    const url = (document as Record<string, unknown>).url;
    if (url !== undefined && url !== null && typeof url !== 'string') {
      throw new TypeError('"url" of the proxy address document must be text');
    }
    if (typeof url === 'string') this.proxyBaseUrl = url;
    return url ?? undefined;
  }

  /** Probes every entry still at "0", one after another, storing each result by position. */
  async startPingList(): Promise<void> {
    const entryCount = () => this.channelModel?.data?.length ?? 0;
    while (this.pingList.length < entryCount()) this.pingList.push(notProbed);
    this.update();
    for (let j = 0; j < entryCount(); j++) {
      // A newer first page has cut the list short: this sequence is over.
      if (j >= this.pingList.length) return;
      if (this.pingList[j] !== notProbed) continue;
      const link = this.channelModel?.data?.[j]?.links;
      let result = -1;
      try {
        if (link === undefined) throw new Error('entry has no link');
        const host = DataExtractor.extractFromLink(link, 'host');
        const port = DataExtractor.extractFromLink(link, 'port');
        result = await DataExtractor.pingWithPort(host, port);
      } catch {
        // No server or port to probe: unreachable, and the sequence goes on.
      }
      if (j >= this.pingList.length) return;
      this.pingList[j] = String(result);
      this.update();
    }
  }

  /** The entry at `index` of the current list, read afresh at every action. */
  entryAt(index: number): ChannelModelData | undefined {
    return this.channelModel?.data?.[index];
  }

  openProxyActions(index: number, ping: string): void {
    this.sheets.showActions(index, ping);
  }

  /** Shares the entry's link (the text "null" when unset); a clipboard fallback says it copied. */
  async shareProxy(index: number): Promise<void> {
    await this.rewardedAdFirst();
    const { method } = await this.share.share({ text: this.entryAt(index)?.links ?? 'null' });
    if (method === 'clipboard') this.copiedSnackbar();
  }

  /**
   * Hands the entry's link to Telegram; when no application takes it, the
   * action sheet gives way to the manual connection sheet.
   */
  async connectProxy(index: number): Promise<void> {
    await this.rewardedAdFirst();
    const opened = await this.launch(this.entryAt(index)?.links ?? '');
    if (opened) return;
    framework.closeTop();
    this.sheets.showManual(index);
  }

  /** Copies the stored link, not what the sheet's field may have been edited into. */
  async copyProxyLink(index: number): Promise<void> {
    await this.clipboard.write(this.entryAt(index)?.links ?? 'null');
    this.copiedSnackbar();
  }

  /** Every proxy action first shows a rewarded ad; an ad failure never blocks the action. */
  private async rewardedAdFirst(): Promise<void> {
    const ads = this.rewardedAds();
    if (!ads) return;
    try {
      await ads.showRewarded();
      await ads.loadRewarded();
    } catch (error) {
      console.log(`rewarded ad failed: ${describe(error)}`);
    }
  }

  private copiedSnackbar(): void {
    framework.showSnackbar({ title: framework.tr('proxy_success_copied'), message: '', durationMs: 2000, centered: true });
  }
}
