import type { AnalyticsOptions, AnalyticsPlugin } from './definitions';

/** Records each initialisation; `failWith` makes the next one reject. */
export class FakeAnalytics implements AnalyticsPlugin {
  readonly initializations: AnalyticsOptions[] = [];
  failWith?: Error;

  async initialize(options: AnalyticsOptions): Promise<void> {
    this.initializations.push({ ...options });
    if (this.failWith) throw this.failWith;
  }
}
