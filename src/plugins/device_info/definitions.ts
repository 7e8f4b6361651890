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

/**
 * The native half on Android, the small Kotlin plug-in registered as
 * "DeviceBuild": it answers what @capacitor/device does not give.
 *
 * ```kotlin
 * @CapacitorPlugin(name = "DeviceBuild")
 * class DeviceBuildPlugin : Plugin() {
 *   @PluginMethod fun getBuildId(call: PluginCall) = call.resolve(JSObject().put("buildId", Build.ID))
 * }
 * ```
 */
export interface DeviceBuildPlugin {
  /** Android's Build.ID, e.g. "TQ3A.230805.001". */
  getBuildId(): Promise<{ buildId: string }>;
}
