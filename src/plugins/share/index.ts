import { Capacitor } from '@capacitor/core';
import { Share as CapacitorShare } from '@capacitor/share';
import { registerPlugin } from '../registry';
import type { SharePlugin } from './definitions';
import { WebShare } from './web';

export * from './definitions';

class NativeShare implements SharePlugin {
  async share({ text }: { text: string }): Promise<{ method: 'sheet' | 'clipboard' }> {
    try {
      await CapacitorShare.share({ text });
    } catch (error) {
      // Closing the sheet without choosing rejects with "Share canceled".
      if (!(error instanceof Error && /cancel/i.test(error.message))) throw error;
    }
    return { method: 'sheet' };
  }
}

export const Share = registerPlugin('Share', () =>
  Capacitor.isNativePlatform() ? new NativeShare() : new WebShare(),
);
