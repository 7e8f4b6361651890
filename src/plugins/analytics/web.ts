import type { AnalyticsOptions, AnalyticsPlugin } from './definitions';

/** Browser and desktop: keeps the options it was given and sends nothing anywhere. */
export class WebAnalytics implements AnalyticsPlugin {
  private options?: AnalyticsOptions;

  get isInitialized(): boolean {
    return this.options !== undefined;
  }

  /** The project the app was initialised for, without its key. */
  get projectId(): string | undefined {
    return this.options?.projectId;
  }

  async initialize(options: AnalyticsOptions): Promise<void> {
    this.options = { ...options };
  }
}
