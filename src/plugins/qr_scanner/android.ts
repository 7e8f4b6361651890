import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { QrScanOptions, QrScannerPlugin } from './definitions';

/**
 * Google's ready-made scanner screen (ML Kit): it needs no camera permission
 * and brings its own cancel and flash controls, so the look options are not
 * passed on.
 */
export class AndroidQrScanner implements QrScannerPlugin {
  async scan(_options: QrScanOptions): Promise<string | undefined> {
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available) await BarcodeScanner.installGoogleBarcodeScannerModule();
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

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}
