import type { QrPictureResult } from './definitions';

/**
 * Reads a picture in a worker of its own, so decoding a large photo and
 * scanning it at several scales never holds up the screen.
 */
export function readPictureInWorker(picture: Blob): Promise<QrPictureResult> {
  return new Promise((resolve) => {
    const worker = new Worker(new URL('./picture_worker.ts', import.meta.url), { type: 'module' });
    const settle = (result: QrPictureResult) => {
      worker.terminate();
      resolve(result);
    };
    worker.onmessage = (event: MessageEvent<QrPictureResult>) => settle(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      settle({ status: 'unreadable' });
    };
    worker.postMessage(picture);
  });
}

/**
 * Browsers without the input's "cancel" event only show a closed picker by
 * the page getting its focus back; a choice arrives well within this time.
 */
const CANCEL_AFTER_FOCUS_MS = 1500;

/** The browser's file picker for one image; undefined when the user closes it without a choice. */
export function pickPictureFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.dataset.qrPicture = '';
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => settle(undefined), CANCEL_AFTER_FOCUS_MS);
    };
    let settled = false;
    const settle = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => settle(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => settle(undefined), { once: true });
    document.body.append(input);
    input.click();
    // Added after the click, so the focus the click itself may bring is not taken for a close.
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
  });
}
