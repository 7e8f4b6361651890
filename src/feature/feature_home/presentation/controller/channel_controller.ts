import { Controller } from '../../../../framework';
import { HttpClient } from '../../../../core/http/http_client';
import { settings } from '../../../../core/settings';
import { DataExtractor } from '../../../../core/utils/data_extractor';
import { PageStatus } from '../../../../core/utils/page_status';
import { ChannelModel } from '../../data/model/channel_model';

const pageSize = 20;
/** A position of `pingList` that has not been probed. */
const notProbed = '0';

/**
 * Lets the controller's owner end the list's refresh and load-more
 * indications; the list view attaches what actually ends them.
 */
export class RefreshController {
  private endRefresh: (() => void) | undefined;
  private endLoad: (() => void) | undefined;

  /** The view's handlers; the returned function detaches them. */
  attach(handlers: { endRefresh: () => void; endLoad: () => void }): () => void {
    this.endRefresh = handlers.endRefresh;
    this.endLoad = handlers.endLoad;
    return () => {
      if (this.endRefresh === handlers.endRefresh) this.endRefresh = undefined;
      if (this.endLoad === handlers.endLoad) this.endLoad = undefined;
    };
  }

  refreshCompleted(): void {
    this.endRefresh?.();
  }

  loadComplete(): void {
    this.endLoad?.();
  }
}

/** The Telegram proxy list: where it lives, its pages, and how fast each proxy answers. */
export class ChannelController extends Controller {
  proxyBaseUrl: string | undefined;
  channelModel: ChannelModel | undefined;
  pageStatus: PageStatus = PageStatus.loading;
  pingList: string[] = [];
  refreshController = new RefreshController();
  limitCount = 0;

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
      console.log(`proxy list failed: ${error instanceof Error ? error.message : String(error)}`);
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
}
