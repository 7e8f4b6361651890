import { Capacitor } from '@capacitor/core';
import { registerPlugin } from '../registry';
import type { QrScanOptions, QrScannerPlugin } from './definitions';

export * from './definitions';

/**
 * Both implementations are loaded on first use: the camera code is not part
 * of the first screen, and the native scanner only exists on the phone.
 */
function create(): QrScannerPlugin {
  let loaded: Promise<QrScannerPlugin> | undefined;
  const load = (): Promise<QrScannerPlugin> => {
    loaded ??= Capacitor.isNativePlatform()
      ? import('./android').then((m) => new m.AndroidQrScanner())
      : import('./web').then((m) => new m.WebQrScanner());
    return loaded;
  };
  return {
    scan: async (options: QrScanOptions) => (await load()).scan(options),
    scanPicture: async () => (await load()).scanPicture(),
    readPicture: async (picture: Blob) => (await load()).readPicture(picture),
  };
}

export const QrScanner = registerPlugin<QrScannerPlugin>('QrScanner', create);
