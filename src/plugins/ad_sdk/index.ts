/*
 * Registers the app's ad SDK, backed by AdMob on a native Capacitor platform and by test ads drawn
 * in the page elsewhere.
 */
import { Capacitor } from '@capacitor/core';
import { registerPlugin } from '../registry';
import { AndroidAdSdk } from './android';
import type { AdSdkPlugin } from './definitions';
import { WebAdSdk } from './web';

export * from './definitions';
export { configureAdStandIn, resetAdStandIn, WebAdSdk } from './web';
export type { AdStandInSettings, FullScreenTestAd } from './web';

export const AdSdk = registerPlugin('AdSdk', () =>
  Capacitor.isNativePlatform() ? new AndroidAdSdk() : new WebAdSdk(),
);
