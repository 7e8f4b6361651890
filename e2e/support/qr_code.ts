/**
 * QR fixtures for the camera tests: the code from the `qrcode` package,
 * drawn as grey pixels and wrapped as the video Chromium's fake camera plays.
 */
import QRCode from 'qrcode';

/** true is a dark module. Rows of columns: matrix[y][x]. */
export type QrMatrix = boolean[][];

/** The modules of `text` as a QR code (lowest error correction, so the modules stay large). */
export function encodeQr(text: string): QrMatrix {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  return Array.from({ length: modules.size }, (_, y) => Array.from({ length: modules.size }, (_, x) => modules.get(y, x) === 1));
}

/** Grey levels (0 dark, 255 light) of the code drawn at `scale` pixels a module, centred on a light canvas. */
export function renderQr(matrix: QrMatrix, width: number, height: number, scale: number): Uint8Array {
  const pixels = new Uint8Array(width * height).fill(255);
  const side = matrix.length * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  if (left < 4 * scale || top < 4 * scale) throw new Error('the canvas leaves no quiet zone around the code');
  matrix.forEach((row, y) =>
    row.forEach((on, x) => {
      if (!on) return;
      for (let dy = 0; dy < scale; dy++) pixels.fill(0, (top + y * scale + dy) * width + left + x * scale, (top + y * scale + dy) * width + left + (x + 1) * scale);
    }),
  );
  return pixels;
}

/**
 * A Y4M video (what Chromium's fake camera reads): a text header, then
 * frames of raw I420, here grey only (both chroma planes at 128).
 */
export function greyY4m(grey: Uint8Array, width: number, height: number, frames = 2): Buffer {
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(grey), chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: frames }, () => frame)]);
}
