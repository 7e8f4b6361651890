/*
 * Registers the TCP plug-in. The web version gets `currentHost` itself, not its result, so the
 * host is looked up at each connect.
 */
import { Capacitor } from '@capacitor/core';
import { currentHost } from '../host_client';
import { registerPlugin } from '../registry';
import { AndroidTcpSocket } from './android';
import type { TcpSocketPlugin } from './definitions';
import { WebTcpSocket } from './web';

export * from './definitions';

export const TcpSocket = registerPlugin<TcpSocketPlugin>('TcpSocket', () =>
  Capacitor.isNativePlatform() ? new AndroidTcpSocket() : new WebTcpSocket(currentHost),
);
