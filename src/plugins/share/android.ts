/*
 * Shares text through Capacitor's native share sheet. A cancelled sheet is recognised by its error
 * message and still answers 'sheet'; other errors reach the caller.
 */
import { Share as CapacitorShare } from '@capacitor/share';
import type { SharePlugin } from './definitions';

export class AndroidShare implements SharePlugin {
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
