/*
 * Asks the native plug-in registered as `VpnProbe` whether a VPN is active and hands its promise
 * on unchanged.
 */
import { registerPlugin as registerNativePlugin } from '@capacitor/core';
import type { VpnProbePlugin } from './definitions';

/** The Kotlin plug-in of the Android shell. */
export class AndroidVpnProbe implements VpnProbePlugin {
  private readonly native = registerNativePlugin<VpnProbePlugin>('VpnProbe');

  isVpnActive(): Promise<boolean> {
    return this.native.isVpnActive();
  }
}
