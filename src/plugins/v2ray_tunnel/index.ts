/*
 * Registers the tunnel: the first access with no fake set builds the Android or the web version,
 * and the instance is reused after that.
 */
import { Capacitor } from '@capacitor/core';
import { currentHost } from '../host_client';
import { registerPlugin } from '../registry';
import { AndroidV2rayTunnel } from './android';
import type { V2rayTunnelPlugin } from './definitions';
import { WebV2rayTunnel } from './web';

export * from './definitions';

export const V2rayTunnel = registerPlugin<V2rayTunnelPlugin>('V2rayTunnel', () =>
  Capacitor.isNativePlatform() ? new AndroidV2rayTunnel() : new WebV2rayTunnel(currentHost),
);
