import { Capacitor, registerPlugin as registerNativePlugin } from '@capacitor/core';
import { currentHost } from '../host_client';
import { registerPlugin } from '../registry';
import type { V2rayTunnelPlugin } from './definitions';
import { parseShareLink } from './share_links/index';
import { WebV2rayTunnel } from './web';

export * from './definitions';

/** The Kotlin plug-in does the tunnel; links are parsed by the same TypeScript everywhere. */
function nativeTunnel(): V2rayTunnelPlugin {
  const native = registerNativePlugin<Omit<V2rayTunnelPlugin, 'parseShareLink'>>('V2rayTunnel');
  return {
    requestPermission: () => native.requestPermission(),
    parseShareLink,
    initialize: () => native.initialize(),
    start: (options) => native.start(options),
    stop: () => native.stop(),
    forgetSession: (sessionId) => native.forgetSession(sessionId),
    getServerDelay: (options) => native.getServerDelay(options),
    addStatusListener: (listener) => native.addStatusListener(listener),
  };
}

export const V2rayTunnel = registerPlugin<V2rayTunnelPlugin>('V2rayTunnel', () =>
  Capacitor.isNativePlatform() ? nativeTunnel() : new WebV2rayTunnel(currentHost),
);
