import type { ClipboardPlugin } from './definitions';

/** Records copied texts; `text` is what the clipboard holds now. */
export class FakeClipboard implements ClipboardPlugin {
  readonly written: string[] = [];
  error: Error | undefined;

  get text(): string | undefined {
    return this.written.at(-1);
  }

  async write(text: string): Promise<void> {
    if (this.error) throw this.error;
    this.written.push(text);
  }
}
