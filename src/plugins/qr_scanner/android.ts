import {
  BarcodeFormat,
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState as InstallState,
} from '@capacitor-mlkit/barcode-scanning';
import { Camera } from '@capacitor/camera';
import type { QrPictureResult, QrScanOptions, QrScannerPlugin } from './definitions';
import { readPictureInWorker } from './picture_web';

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

  /** One photo from the system picker, read by ML Kit from the file the picker leaves. */
  async scanPicture(): Promise<QrPictureResult> {
    let path: string | undefined;
    try {
      // Full quality: the picker re-encodes as JPEG, and a lossy copy can blur small modules.
      const { photos } = await Camera.pickImages({ limit: 1, quality: 100 });
      if (photos.length === 0) return { status: 'cancelled' };
      path = photos[0].path;
    } catch (error) {
      if (isCancel(error)) return { status: 'cancelled' };
      throw error;
    }
    if (!path) return { status: 'unreadable' };
    try {
      const { barcodes } = await BarcodeScanner.readBarcodesFromImage({ path, formats: [BarcodeFormat.QrCode] });
      return pictureResult(barcodes.map((barcode) => barcode.rawValue));
    } catch {
      return { status: 'unreadable' };
    }
  }

  /** A pasted picture has no file behind it: the web reader runs in the phone's WebView too. */
  readPicture(picture: Blob): Promise<QrPictureResult> {
    return readPictureInWorker(picture);
  }
}

/** Codes with the same text count as one, as in the web reader. */
function pictureResult(texts: string[]): QrPictureResult {
  const distinct = new Set(texts);
  if (distinct.size > 1) return { status: 'several' };
  const [text] = distinct;
  return text === undefined ? { status: 'none' } : { status: 'found', text };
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
