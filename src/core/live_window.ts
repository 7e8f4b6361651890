import { LivePage } from '../plugins/live_page';

/** Shows the "open in another window" screen with its button; gives what takes the screen away. */
export type ShowElsewhere = (useHere: () => Promise<void>) => () => void;

/**
 * Resolves once this window is the live app. While another window is, the
 * screen of `showElsewhere` stands, and its button moves the app here.
 */
export async function untilLive(showElsewhere: ShowElsewhere): Promise<void> {
  const live = await LivePage.open().catch((error: unknown) => {
    // Without an answer the app runs rather than locking the user out.
    console.log(`live window not known: ${error instanceof Error ? error.message : String(error)}`);
    return true;
  });
  if (live) return;
  await new Promise<void>((resolve) => {
    const hide = showElsewhere(async () => {
      await LivePage.takeOver();
      hide();
      resolve();
    });
  });
}

/**
 * A window that another one took over starts again from the beginning, so
 * nothing of its old app (controllers, timers, pending writes) keeps running,
 * and it lands on the "open in another window" screen.
 */
export function restartWhenSuperseded(restart: () => void): void {
  LivePage.addSupersededListener(restart);
}
