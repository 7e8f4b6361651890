export interface VpnProbePlugin {
  /** True when any VPN (ours or another app's) is up on the device. */
  isVpnActive(): Promise<boolean>;
}
