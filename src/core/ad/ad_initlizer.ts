import { createElement, type ReactNode } from 'react';
import { AdSdk } from '../../plugins/ad_sdk';
import type {
  AdRequest,
  BannerAd,
  InterstitialAd,
  LoadAdError,
  RewardedInterstitialAd,
  RewardItem,
} from '../../plugins/ad_sdk/definitions';
import { MyRewardedAd, type MyBannerAd, type MyInterstitialAd } from './ad_abstracts';
import { AdmobDataGetter } from './admob-ids-getter';

/** AdMob's published test units; the stored identifier record does not select them. */
export const adUnits = {
  banner: 'ca-app-pub-3940256099942544/6300978111',
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
  rewardedInterstitial: 'ca-app-pub-3940256099942544/5354046379',
} as const;

const bannerSize = { width: 320, height: 50 } as const;
const defaultRequest = (): AdRequest => ({});

/**
 * Loads, holds, shows and disposes the app's ads. Full-screen ads stay held
 * after they are shown, so a later show without a new load shows the same ad.
 */
export class AdInitilzer extends MyRewardedAd implements MyBannerAd, MyInterstitialAd {
  rewardedAd?: RewardedInterstitialAd;
  bannerAd?: BannerAd;
  interstitialAd?: InterstitialAd;
  onBannerLoaded?: (loaded: boolean) => void;
  /** Never goes back to false: after a dispose the slots load the same banner again. */
  isBannerLoaded = false;

  init(onBannerLoaded: (loaded: boolean) => void): void {
    this.onBannerLoaded = onBannerLoaded;
    const adModel = AdmobDataGetter.getAdmobIds();
    console.log('adModel is ' + JSON.stringify(adModel.toJson()));
  }

  async loadBanner(): Promise<void> {
    const banner = AdSdk.createBanner({
      adUnitId: adUnits.banner,
      size: bannerSize,
      request: defaultRequest(),
      listener: {
        onLoaded: (ad) => {
          console.log(`${ad} loaded.`);
          this.isBannerLoaded = true;
          this.onBannerLoaded?.(true);
        },
        onFailedToLoad: (ad, error) => {
          logLoadFailure('BannerAd', error);
          void ad.dispose();
        },
      },
    });
    void banner.load();
    this.bannerAd = banner;
  }

  showBanner(): ReactNode {
    const banner = this.bannerAd;
    // A loading or loaded banner ignores this; a disposed one loads again.
    if (banner) void banner.load();
    if (!this.isBannerLoaded || !banner) return null;
    return createElement('div', { style: { height: bannerSize.height } }, AdSdk.bannerView(banner));
  }

  async disposeBanner(): Promise<void> {
    if (this.bannerAd) await this.bannerAd.dispose();
  }

  async loadRewarded(): Promise<void> {
    await AdSdk.loadRewardedInterstitial({
      adUnitId: adUnits.rewardedInterstitial,
      request: defaultRequest(),
      callbacks: {
        onLoaded: (ad) => {
          console.log(`${ad} loaded.`);
          this.rewardedAd = ad;
        },
        onFailedToLoad: (error) => {
          logLoadFailure('RewardedInterstitialAd', error);
          if (this.rewardedAd) {
            void this.rewardedAd.dispose();
            this.rewardedAd = undefined;
          }
          void this.loadInterstitial();
        },
      },
    });
  }

  async loadInterstitial(): Promise<void> {
    await AdSdk.loadInterstitial({
      adUnitId: adUnits.interstitial,
      request: defaultRequest(),
      callbacks: {
        onLoaded: (ad) => {
          console.log(`${ad} loaded.`);
          this.interstitialAd = ad;
        },
        onFailedToLoad: (error) => {
          logLoadFailure('InterstitialAd', error);
          if (this.interstitialAd) {
            void this.interstitialAd.dispose();
            this.interstitialAd = undefined;
          }
        },
      },
    });
  }

  async showRewarded(): Promise<void> {
    // With nothing held, only a load is requested; an ad that arrives meanwhile is still shown.
    if (!this.rewardedAd && !this.interstitialAd) await this.loadRewarded();
    if (this.rewardedAd) {
      await this.rewardedAd.show({ onUserEarnedReward: logReward });
    } else if (this.interstitialAd) {
      await this.showInterstitial();
    }
  }

  async showInterstitial(): Promise<void> {
    if (this.interstitialAd) await this.interstitialAd.show();
  }
}

function logLoadFailure(format: string, error: LoadAdError): void {
  console.log(`${format} failed to load: ${error}`);
}

/** A reward has no effect beyond this line. */
function logReward(ad: RewardedInterstitialAd, reward: RewardItem): void {
  console.log(`${ad} with reward RewardItem(amount: ${reward.amount}, type: ${reward.type}`);
}
