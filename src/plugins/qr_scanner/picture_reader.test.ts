import { describe, expect, it } from 'vitest';
import { levelScales, readQrPicture } from './picture_reader';
import { readPictureFile } from './picture_file';
import { drawQrCode, photoPicture, plainPicture, qrPicture, type MutableRgbaImage } from './testing/pictures';

const CODE = 'https://api.corvane.example/index.php?CODE-12345';
const OTHER = 'vless-subscription-OTHER-777';

/** A code whose light modules and margin are transparent black, as many exported QR images are. */
function transparentCode(text: string): MutableRgbaImage {
  const image = qrPicture(text, 6);
  for (let p = 0; p < image.data.length; p += 4) {
    // Painted pixels are 0 or 255 in all channels, so red alone tells light from dark. With all
    // four bytes cleared, the picture is solid black to a reader that ignores alpha.
    if (image.data[p] === 255) image.data.fill(0, p, p + 4);
  }
  return image;
}

describe('readQrPicture', { timeout: 30_000 }, () => {
  it.each<[string, () => MutableRgbaImage, ReturnType<typeof readQrPicture>]>([
    ['a code filling the picture', () => qrPicture(CODE), { status: 'found', text: CODE }],
    [
      'a light-on-dark code in a dark-theme screenshot',
      () => {
        const image = plainPicture(1080, 2400, 0);
        drawQrCode(image, CODE, { left: 140, top: 900, moduleSize: 12, inverted: true });
        return image;
      },
      { status: 'found', text: CODE },
    ],
    ['a code on a transparent background', () => transparentCode(CODE), { status: 'found', text: CODE }],
    [
      'two codes of different texts',
      () => {
        // 1024 / 1200 is above 0.8, so this is read at full size only, as one window plus four
        // quarters. The right-hand quarters start at x = 400, past the first code, and see the
        // second alone.
        const image = plainPicture(1200, 700);
        drawQrCode(image, CODE, { left: 20, top: 40, moduleSize: 9 });
        drawQrCode(image, OTHER, { left: 640, top: 40, moduleSize: 9 });
        return image;
      },
      { status: 'several' },
    ],
    [
      'the same code twice (nothing to choose between)',
      () => {
        const image = plainPicture(1200, 700);
        drawQrCode(image, CODE, { left: 20, top: 40, moduleSize: 9 });
        drawQrCode(image, CODE, { left: 640, top: 40, moduleSize: 9 });
        return image;
      },
      { status: 'found', text: CODE },
    ],
    ['a blank page', () => plainPicture(800, 600), { status: 'none' }],
    ['an empty picture', () => plainPicture(0, 0), { status: 'none' }],
  ])('%s', (_name, picture, expected) => {
    expect(readQrPicture(picture())).toEqual(expected);
  });

  // Shrunk to one window, this code has under a pixel per module: only the full-size windows see it.
  it('finds a small code in the corner of a 12-megapixel photo', () => {
    const photo = photoPicture(4000, 3000);
    // The last regular column of full-size windows, x from 2816 to 3840, cuts through this code;
    // only the column flush with the edge, 2976 to 4000, holds it whole.
    drawQrCode(photo, CODE, { left: 3740, top: 2760, moduleSize: 3 });
    expect(readQrPicture(photo)).toEqual({ status: 'found', text: CODE });
  });

  it('finds nothing in a 12-megapixel photo without a code', () => {
    expect(readQrPicture(photoPicture(4000, 3000))).toEqual({ status: 'none' });
  });

  it('tells two small codes in a photo apart', () => {
    // The first level showing any code decides, so both codes must be seen on the same level.
    const photo = photoPicture(3000, 2000, 3);
    drawQrCode(photo, CODE, { left: 200, top: 200, moduleSize: 4 });
    drawQrCode(photo, OTHER, { left: 640, top: 1500, moduleSize: 4 });
    expect(readQrPicture(photo)).toEqual({ status: 'several' });
  });
});

describe('levelScales', () => {
  // 1024 / 4000 gives 0.256, then 0.512; the next, 1.024, passes the 0.8 limit, so 1 ends the
  // list.
  it.each([
    [4000, 3000, [0.256, 0.512, 1]],
    [1080, 2400, [1024 / 2400, 1]],
    [800, 600, [1]],
  ])('%i×%i is read at %j', (width, height, expected) => {
    expect(levelScales(width, height)).toEqual(expected);
  });
});

describe('readPictureFile', () => {
  const file = new Blob(['not really decoded here']);

  // A picture without pixels is "none" to `readQrPicture` but "unreadable" here, because the size
  // is checked before reading.
  it.each([
    ['the decoder rejects (a broken or non-image file)', () => Promise.reject(new Error('The source image could not be decoded.'))],
    ['the decoder gives no pixels', async () => plainPicture(0, 0)],
  ])('is unreadable when %s', async (_name, decode) => {
    expect(await readPictureFile(file, decode)).toEqual({ status: 'unreadable' });
  });

  it('reads the decoded pixels', async () => {
    const decoded: Blob[] = [];
    const result = await readPictureFile(file, async (picture) => {
      decoded.push(picture);
      return qrPicture(CODE);
    });
    expect(result).toEqual({ status: 'found', text: CODE });
    expect(decoded).toEqual([file]);
  });
});
