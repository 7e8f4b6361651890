/*
 * Registers the share plug-in; the platform is asked at the first use without a fake, and that
 * choice is kept.
 */
import { Capacitor } from '@capacitor/core';
import { registerPlugin } from '../registry';
import { AndroidShare } from './android';
import type { SharePlugin } from './definitions';
import { WebShare } from './web';

export * from './definitions';

export const Share = registerPlugin<SharePlugin>('Share', () =>
  Capacitor.isNativePlatform() ? new AndroidShare() : new WebShare(),
);
