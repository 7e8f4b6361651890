/*
 * Exposes a `WebAdSdk` to a script outside the page as `window.adStandIn`, whose functions load,
 * show and dispose test ads. Loaded full-screen ads are kept in module variables for the later
 * show call, while banner results, failures, accepted shows and rewards are appended to `events`
 * as strings. The banner is rendered by React into `#slot`, which must exist before this code
 * runs.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { BannerAd, InterstitialAd, RewardedInterstitialAd } from '../definitions';
import { WebAdSdk, configureAdStandIn } from '../web';

/** Drives the stand-in inside a real page for the browser test. */
const sdk = new WebAdSdk();
/**
 * Shared by reference with `window.adStandIn`, so it has to be appended to, not replaced.
 */
const events: string[] = [];
let banner: BannerAd | undefined;
let interstitial: InterstitialAd | undefined;
let rewarded: RewardedInterstitialAd | undefined;
const root = createRoot(document.getElementById('slot')!);
const draw = () => root.render(banner ? createElement('div', null, sdk.bannerView(banner)) : null);

Object.assign(window, {
  adStandIn: {
    events,
    configure: configureAdStandIn,
    loadBanner() {
      banner = sdk.createBanner({
        adUnitId: 'unit/banner',
        size: { width: 320, height: 50 },
        request: {},
        listener: {
          onLoaded: (ad) => events.push(`loaded ${ad}`),
          onFailedToLoad: (ad, error) => events.push(`failed ${ad} ${error.code}`),
        },
      });
      // Handed to React before the load starts; the view renders nothing until the banner's state
      // turns to loaded.
      draw();
      return banner.load();
    },
    disposeBanner: () => banner?.dispose(),
    loadInterstitial: () =>
      sdk.loadInterstitial({
        adUnitId: 'unit/interstitial',
        request: {},
        callbacks: { onLoaded: (ad) => void (interstitial = ad), onFailedToLoad: (e) => events.push(`failed ${e.code}`) },
      }),
    loadRewarded: () =>
      sdk.loadRewardedInterstitial({
        adUnitId: 'unit/rewarded',
        request: {},
        callbacks: { onLoaded: (ad) => void (rewarded = ad), onFailedToLoad: (e) => events.push(`failed ${e.code}`) },
      }),
    hasInterstitial: () => interstitial !== undefined,
    hasRewarded: () => rewarded !== undefined,
    // Needs a loaded ad: poll `hasInterstitial` first, because `loadInterstitial` resolves before
    // `onLoaded` runs.
    showInterstitial: () => interstitial!.show().then(() => events.push('show accepted')),
    showRewarded: () =>
      rewarded!
        .show({ onUserEarnedReward: (_ad, reward) => events.push(`reward ${reward.amount} ${reward.type}`) })
        .then(() => events.push('show accepted')),
  },
});
