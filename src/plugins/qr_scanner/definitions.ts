export interface QrScanOptions {
  /** CSS colour of the moving scan line, e.g. "#ff6666". */
  scanLineColor: string;
  /** Label of the button that ends the scan without a result. */
  cancelText: string;
  /** Offer a flash (torch) toggle where the camera has one. */
  showFlash: boolean;
  /** Keep scanning after the first code; the app always asks for one code. */
  continuous: boolean;
  mode: 'qr';
}

/**
 * What reading a picture came to: the text of its one QR code, or why there
 * is none to take ("cancelled" when the user chose no picture).
 */
export type QrPictureResult =
  | { status: 'found'; text: string }
  | { status: 'cancelled' }
  | { status: 'none' }
  | { status: 'several' }
  | { status: 'unreadable' };

export interface QrScannerPlugin {
  /**
   * Opens the camera until one QR code is read. Resolves with its text, ""
   * when the user cancels, or undefined when the scanner gave no text.
   * Rejects when no camera can be used.
   */
  scan(options: QrScanOptions): Promise<string | undefined>;

  /**
   * Lets the user choose one picture (the gallery on a phone, a file picker
   * in a browser) and reads the QR code in it. Failures are results, never
   * rejections.
   */
  scanPicture(): Promise<QrPictureResult>;

  /** Reads the QR code in a picture the app already holds, such as a pasted image. Never "cancelled". */
  readPicture(picture: Blob): Promise<QrPictureResult>;
}
