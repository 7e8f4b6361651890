import type { ReactNode } from 'react';

/** What a presenter of banner ads offers its slots. */
export abstract class MyBannerAd {
  /** Resolves once the load is requested, not when the banner has loaded. */
  abstract loadBanner(): Promise<void>;
  /** The view of a banner slot. */
  abstract showBanner(): ReactNode;
  abstract disposeBanner(): Promise<void>;
}

export abstract class MyInterstitialAd {
  abstract loadInterstitial(): Promise<void>;
  /** Resolves once the show is requested, not when the user closes the ad. */
  abstract showInterstitial(): Promise<void>;
}

export abstract class MyRewardedAd {
  abstract loadRewarded(): Promise<void>;
  /** Resolves once the show is requested, not when the user closes the ad. */
  abstract showRewarded(): Promise<void>;
}
