import { Capacitor, registerPlugin as registerNativePlugin } from '@capacitor/core';
import { currentHost } from '../host_client';
import { registerPlugin } from '../registry';
import type { VpnProbePlugin } from './definitions';
import { WebVpnProbe } from './web';

export * from './definitions';

export const VpnProbe = registerPlugin('VpnProbe', () =>
  Capacitor.isNativePlatform() ? registerNativePlugin<VpnProbePlugin>('VpnProbe') : new WebVpnProbe(currentHost),
);
