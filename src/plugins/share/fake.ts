import type { SharePlugin } from './definitions';

/** Records shared texts; `method` says how the share was done. */
export class FakeShare implements SharePlugin {
  readonly shared: string[] = [];
  method: 'sheet' | 'clipboard' = 'sheet';
  error: Error | undefined;

  async share(options: { text: string }): Promise<{ method: 'sheet' | 'clipboard' }> {
    if (this.error) throw this.error;
    this.shared.push(options.text);
    return { method: this.method };
  }
}
