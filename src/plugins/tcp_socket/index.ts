import { Capacitor, registerPlugin as registerNativePlugin } from '@capacitor/core';
import { currentHost } from '../host_client';
import { registerPlugin } from '../registry';
import type { TcpSocketPlugin } from './definitions';
import { WebTcpSocket } from './web';

export * from './definitions';

export const TcpSocket = registerPlugin('TcpSocket', () =>
  Capacitor.isNativePlatform() ? registerNativePlugin<TcpSocketPlugin>('TcpSocket') : new WebTcpSocket(currentHost),
);
