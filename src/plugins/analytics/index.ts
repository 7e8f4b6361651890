/*
 * Gives the registry a factory that picks the Android half on a native platform and the web half
 * otherwise.
 */
import { Capacitor } from '@capacitor/core';
import { registerPlugin } from '../registry';
import { AndroidAnalytics } from './android';
import type { AnalyticsPlugin } from './definitions';
import { WebAnalytics } from './web';

export * from './definitions';

export const Analytics = registerPlugin('Analytics', () =>
  Capacitor.isNativePlatform() ? new AndroidAnalytics() : new WebAnalytics(),
);
