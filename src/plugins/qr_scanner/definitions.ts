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

export interface QrScannerPlugin {
  /**
   * Opens the camera until one QR code is read. Resolves with its text, ""
   * when the user cancels, or undefined when the scanner gave no text.
   * Rejects when no camera can be used.
   */
  scan(options: QrScanOptions): Promise<string | undefined>;
}
