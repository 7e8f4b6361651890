import jsQR from 'jsqr';
import type { QrPictureResult } from './definitions';

/** Pixels as a canvas gives them: 4 bytes (R, G, B, A) per pixel, row by row. */
export interface RgbaImage {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** What the pixels alone can tell; a cancel or an undecodable file is decided before them. */
export type PictureReading = Extract<QrPictureResult, { status: 'found' | 'none' | 'several' }>;

/**
 * Longest side of one decoding window. jsQR's time grows with the pixel
 * count, and a code a few pixels per module wide is lost when a whole photo
 * is shrunk to this size, so finer levels are read window by window.
 */
const WINDOW = 1024;
/** Windows overlap by more than the largest code the coarser levels can miss. */
const OVERLAP = 320;
/** A shrink to more than this is hardly cheaper than reading at full size. */
const NEAR_FULL = 0.8;
/** Reads of the first level while each finds a code. */
const PASSES = 2;
/** Levels up to this many pixels are also searched for light-on-dark codes. */
const INVERTED_UP_TO = 3_000_000;
/** More codes than this in one window are not looked for: two already decide. */
const CODES_PER_WINDOW = 3;

/**
 * The one QR code in a picture, or why there is none to take. The picture is
 * read coarse to fine (the whole of it shrunk to one window, then twice as
 * large, up to full size in overlapping windows) and the first level where
 * any code shows decides. Each code found is blanked out and its window read
 * again, so a second code is seen; codes with the same text count as one.
 *
 * jsQR locates one code by its three best finder patterns, and with two codes
 * of one size in view it often pairs patterns of both and reads nothing; so
 * the first level is also read in four overlapping quarters, which separate
 * codes that each take up a fair part of the picture, and read once more
 * after a code was blanked out.
 */
export function readQrPicture(image: RgbaImage): PictureReading {
  if (image.width <= 0 || image.height <= 0) return { status: 'none' };
  const full = toGrey(image);
  for (const [index, scale] of levelScales(image.width, image.height).entries()) {
    const level = scale === 1 ? full : shrink(full, scale);
    const rects = windows(level.width, level.height);
    if (index === 0) rects.push(...quarters(rects[0]));
    // Light-on-dark codes come from screen captures, which the first level sees whole;
    // in the windows of a big photo a second, inverted look costs more than it finds.
    const inversion = index === 0 || level.width * level.height <= INVERTED_UP_TO ? 'attemptBoth' : 'dontInvert';
    const texts = new Set<string>();
    // With a code blanked out, a window that mixed it up with another may now read;
    // the first level is cheap enough to go over again.
    for (let pass = 0, found = true; found && pass < (index === 0 ? PASSES : 1); pass++) {
      found = false;
      for (const rect of rects) {
        for (const text of codesIn(level, rect, inversion)) {
          texts.add(text);
          found = true;
        }
        if (texts.size > 1) return { status: 'several' };
      }
    }
    const [text] = texts;
    if (text !== undefined) return { status: 'found', text };
  }
  return { status: 'none' };
}

interface GreyImage {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Scales from "fits one window" doubling up to 1; one close to 1 gives way to 1 itself. */
export function levelScales(width: number, height: number): number[] {
  const scales: number[] = [];
  for (let scale = WINDOW / Math.max(width, height); scale < NEAR_FULL; scale *= 2) scales.push(scale);
  scales.push(1);
  return scales;
}

/** Windows covering the image, the last of each row and column flush with the edge. */
function windows(width: number, height: number): Rect[] {
  const rects: Rect[] = [];
  for (const [y, rows] of spans(height)) {
    for (const [x, columns] of spans(width)) rects.push({ x, y, width: columns, height: rows });
  }
  return rects;
}

/** [start, length] along one side; a side a little longer than a window is not worth splitting. */
function spans(length: number): Array<[number, number]> {
  if (length <= WINDOW * 1.25) return [[0, length]];
  const result: Array<[number, number]> = [];
  for (let start = 0; start + WINDOW < length; start += WINDOW - OVERLAP) result.push([start, WINDOW]);
  result.push([length - WINDOW, WINDOW]);
  return result;
}

/** Four windows of two thirds of `rect` each way, one in each corner. */
function quarters(rect: Rect): Rect[] {
  const width = Math.ceil((rect.width * 2) / 3);
  const height = Math.ceil((rect.height * 2) / 3);
  const right = rect.x + rect.width - width;
  const bottom = rect.y + rect.height - height;
  return [
    { x: rect.x, y: rect.y, width, height },
    { x: right, y: rect.y, width, height },
    { x: rect.x, y: bottom, width, height },
    { x: right, y: bottom, width, height },
  ];
}

/** The codes in one window; each is blanked out in `level` itself, so overlapping windows do not read it again. */
function codesIn(level: GreyImage, rect: Rect, inversion: 'attemptBoth' | 'dontInvert'): string[] {
  const texts: string[] = [];
  for (let i = 0; i < CODES_PER_WINDOW; i++) {
    const code = jsQR(windowRgba(level, rect), rect.width, rect.height, { inversionAttempts: inversion });
    if (!code) break;
    texts.push(code.data);
    const corners = [code.location.topLeftCorner, code.location.topRightCorner, code.location.bottomRightCorner, code.location.bottomLeftCorner];
    blank(level, corners.map((p) => ({ x: p.x + rect.x, y: p.y + rect.y })));
  }
  return texts;
}

/** Grey as jsQR weighs the channels; transparent pixels count as white, as a picture viewer shows them on a light page. */
function toGrey(image: RgbaImage): GreyImage {
  const { data, width, height } = image;
  const grey = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < grey.length; i++, p += 4) {
    const luma = 0.2126 * data[p] + 0.7152 * data[p + 1] + 0.0722 * data[p + 2];
    const alpha = data[p + 3] / 255;
    grey[i] = luma * alpha + 255 * (1 - alpha);
  }
  return { data: grey, width, height };
}

/** Area-average shrink: every source pixel lands in exactly one target pixel. */
function shrink(image: GreyImage, scale: number): GreyImage {
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const columnOf = targetIndex(image.width, width);
  const rowOf = targetIndex(image.height, height);
  const sums = new Uint32Array(width * height);
  const counts = new Uint32Array(width * height);
  for (let y = 0; y < image.height; y++) {
    const row = rowOf[y] * width;
    const source = y * image.width;
    for (let x = 0; x < image.width; x++) {
      const target = row + columnOf[x];
      sums[target] += image.data[source + x];
      counts[target]++;
    }
  }
  const data = new Uint8Array(width * height);
  for (let i = 0; i < data.length; i++) data[i] = counts[i] ? Math.round(sums[i] / counts[i]) : 255;
  return { data, width, height };
}

function targetIndex(sourceLength: number, targetLength: number): Uint32Array {
  const index = new Uint32Array(sourceLength);
  for (let i = 0; i < sourceLength; i++) index[i] = Math.min(targetLength - 1, Math.floor((i * targetLength) / sourceLength));
  return index;
}

function windowRgba(level: GreyImage, rect: Rect): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(rect.width * rect.height * 4);
  for (let y = 0; y < rect.height; y++) {
    let source = (rect.y + y) * level.width + rect.x;
    let target = y * rect.width * 4;
    for (let x = 0; x < rect.width; x++, source++, target += 4) {
      const value = level.data[source];
      rgba[target] = value;
      rgba[target + 1] = value;
      rgba[target + 2] = value;
      rgba[target + 3] = 255;
    }
  }
  return rgba;
}

