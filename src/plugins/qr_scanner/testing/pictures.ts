/**
 * Pictures for the QR reader's tests, painted as RGBA: codes from the
 * `qrcode` package drawn onto a plain page or a photo-like background.
 */
import QRCode from 'qrcode';
import type { RgbaImage } from '../picture_reader';

export interface MutableRgbaImage extends RgbaImage {
  readonly data: Uint8ClampedArray;
}

export function plainPicture(width: number, height: number, grey = 255): MutableRgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = data[i + 1] = data[i + 2] = grey;
    data[i + 3] = 255;
  }
  return { data, width, height };
}

/**
 * Soft colour gradients with grain and a few dark blobs, the same for the
 * same seed: a reader cannot lean on a flat page, and an empty photo has
 * enough edges to tempt a careless finder-pattern search.
 */
export function photoPicture(width: number, height: number, seed = 7): MutableRgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  let state = seed >>> 0 || 1;
  const random = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
  const blobs = Array.from({ length: 12 }, () => ({ x: random() * width, y: random() * height, r: (0.03 + random() * 0.1) * Math.max(width, height) }));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      let shade = 1;
      for (const blob of blobs) {
        const dx = x - blob.x;
        const dy = y - blob.y;
        if (dx * dx + dy * dy < blob.r * blob.r) shade *= 0.55 + (0.45 * Math.sqrt(dx * dx + dy * dy)) / blob.r;
      }
      const grain = (random() - 0.5) * 24;
      data[p] = (90 + 120 * (x / width)) * shade + grain;
      data[p + 1] = (140 + 60 * (y / height)) * shade + grain;
      data[p + 2] = (200 - 100 * (x / width)) * shade + grain;
      data[p + 3] = 255;
    }
  }
  return { data, width, height };
}

export interface CodePlacement {
  left: number;
  top: number;
  /** Pixels per module. */
  moduleSize: number;
  /** Light modules around the code (the standard asks for 4). */
  margin?: number;
  /** Light-on-dark, as some apps draw codes in a dark theme. */
  inverted?: boolean;
}

/** Draws a QR code of `text` into `image`; returns the side of the drawn square, margin included. */
export function drawQrCode(image: MutableRgbaImage, text: string, placement: CodePlacement): number {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const margin = placement.margin ?? 4;
  const dark = placement.inverted ? 255 : 0;
  const light = placement.inverted ? 0 : 255;
  const side = (modules.size + 2 * margin) * placement.moduleSize;
  for (let y = 0; y < side; y++) {
    const row = Math.floor(y / placement.moduleSize) - margin;
    for (let x = 0; x < side; x++) {
      const column = Math.floor(x / placement.moduleSize) - margin;
      const inside = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      const value = inside && modules.get(row, column) ? dark : light;
      const px = placement.left + x;
      const py = placement.top + y;
      if (px < 0 || py < 0 || px >= image.width || py >= image.height) continue;
      const p = (py * image.width + px) * 4;
      image.data[p] = image.data[p + 1] = image.data[p + 2] = value;
      image.data[p + 3] = 255;
    }
  }
  return side;
}

/** A picture holding nothing but one code of `text`. */
export function qrPicture(text: string, moduleSize = 8): MutableRgbaImage {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 8) * moduleSize;
  const image = plainPicture(side, side);
  drawQrCode(image, text, { left: 0, top: 0, moduleSize });
  return image;
}
