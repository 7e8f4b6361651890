/// <reference lib="webworker" />
import { decodeWithCanvas, readPictureFile } from './picture_file';

// One picture per worker: the page posts a Blob and gets one QrPictureResult back.
self.onmessage = async (event: MessageEvent<Blob>) => {
  self.postMessage(await readPictureFile(event.data, decodeWithCanvas));
};
