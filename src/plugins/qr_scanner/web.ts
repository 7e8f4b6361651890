/*
 * Reads a QR code from live camera frames in the browser, and passes still pictures on to a
 * worker. A scan opens the camera stream first and hands it to a session, which shows the preview
 * and decodes a scaled-down frame at intervals until a text or a cancel settles its promise. The
 * session's `settle` field is both that promise's resolver and the sign that the scan is still
 * running. Closing the session releases the camera and the page, whichever way the scan ended.
 */
import jsQR from 'jsqr';
import type { QrPictureResult, QrScanOptions, QrScannerPlugin } from './definitions';
import { pickPictureFile, readPictureInWorker } from './picture_web';

/** Frames are scaled down to this width before decoding: plenty for a QR code, cheap per frame. */
const DECODE_WIDTH = 640;
/** Time between two decode attempts; the preview itself runs at the camera's rate. */
const DECODE_INTERVAL_MS = 100;

/** `torch` is a camera capability Chromium on Android offers; the DOM types do not list it. */
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraintSet = MediaTrackConstraintSet & { torch?: boolean };

/**
 * One QR code from the camera, in a full-screen layer above the app. The
 * rear camera is asked for first; the layer and the camera go away as soon
 * as a code is read or the user cancels. Pictures come from the file picker
 * and are read in a worker.
 */
export class WebQrScanner implements QrScannerPlugin {
  /**
   * A function instead of the object itself, so `navigator.mediaDevices` is looked up at each scan
   * and not when the scanner is created.
   */
  constructor(private readonly media: () => MediaDevices = () => navigator.mediaDevices) {}

  async scan(options: QrScanOptions): Promise<string | undefined> {
    const devices = this.media();
    // Browsers leave `mediaDevices` undefined on pages without a secure context, so both the
    // object and its method are checked.
    if (!devices?.getUserMedia) throw new Error('No camera is available');
    // "ideal" is a preference: a laptop with only a front camera still gets a stream, where
    // "exact" would reject.
    const stream = await devices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    const session = new ScanSession(stream, options);
    try {
      // The `await` matters: without it `finally` would close the session at once, and the promise
      // from `run` would stay pending.
      return await session.run();
    } finally {
      session.close();
    }
  }

  async scanPicture(): Promise<QrPictureResult> {
    // Browsers open a file picker only in response to a user gesture, so this has to be reached
    // soon after a tap or click.
    const file = await pickPictureFile();
    return file ? readPictureInWorker(file) : { status: 'cancelled' };
  }

  readPicture(picture: Blob): Promise<QrPictureResult> {
    return readPictureInWorker(picture);
  }
}

/**
 * Serves one scan: `run` once, then `close` once. It takes over the stream and stops its tracks,
 * so a further scan needs a new stream and a new session.
 */
