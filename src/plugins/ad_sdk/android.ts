import { createElement, useEffect, type ReactNode } from 'react';
import type { AdMobError, AdMobPlugin } from '@capacitor-community/admob';
import type {
  AdSdkPlugin,
  AdSize,
  BannerAd,
  BannerAdListener,
  CreateBannerOptions,
  FullScreenLoadOptions,
  InterstitialAd,
  LoadAdError,
  RewardedInterstitialAd,
  RewardItem,
} from './definitions';

/**
 * AdMob through @capacitor-community/admob. That plug-in holds one banner,
 * one interstitial and one rewarded interstitial at a time and draws the
 * banner natively over the web view (at the bottom), so our banner view is
 * a spacer that shows the native banner while it is mounted. The binding is
 * loaded on first use, so it only ever loads on the phone.
 */
let admob: Promise<typeof import('@capacitor-community/admob')> | undefined;
const binding = () => (admob ??= import('@capacitor-community/admob'));
const plugin = async (): Promise<AdMobPlugin> => (await binding()).AdMob;

class NativeLoadError implements LoadAdError {
  readonly domain = 'com.google.android.gms.ads';
  readonly code: number;
  readonly message: string;

  constructor(error: unknown) {
    const known = error as Partial<AdMobError> | undefined;
    this.code = typeof known?.code === 'number' ? known.code : -1;
    this.message = typeof known?.message === 'string' ? known.message : String(error);
  }

  toString(): string {
    return `LoadAdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

let current: NativeBanner | undefined;

class NativeBanner implements BannerAd {
  private state: 'new' | 'loading' | 'loaded' | 'disposed' = 'new';

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
  ) {}

  async load(): Promise<void> {
    if (this.state === 'loading' || this.state === 'loaded') return;
    this.state = 'loading';
    current = this;
    const { BannerAdSize, BannerAdPosition } = await binding();
    await (await plugin()).showBanner({ adId: this.adUnitId, adSize: BannerAdSize.BANNER, position: BannerAdPosition.BOTTOM_CENTER });
  }

  async dispose(): Promise<void> {
    if (current !== this) return;
    this.state = 'disposed';
    await (await plugin()).removeBanner();
  }

  /** @internal events of the one native banner */
  loaded(): void {
    this.state = 'loaded';
    this.listener.onLoaded(this);
  }

  /** @internal */
  failed(error: unknown): void {
    this.state = 'disposed';
    this.listener.onFailedToLoad(this, new NativeLoadError(error));
  }

  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }
}

class NativeInterstitial implements InterstitialAd {
  constructor(readonly adUnitId: string) {}

  async show(): Promise<void> {
    // The plug-in's promise settles when the ad closes; only a refusal is waited for.
    await accepted((await plugin()).showInterstitial());
  }

  async dispose(): Promise<void> {
    // The plug-in drops a shown interstitial itself.
  }

  toString(): string {
    return `InterstitialAd(${this.adUnitId})`;
  }
}

class NativeRewardedInterstitial implements RewardedInterstitialAd {
  constructor(readonly adUnitId: string) {}

  async show(options: { onUserEarnedReward(ad: RewardedInterstitialAd, reward: RewardItem): void }): Promise<void> {
    const shown = (await plugin()).showRewardInterstitialAd();
    void shown.then((reward) => options.onUserEarnedReward(this, { amount: reward.amount, type: reward.type }), () => {});
    await accepted(shown);
  }

  async dispose(): Promise<void> {}

  toString(): string {
    return `RewardedInterstitialAd(${this.adUnitId})`;
  }
}

/** Resolves soon after the request unless the plug-in refuses it at once. */
function accepted(request: Promise<unknown>): Promise<void> {
  return Promise.race([request.then(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, 250))]);
}

export class AndroidAdSdk implements AdSdkPlugin {
  private listening?: Promise<void>;

  async initialize(): Promise<void> {
    await this.listen();
    await (await plugin()).initialize({});
  }

  async setRequestConfiguration(configuration: { testDeviceIds: string[] }): Promise<void> {
    // The plug-in takes test devices only at initialisation; initialising again applies them.
    await (await plugin()).initialize({ testingDevices: configuration.testDeviceIds });
  }

  createBanner(options: CreateBannerOptions): BannerAd {
    void this.listen();
    return new NativeBanner(options.adUnitId, options.size, options.listener);
  }

  bannerView(ad: BannerAd): ReactNode {
    return createElement(NativeBannerSpacer, { ad });
  }

  async loadInterstitial(options: FullScreenLoadOptions<InterstitialAd>): Promise<void> {
    const prepared = (await plugin()).prepareInterstitial({ adId: options.adUnitId });
    void prepared.then(
      () => options.callbacks.onLoaded(new NativeInterstitial(options.adUnitId)),
      (error: unknown) => options.callbacks.onFailedToLoad(new NativeLoadError(error)),
    );
  }

  async loadRewardedInterstitial(options: FullScreenLoadOptions<RewardedInterstitialAd>): Promise<void> {
    const prepared = (await plugin()).prepareRewardInterstitialAd({ adId: options.adUnitId });
    void prepared.then(
      () => options.callbacks.onLoaded(new NativeRewardedInterstitial(options.adUnitId)),
      (error: unknown) => options.callbacks.onFailedToLoad(new NativeLoadError(error)),
    );
  }

  private listen(): Promise<void> {
    this.listening ??= (async () => {
      const [{ BannerAdPluginEvents }, admobPlugin] = await Promise.all([binding(), plugin()]);
      await admobPlugin.addListener(BannerAdPluginEvents.Loaded, () => current?.loaded());
      await admobPlugin.addListener(BannerAdPluginEvents.FailedToLoad, (error) => current?.failed(error));
    })();
    return this.listening;
  }
}

/** Keeps room for the native banner and shows it only while a slot is on screen. */
function NativeBannerSpacer({ ad }: { ad: BannerAd }): ReactNode {
  useEffect(() => {
    void plugin().then((p) => p.resumeBanner());
    return () => void plugin().then((p) => p.hideBanner());
  }, [ad]);
  return createElement('div', { style: { width: ad.size.width, height: ad.size.height, margin: '0 auto' } });
}
