import {
  BarcodeFormat,
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState as InstallState,
} from '@capacitor-mlkit/barcode-scanning';
import type { QrScanOptions, QrScannerPlugin } from './definitions';

/**
 * Google's ready-made scanner screen (ML Kit): it needs no camera permission
 * and brings its own cancel and flash controls, so the look options are not
 * passed on.
 */
export class AndroidQrScanner implements QrScannerPlugin {
  async scan(_options: QrScanOptions): Promise<string | undefined> {
    await ensureScannerModule();
    try {
      const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
      return barcodes[0]?.rawValue;
    } catch (error) {
      // Closing the scanner screen rejects; for the app that is a cancel.
      if (isCancel(error)) return '';
      throw error;
    }
  }
}

/** The scanner module is downloaded on first use; installing only starts it, so wait for the end. */
async function ensureScannerModule(): Promise<void> {
  const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
  if (available) return;
  let handle: { remove(): Promise<void> } | undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', ({ state }) => {
        if (state === InstallState.COMPLETED) resolve();
        else if (state === InstallState.FAILED || state === InstallState.CANCELED) {
          reject(new Error('The QR scanner could not be installed'));
        }
      })
        .then((registered) => {
          handle = registered;
          return BarcodeScanner.installGoogleBarcodeScannerModule();
        })
        .catch(reject);
    });
  } finally {
    await handle?.remove();
  }
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}
