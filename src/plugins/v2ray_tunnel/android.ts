/*
 * Gives the app the Android tunnel: share links are parsed here in TypeScript, and the other
 * methods are passed on to the native plug-in. This class keeps no session state and does not
 * check the order of calls.
 */
import { registerPlugin as registerNativePlugin } from '@capacitor/core';
import type { PluginListenerHandle } from '../registry';
import type { ServerDelayOptions, StartTunnelOptions, TunnelStatusEvent, V2rayTunnelPlugin } from './definitions';
import { parseShareLink } from './share_links/index';

/** The Kotlin plug-in does the tunnel; links are parsed by the same TypeScript everywhere. */
export class AndroidV2rayTunnel implements V2rayTunnelPlugin {
  /**
   * The type leaves out `parseShareLink`, so calling it on the native object does not compile.
   */
  private readonly native = registerNativePlugin<Omit<V2rayTunnelPlugin, 'parseShareLink'>>('V2rayTunnel');

  /**
   * Runs synchronously without reaching the native side, so a rejected link throws straight at the
   * caller.
   */
  readonly parseShareLink = parseShareLink;

  requestPermission(): Promise<boolean> {
    return this.native.requestPermission();
  }

  initialize(): Promise<void> {
    return this.native.initialize();
  }

  start(options: StartTunnelOptions): Promise<void> {
    return this.native.start(options);
  }

  stop(): Promise<void> {
    return this.native.stop();
  }

  forgetSession(sessionId: string): Promise<void> {
    return this.native.forgetSession(sessionId);
  }

  getServerDelay(options: ServerDelayOptions): Promise<number> {
    return this.native.getServerDelay(options);
  }

  addStatusListener(listener: (status: TunnelStatusEvent) => void): PluginListenerHandle {
    return this.native.addStatusListener(listener);
  }
}
