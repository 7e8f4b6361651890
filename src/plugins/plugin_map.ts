/**
 * Every plug-in's registered name and the interface behind it: the registry
 * and the test fakes are checked against this one table.
 */
import type { AdSdkPlugin } from './ad_sdk/definitions';
import type { AnalyticsPlugin } from './analytics/definitions';
import type { BackgroundWorkerPlugin } from './background_worker/definitions';
import type { ClipboardPlugin } from './clipboard/definitions';
import type { DeviceInfoPlugin } from './device_info/definitions';
import type { InstalledAppsPlugin } from './installed_apps/definitions';
import type { KeyValueStorePlugin } from './key_value_store/definitions';
import type { LivePagePlugin } from './live_page/definitions';
import type { PackageInfoPlugin } from './package_info/definitions';
import type { QrScannerPlugin } from './qr_scanner/definitions';
import type { SharePlugin } from './share/definitions';
import type { TcpSocketPlugin } from './tcp_socket/definitions';
import type { UrlLauncherPlugin } from './url_launcher/definitions';
import type { V2rayTunnelPlugin } from './v2ray_tunnel/definitions';
import type { VpnProbePlugin } from './vpn_probe/definitions';

/**
 * Each key is spelt as the name given to `registerPlugin`: 'KeyValueStore', for instance, goes
 * with `KeyValueStorePlugin`. The table exists for the type checker alone: the interface and its
 * type-only imports leave nothing at run time, so using it loads no plug-in code, and the names
 * cannot be listed from it in a running program.
 */
export interface PluginMap {
  AdSdk: AdSdkPlugin;
  Analytics: AnalyticsPlugin;
  BackgroundWorker: BackgroundWorkerPlugin;
  Clipboard: ClipboardPlugin;
  DeviceInfo: DeviceInfoPlugin;
  InstalledApps: InstalledAppsPlugin;
  KeyValueStore: KeyValueStorePlugin;
  LivePage: LivePagePlugin;
  PackageInfo: PackageInfoPlugin;
  QrScanner: QrScannerPlugin;
  Share: SharePlugin;
  TcpSocket: TcpSocketPlugin;
  UrlLauncher: UrlLauncherPlugin;
  V2rayTunnel: V2rayTunnelPlugin;
  VpnProbe: VpnProbePlugin;
}

/**
 * Derived from the table, so a new entry widens the union by itself, and a misspelt literal such
 * as 'Livepage' does not compile where this type is asked for.
 */
export type PluginName = keyof PluginMap;