interface Point {
  x: number;
  y: number;
}

/** Paints the code's quadrilateral, grown by a tenth around its centre, white. */
function blank(level: GreyImage, corners: Point[]): void {
  const centre = {
    x: corners.reduce((sum, p) => sum + p.x, 0) / corners.length,
    y: corners.reduce((sum, p) => sum + p.y, 0) / corners.length,
  };
  const quad = corners.map((p) => ({ x: centre.x + (p.x - centre.x) * 1.1, y: centre.y + (p.y - centre.y) * 1.1 }));
  const left = Math.max(0, Math.floor(Math.min(...quad.map((p) => p.x))));
  const right = Math.min(level.width - 1, Math.ceil(Math.max(...quad.map((p) => p.x))));
  const top = Math.max(0, Math.floor(Math.min(...quad.map((p) => p.y))));
  const bottom = Math.min(level.height - 1, Math.ceil(Math.max(...quad.map((p) => p.y))));
  for (let y = top; y <= bottom; y++) {
    for (let x = left; x <= right; x++) {
      if (insideConvex(quad, x + 0.5, y + 0.5)) level.data[y * level.width + x] = 255;
    }
  }
}

/** True when (x, y) is on the inner side of every edge, whichever way round the corners go. */
function insideConvex(quad: Point[], x: number, y: number): boolean {
  let sign = 0;
  for (let i = 0; i < quad.length; i++) {
    const a = quad[i];
    const b = quad[(i + 1) % quad.length];
    const cross = (b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x);
    if (cross === 0) continue;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return false;
  }
  return true;
}
