import type { ReactNode } from 'react';

/** The ad formats the app loads; also the names used in its debug log. */
export type AdFormat = 'banner' | 'interstitial' | 'rewardedInterstitial';

export interface AdSize {
  width: number;
  height: number;
}

/** Extra targeting of an ad request; an empty object is the default request. */
export interface AdRequest {
  keywords?: string[];
  contentUrl?: string;
  nonPersonalizedAds?: boolean;
}

/** Why a load failed. `toString()` is the form written to the debug log. */
export interface LoadAdError {
  readonly code: number;
  readonly domain: string;
  readonly message: string;
  toString(): string;
}

export interface RewardItem {
  readonly amount: number;
  readonly type: string;
}

export interface BannerAdListener {
  onLoaded(ad: BannerAd): void;
  onFailedToLoad(ad: BannerAd, error: LoadAdError): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /**
   * Starts loading. No effect while the banner is loading or loaded; a
   * banner that was disposed or failed loads again. Resolves once the
   * request is accepted; the outcome arrives through the listener.
   */
  load(): Promise<void>;
  /** Drops the loaded ad; `load` may bring it back. */
  dispose(): Promise<void>;
  toString(): string;
}

export interface InterstitialAd {
  readonly adUnitId: string;
  /** Resolves once the show request is accepted, not when the user closes the ad. */
  show(): Promise<void>;
  dispose(): Promise<void>;
  toString(): string;
}

export interface RewardedInterstitialAd {
  readonly adUnitId: string;
  /** Resolves once the show request is accepted; the reward arrives through the callback. */
  show(options: { onUserEarnedReward(ad: RewardedInterstitialAd, reward: RewardItem): void }): Promise<void>;
  dispose(): Promise<void>;
  toString(): string;
}

export interface FullScreenLoadCallbacks<A> {
  onLoaded(ad: A): void;
  onFailedToLoad(error: LoadAdError): void;
}

export interface FullScreenLoadOptions<A> {
  adUnitId: string;
  request: AdRequest;
  callbacks: FullScreenLoadCallbacks<A>;
}

export interface CreateBannerOptions {
  adUnitId: string;
  size: AdSize;
  request: AdRequest;
  listener: BannerAdListener;
}

export interface AdSdkPlugin {
  initialize(): Promise<void>;
  /** Devices listed here are served test ads. */
  setRequestConfiguration(configuration: { testDeviceIds: string[] }): Promise<void>;
  createBanner(options: CreateBannerOptions): BannerAd;
  /** The view of a banner created by this SDK; draws nothing until it has loaded. */
  bannerView(ad: BannerAd): ReactNode;
  /** Resolves once the request is accepted; the outcome arrives through the callbacks. */
  loadInterstitial(options: FullScreenLoadOptions<InterstitialAd>): Promise<void>;
  /** Resolves once the request is accepted; the outcome arrives through the callbacks. */
  loadRewardedInterstitial(options: FullScreenLoadOptions<RewardedInterstitialAd>): Promise<void>;
}
