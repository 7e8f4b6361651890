/*
 * Drives `AndroidQrScanner` with the camera and ML Kit modules mocked, so each case scripts what
 * the picker and the reader do and checks the status that comes out. The class is imported after
 * the mocks are set up, and both functions are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's plug-ins stand in as scripted objects: only what this half makes of their answers is under test.
const native = vi.hoisted(() => ({
  pickImages: vi.fn(),
  readBarcodesFromImage: vi.fn(),
}));
// Vitest moves `vi.mock` calls to the top of the file, and `vi.hoisted` with them, so `native`
// exists by the time a factory reads it.
vi.mock('@capacitor/camera', () => ({ Camera: { pickImages: native.pickImages } }));
// `android.ts` imports these three names. The install states can stay empty because no test here
// calls `scan`.
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeFormat: { QrCode: 'QR_CODE' },
  BarcodeScanner: { readBarcodesFromImage: native.readBarcodesFromImage },
  GoogleBarcodeScannerModuleInstallState: {},
}));

const { AndroidQrScanner } = await import('./android');

const PATH = 'file:///data/user/0/app/cache/picked.jpg';
/**
 * A function, not a ready promise, like the other scripted behaviours: the rejecting ones then
 * reject only when the scanner calls them.
 */
const picked = () => Promise.resolve({ photos: [{ path: PATH, webPath: 'http://localhost/_capacitor_file_/picked.jpg', format: 'jpeg' }] });
const codes = (...values: string[]) => () => Promise.resolve({ barcodes: values.map((rawValue) => ({ rawValue })) });

beforeEach(() => {
  // A reset drops recorded calls and the scripted behaviour, so nothing from one case reaches the
  // next.
  native.pickImages.mockReset();
  native.readBarcodesFromImage.mockReset();
});

describe('AndroidQrScanner.scanPicture', () => {
  // Equal texts collapse in a set, so 'CODE-1' twice is one code, while 'CODE-1' and 'CODE-2' make
  // two and give 'several'. In the cancelled rows the reader is never reached; `codes()` only
  // fills the column.
  it.each([
    ['one code', picked, codes('CODE-1'), { status: 'found', text: 'CODE-1' }],
    ['the same code twice', picked, codes('CODE-1', 'CODE-1'), { status: 'found', text: 'CODE-1' }],
    ['two different codes', picked, codes('CODE-1', 'CODE-2'), { status: 'several' }],
    ['no code', picked, codes(), { status: 'none' }],
    ['a file ML Kit cannot open', picked, () => Promise.reject(new Error('Unable to read image')), { status: 'unreadable' }],
    ['a picker closed without a choice', () => Promise.reject(new Error('User cancelled photos app')), codes(), { status: 'cancelled' }],
    ['a picker that gives nothing', () => Promise.resolve({ photos: [] }), codes(), { status: 'cancelled' }],
  ])('%s', async (_name, pick, read, expected) => {
    native.pickImages.mockImplementation(pick);
    native.readBarcodesFromImage.mockImplementation(read);
    expect(await new AndroidQrScanner().scanPicture()).toEqual(expected);
  });

  it('hands ML Kit the picked file at full quality, asking for QR codes only', async () => {
    native.pickImages.mockImplementation(picked);
    native.readBarcodesFromImage.mockImplementation(codes('CODE-1'));
    await new AndroidQrScanner().scanPicture();
    expect(native.pickImages).toHaveBeenCalledWith({ limit: 1, quality: 100 });
    expect(native.readBarcodesFromImage).toHaveBeenCalledWith({ path: PATH, formats: ['QR_CODE'] });
  });

  it('lets other picker failures (such as a refused permission) reach the caller', async () => {
    // The message has no "cancel" in it, the word by which the scanner tells a closed picker from
    // a failure, so the error is thrown on.
    native.pickImages.mockRejectedValue(new Error('User denied access to photos'));
    await expect(new AndroidQrScanner().scanPicture()).rejects.toThrow('denied');
  });
});
