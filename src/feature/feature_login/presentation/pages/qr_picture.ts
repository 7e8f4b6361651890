import { framework } from '../../../../framework';
import { QrScanner, type QrPictureResult } from '../../../../plugins/qr_scanner';
import type { LoginController } from '../login_controller';

/** How long a failed reading's message stays: long enough to read a sentence. */
export const PICTURE_MESSAGE_MS = 4000;

const failureKeys = {
  none: 'login_qr_none',
  several: 'login_qr_several',
  unreadable: 'login_qr_unreadable',
} as const;

/**
 * Lets the user choose a picture and puts the text of its QR code into the
 * code field, as a camera scan does; the user still taps Login.
 */
export async function openQrPicture(controller: LoginController): Promise<void> {
  applyPictureResult(controller, await whileBusy(QrScanner.scanPicture()));
}

/** The same for a picture the user pasted. */
export async function readPastedPicture(controller: LoginController, picture: Blob): Promise<void> {
  applyPictureResult(controller, await whileBusy(QrScanner.readPicture(picture)));
}

/**
 * The image of a paste, if it is one to read. Text pasted into a text field
 * stays a text paste, even when the clipboard also holds a picture of it.
 */
export function pastedPicture(data: DataTransfer | null, intoTextField: boolean): File | undefined {
  if (!data) return undefined;
  if (intoTextField && data.getData('text/plain') !== '') return undefined;
  for (const file of Array.from(data.files)) if (file.type.startsWith('image/')) return file;
  for (const item of Array.from(data.items)) {
    if (item.kind !== 'file' || !item.type.startsWith('image/')) continue;
    const file = item.getAsFile();
    if (file) return file;
  }
  return undefined;
}

/** A found code replaces the field's text; any other result leaves the field as it was. */
export function applyPictureResult(controller: LoginController, result: QrPictureResult): void {
  if (result.status === 'found') {
    controller.codeController.text = result.text;
  } else if (result.status !== 'cancelled') {
    framework.showSnackbar({ title: framework.tr(failureKeys[result.status]), message: '', durationMs: PICTURE_MESSAGE_MS, centered: true });
  }
}

/** Reading a large photo takes a moment; the overlay says the tap was taken. */
async function whileBusy<T>(work: Promise<T>): Promise<T> {
  framework.overlay.show(framework.tr('login_please_wait'));
  try {
    return await work;
  } finally {
    framework.overlay.dismiss();
  }
}
