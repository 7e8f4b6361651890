import type { AnalyticsOptions, AnalyticsPlugin } from './definitions';

/**
 * Not wired yet. On the phone Firebase starts itself from the
 * google-services.json built into the APK (made from the same five options),
 * so nothing has to be sent from here; @capacitor-firebase/analytics would be
 * the binding for logging events, which the app does not do. Its web half
 * imports the `firebase` package, which is not installed, so it is not
 * imported anywhere.
 */
export class AndroidAnalytics implements AnalyticsPlugin {
  async initialize(_options: AnalyticsOptions): Promise<void> {}
}
