import type { QrPictureResult, QrScanOptions, QrScannerPlugin } from './definitions';

/** Answers scans from a script of results and records what it was asked. */
export class FakeQrScanner implements QrScannerPlugin {
  readonly calls: QrScanOptions[] = [];
  /** Every picture handed to `readPicture`, in order. */
  readonly pictures: Blob[] = [];
  private readonly answers: Array<string | undefined | Error> = [];
  private readonly pictureAnswers: QrPictureResult[] = [];

  /** Queues the next scan's outcome: a text, undefined (no result) or an error to reject with. */
  willAnswer(answer: string | undefined | Error): this {
    this.answers.push(answer);
    return this;
  }

  /** Queues the outcome of the next picture, chosen or handed over; "cancelled" when none is queued. */
  willReadPicture(result: QrPictureResult): this {
    this.pictureAnswers.push(result);
    return this;
  }

  async scan(options: QrScanOptions): Promise<string | undefined> {
    this.calls.push({ ...options });
    const answer = this.answers.length > 0 ? this.answers.shift() : '';
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async scanPicture(): Promise<QrPictureResult> {
    return this.pictureAnswers.shift() ?? { status: 'cancelled' };
  }

  async readPicture(picture: Blob): Promise<QrPictureResult> {
    this.pictures.push(picture);
    return this.pictureAnswers.shift() ?? { status: 'none' };
  }
}
