/*
 * Exports one `VpnProbe`, whose factory picks the native bridge on a native platform and the
 * desktop host route everywhere else.
 */
import { Capacitor } from '@capacitor/core';
import { currentHost } from '../host_client';
import { registerPlugin } from '../registry';
import { AndroidVpnProbe } from './android';
import type { VpnProbePlugin } from './definitions';
import { WebVpnProbe } from './web';

export * from './definitions';

export const VpnProbe = registerPlugin<VpnProbePlugin>('VpnProbe', () =>
  Capacitor.isNativePlatform() ? new AndroidVpnProbe() : new WebVpnProbe(currentHost),
);
