import type { QrPictureResult } from './definitions';
import { readQrPicture, type RgbaImage } from './picture_reader';

/** Turns an encoded picture (PNG, JPEG, ...) into pixels; rejects when it cannot. */
export type PictureDecoder = (picture: Blob) => Promise<RgbaImage>;

/**
 * Larger pictures are shrunk while decoding: 16 megapixels keep a small code
 * in a 12-megapixel photo at full size and bound the memory to 64 MB.
 */
export const MAX_PICTURE_PIXELS = 16_000_000;

/** Decodes `picture` and reads its QR code; a picture that cannot be decoded is "unreadable". */
export async function readPictureFile(picture: Blob, decode: PictureDecoder): Promise<QrPictureResult> {
  let image: RgbaImage;
  try {
    image = await decode(picture);
  } catch {
    return { status: 'unreadable' };
  }
  if (image.width <= 0 || image.height <= 0) return { status: 'unreadable' };
  return readQrPicture(image);
}

/** The browser's own decoder, off screen: works in a worker as well as on the page. */
export async function decodeWithCanvas(picture: Blob): Promise<RgbaImage> {
  let bitmap = await createImageBitmap(picture);
  const { width, height } = bitmap;
  const scale = Math.sqrt(MAX_PICTURE_PIXELS / (width * height));
  if (scale < 1) {
    bitmap.close();
    bitmap = await createImageBitmap(picture, {
      resizeWidth: Math.max(1, Math.floor(width * scale)),
      resizeHeight: Math.max(1, Math.floor(height * scale)),
      resizeQuality: 'high',
    });
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('Canvas 2D is not available');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}
