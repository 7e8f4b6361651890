import { copyText } from '../clipboard/web';
import type { SharePlugin } from './definitions';

type Copy = (text: string) => Promise<void>;

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * The browser's share sheet where there is one; elsewhere, or when the
 * browser refuses it (for instance once the tap that started it is too old),
 * the text goes to the clipboard and the answer says so.
 */
export class WebShare implements SharePlugin {
  constructor(
    private readonly nav: Pick<Navigator, 'share'> | undefined = typeof navigator === 'undefined' ? undefined : navigator,
    private readonly copy: Copy = copyText,
  ) {}

  async share({ text }: { text: string }): Promise<{ method: 'sheet' | 'clipboard' }> {
    if (typeof this.nav?.share === 'function') {
      try {
        await this.nav.share({ text });
        return { method: 'sheet' };
      } catch (error) {
        // The user closed the sheet: that is an answer, not a failure.
        if (isAbort(error)) return { method: 'sheet' };
      }
    }
    await this.copy(text);
    return { method: 'clipboard' };
  }
}
