/** Firebase options of the deployment (Android platform). */
export interface AnalyticsOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface AnalyticsPlugin {
  initialize(options: AnalyticsOptions): Promise<void>;
}
