import type { QrScanOptions, QrScannerPlugin } from './definitions';

/** Answers scans from a script of results and records the options it was given. */
export class FakeQrScanner implements QrScannerPlugin {
  readonly calls: QrScanOptions[] = [];
  private readonly answers: Array<string | undefined | Error> = [];

  /** Queues the next scan's outcome: a text, undefined (no result) or an error to reject with. */
  willAnswer(answer: string | undefined | Error): this {
    this.answers.push(answer);
    return this;
  }

  async scan(options: QrScanOptions): Promise<string | undefined> {
    this.calls.push({ ...options });
    const answer = this.answers.length > 0 ? this.answers.shift() : '';
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