class ScanSession {
  private readonly layer = document.createElement('div');
  private readonly video = document.createElement('video');
  private readonly canvas = document.createElement('canvas');
  private frame: number | undefined;
  private settle: ((text: string) => void) | undefined;
  /** Escape cancels the scan instead of reaching the app's back action underneath. */
  private readonly onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopImmediatePropagation();
    this.finish('');
  };

  constructor(
    private readonly stream: MediaStream,
    private readonly options: QrScanOptions,
  ) {}

  /** Resolves with the first code's text, or "" on cancel. */
  run(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      // Set before the layer is built, so Cancel or Escape already works while the video is still
      // starting.
      this.settle = resolve;
      this.build();
      // Listens in the capture phase, ahead of handlers deeper in the page. The removal in `close`
      // must pass the same `true`, or the listener would stay.
      window.addEventListener('keydown', this.onKey, true);
      this.video.srcObject = this.stream;
      // A refused `play` and an error thrown while `decodeLoop` starts both reject the scan. After
      // a cancel the promise is already settled, so a late rejection changes nothing.
      this.video
        .play()
        .then(() => this.decodeLoop())
        .catch(reject);
    });
  }

  /**
   * Does not resolve the promise from `run`, so it belongs after that promise has settled.
   * Stopping the tracks is what turns the camera off; removing the video element alone would not.
   */
  close(): void {
    this.settle = undefined;
    window.removeEventListener('keydown', this.onKey, true);
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    for (const track of this.stream.getTracks()) track.stop();
    this.video.srcObject = null;
    this.layer.remove();
  }

  /**
   * The resolver is cleared before it is called, so the first outcome wins and a Cancel pressed
   * just after a code was read does nothing.
   */
  private finish(text: string): void {
    const settle = this.settle;
    this.settle = undefined;
    settle?.(text);
  }

  private decodeLoop(): void {
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('Canvas 2D is not available');
    let last = 0;
    const tick = (time: number) => {
      if (!this.settle) return;
      // The next frame is requested before the interval check, so a skipped frame does not end the
      // loop. Decoding runs at most about ten times a second.
      this.frame = requestAnimationFrame(tick);
      if (time - last < DECODE_INTERVAL_MS) return;
      last = time;
      const text = this.decode(context);
      if (text !== undefined) this.finish(text);
    };
    this.frame = requestAnimationFrame(tick);
  }

  private decode(context: CanvasRenderingContext2D): string | undefined {
    const { videoWidth, videoHeight } = this.video;
    // Before the first frame the width is 0, and `getImageData` throws when asked for an empty
    // area.
    if (this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || videoWidth === 0) return undefined;
    // A 1920×1080 frame becomes 640×360; one narrower than 640 keeps its size.
    const scale = Math.min(1, DECODE_WIDTH / videoWidth);
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    // Assigning a canvas size clears and reallocates it even when the value is unchanged, so it is
    // set only when the video's size changes.
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    context.drawImage(this.video, 0, 0, width, height);
    const image = context.getImageData(0, 0, width, height);
    return jsQR(image.data, width, height)?.data;
  }

  private build(): void {
    const { layer, video } = this;
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', 'QR scanner');
    layer.dataset.qrScanner = '';
    Object.assign(layer.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '10000',
      background: '#000000',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    });
    // Mobile browsers may refuse to start an unmuted video without a gesture, or open it in their
    // own full-screen player unless it plays inline.
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    Object.assign(video.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' });

    // Only a guide for the eye: `decode` reads the whole frame, so a code outside this square is
    // found too.
    const viewfinder = document.createElement('div');
    // The relative position lifts the square above the absolutely placed video, and its huge
    // shadow dims everything around it.
    Object.assign(viewfinder.style, {
      position: 'relative',
      width: 'min(70vw, 70vh)',
      aspectRatio: '1',
      border: '2px solid rgba(255, 255, 255, 0.7)',
      borderRadius: '12px',
      overflow: 'hidden',
      boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.45)',
    });
    const line = document.createElement('div');
    Object.assign(line.style, {
      position: 'absolute',
      left: '0',
      right: '0',
      top: '0',
      height: '2px',
      background: this.options.scanLineColor,
      boxShadow: `0 0 8px ${this.options.scanLineColor}`,
    });
    line.dataset.scanLine = '';
    if (typeof line.animate === 'function') {
      line.animate([{ top: '0%' }, { top: 'calc(100% - 2px)' }], {
        duration: 1800,
        iterations: Infinity,
        direction: 'alternate',
        easing: 'ease-in-out',
      });
    }
    viewfinder.append(line);

    const bar = document.createElement('div');
    Object.assign(bar.style, {
      position: 'absolute',
      left: '0',
      right: '0',
      bottom: '32px',
      display: 'flex',
      justifyContent: 'center',
      gap: '16px',
    });
    bar.append(this.button(this.options.cancelText, () => this.finish('')));
    if (this.options.showFlash) this.addFlash(bar);

    // Later siblings are painted on top, so the bar comes last to keep its buttons out of the
    // viewfinder's shadow.
    layer.append(video, viewfinder, bar);
    document.body.append(layer);
  }

  /** The flash toggle appears only when the camera says it has a torch. */
  private addFlash(bar: HTMLElement): void {
    const track = this.stream.getVideoTracks()[0];
    // Some browsers have no `getCapabilities`; they get no flash button.
    const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
    if (!track || !capabilities?.torch) return;
    let on = false;
    const button = this.button('🔦', () => {
      // `on` changes only once the camera has accepted the constraint, so after a failure the next
      // press asks for the same state again.
      const next = !on;
      const constraint: TorchConstraintSet = { torch: next };
      track.applyConstraints({ advanced: [constraint] }).then(
        () => {
          on = next;
          button.setAttribute('aria-pressed', String(on));
        },
        () => console.log('flash could not be switched'),
      );
    });
    button.setAttribute('aria-label', 'flash');
    button.setAttribute('aria-pressed', 'false');
    bar.append(button);
  }

  private button(label: string, action: () => void): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    // The label's own first letters set its direction, so right-to-left texts display correctly.
    button.dir = 'auto';
    Object.assign(button.style, {
      minWidth: '96px',
      padding: '10px 20px',
      border: 'none',
      borderRadius: '20px',
      background: 'rgba(255, 255, 255, 0.9)',
      color: '#000000',
      fontFamily: 'vazir, sans-serif',
      fontSize: '16px',
    });
    button.addEventListener('click', action);
    return button;
  }
}
