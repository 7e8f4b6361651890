/*
 * Passes TCP connects on to the native plug-in that Capacitor knows as 'TcpSocket'; options,
 * result and rejection go through unchanged.
 */
import { registerPlugin as registerNativePlugin } from '@capacitor/core';
import type { TcpConnectOptions, TcpSocketPlugin } from './definitions';

/** The Kotlin plug-in of the Android shell. */
export class AndroidTcpSocket implements TcpSocketPlugin {
  private readonly native = registerNativePlugin<TcpSocketPlugin>('TcpSocket');

  connect(options: TcpConnectOptions): Promise<{ elapsedMs: number }> {
    return this.native.connect(options);
  }
}
