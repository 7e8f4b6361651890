/**
 * A small QR code writer for test fixtures: byte mode, error correction
 * level L, versions 1 to 4 (each a single Reed-Solomon block), mask 0. Any
 * mask is valid for a reader, so no mask is chosen by penalty. Enough for a
 * short subscription code; nothing in the app uses it.
 */

/** Data and error-correction codewords of versions 1-4 at level L. */
const LEVEL_L = [
  { version: 1, data: 19, ec: 7 },
  { version: 2, data: 34, ec: 10 },
  { version: 3, data: 55, ec: 15 },
  { version: 4, data: 80, ec: 20 },
] as const;

/** true is a dark module. Rows of columns: matrix[y][x]. */
export type QrMatrix = boolean[][];

export function encodeQr(text: string): QrMatrix {
  const bytes = new TextEncoder().encode(text);
  // Mode (4 bits) + count (8 bits) + the bytes must fit the data codewords.
  const spec = LEVEL_L.find((s) => 12 + bytes.length * 8 <= s.data * 8);
  if (!spec) throw new Error(`"${text}" is too long for this QR writer`);
  const codewords = dataCodewords(bytes, spec.data);
  const all = [...codewords, ...reedSolomon(codewords, spec.ec)];
  return buildMatrix(spec.version, all);
}

function dataCodewords(bytes: Uint8Array, capacity: number): number[] {
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4); // byte mode
  put(bytes.length, 8);
  for (const byte of bytes) put(byte, 8);
  put(0, Math.min(4, capacity * 8 - bits.length)); // terminator
  while (bits.length % 8 !== 0) bits.push(0);
  const words: number[] = [];
  for (let i = 0; i < bits.length; i += 8) words.push(bits.slice(i, i + 8).reduce((acc, bit) => (acc << 1) | bit, 0));
  for (let pad = 0xec; words.length < capacity; pad ^= 0xec ^ 0x11) words.push(pad);
  return words;
}

// GF(256) with the QR polynomial x^8 + x^4 + x^3 + x^2 + 1.
const EXP: number[] = [];
const LOG: number[] = [];
for (let i = 0, x = 1; i < 255; i++) {
  EXP[i] = x;
  LOG[x] = i;
  x <<= 1;
  if (x & 0x100) x ^= 0x11d;
}
const mul = (a: number, b: number): number => (a === 0 || b === 0 ? 0 : EXP[(LOG[a]! + LOG[b]!) % 255]!);

/** The remainder of data·x^n divided by the generator (x - α^0)…(x - α^(n-1)). */
function reedSolomon(data: readonly number[], n: number): number[] {
  let generator = [1];
  for (let i = 0; i < n; i++) {
    const next = new Array<number>(generator.length + 1).fill(0);
    generator.forEach((coefficient, j) => {
      next[j] ^= coefficient;
      next[j + 1] ^= mul(coefficient, EXP[i]!);
    });
    generator = next;
  }
  const remainder = new Array<number>(n).fill(0);
  for (const word of data) {
    const factor = word ^ remainder.shift()!;
    remainder.push(0);
    for (let j = 0; j < n; j++) remainder[j] ^= mul(generator[j + 1]!, factor);
  }
  return remainder;
}

function buildMatrix(version: number, codewords: readonly number[]): QrMatrix {
  const size = 17 + 4 * version;
  const dark: boolean[][] = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const reserved: boolean[][] = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const set = (x: number, y: number, on: boolean) => {
    if (x < 0 || y < 0 || x >= size || y >= size) return;
    dark[y]![x] = on;
    reserved[y]![x] = true;
  };

  // Finder patterns with their light separators.
  for (const [fx, fy] of [[0, 0], [size - 7, 0], [0, size - 7]] as const) {
    for (let dy = -1; dy <= 7; dy++) {
      for (let dx = -1; dx <= 7; dx++) {
        const ring = Math.max(Math.abs(dx - 3), Math.abs(dy - 3));
        set(fx + dx, fy + dy, ring !== 2 && ring !== 4);
      }
    }
  }
  // Timing patterns.
  for (let i = 8; i < size - 8; i++) {
    set(i, 6, i % 2 === 0);
    set(6, i, i % 2 === 0);
  }
  // Versions 2-4 have one alignment pattern, centred 7 modules from the bottom right.
  if (version >= 2) {
    const c = size - 7;
    for (let dy = -2; dy <= 2; dy++) {
      for (let dx = -2; dx <= 2; dx++) set(c + dx, c + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
    }
  }
  // Format information (level L = 01, mask 000) and the dark module.
  const format = formatBits(0b01, 0);
  const bit = (i: number) => ((format >>> i) & 1) === 1;
  for (let i = 0; i <= 5; i++) set(8, i, bit(i));
  set(8, 7, bit(6));
  set(8, 8, bit(7));
  set(7, 8, bit(8));
  for (let i = 9; i < 15; i++) set(14 - i, 8, bit(i));
  for (let i = 0; i < 8; i++) set(size - 1 - i, 8, bit(i));
  for (let i = 8; i < 15; i++) set(8, size - 15 + i, bit(i));
  set(8, size - 8, true);

  // Data in two-column strips from the right, up then down, skipping the timing column.
  const bits = codewords.flatMap((word) => Array.from({ length: 8 }, (_, i) => ((word >>> (7 - i)) & 1) === 1));
  let index = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    const upward = ((right + 1) & 2) === 0;
    for (let step = 0; step < size; step++) {
      const y = upward ? size - 1 - step : step;
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        if (reserved[y]![x]) continue;
        const on = index < bits.length ? bits[index++]! : false;
        dark[y]![x] = on !== ((x + y) % 2 === 0); // mask 0
      }
    }
  }
  return dark;
}

/** 5 data bits, 10 BCH bits (generator 0x537), then the fixed XOR mask. */
function formatBits(level: number, mask: number): number {
  const data = (level << 3) | mask;
  let remainder = data;
  for (let i = 0; i < 10; i++) remainder = (remainder << 1) ^ ((remainder >>> 9) * 0x537);
  return ((data << 10) | (remainder & 0x3ff)) ^ 0x5412;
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
