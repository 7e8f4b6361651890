export interface DeviceInformation {
  model: string;
  /** The OS build identifier (Android's Build.ID). */
  buildId: string;
  /** The OS release version text (Android's Build.VERSION.RELEASE). */
  osVersion: string;
  platform: 'android' | 'desktop' | 'web';
}

export interface DeviceInfoPlugin {
  getInfo(): Promise<DeviceInformation>;
}
