/** The delay through a configuration, measured with a throwaway core. */
import type { CoreAccess } from '../core/core_access';
import { delayConfiguration, parseConfiguration } from '../core/config_rewrite';
import { startCore } from '../core/core_process';
import { reserveFreePort } from '../core/ports';
import { timedGetThroughSocks } from './timed_get';

export interface DelaySettings {
  url: string;
  timeoutMs: number;
  startTimeoutMs: number;
}

/**
 * -1 for a configuration the core cannot run, a server that fails or does
 * not answer in time. Rejects only when the text is not JSON, holds a key
 * the host does not accept, or there is no core at all. The core's start-up is not part of the figure.
 */
export async function measureServerDelay(core: CoreAccess, configText: string, settings: DelaySettings, log: (line: string) => void): Promise<number> {
  const config = parseConfiguration(configText);
  const corePath = await core.path();
  try {
    core.checkFeatures(config);
  } catch (error) {
    log(`delay test skipped: ${(error as Error).message}`);
    return -1;
  }
  const socksPort = await reserveFreePort();
  let running;
  try {
    running = await startCore(corePath, delayConfiguration(config, socksPort), [socksPort], settings.startTimeoutMs, await core.launch());
  } catch (error) {
    log(`delay test: ${(error as Error).message}`);
    return -1;
  }
  try {
    // The first request through a fresh core also pays for the core's lazy
    // set-up (a few ms); it is start-up, so it goes untimed, and it already
    // tells a dead server.
    if ((await timedGetThroughSocks(socksPort, settings.url, settings.timeoutMs)) < 0) return -1;
    return await timedGetThroughSocks(socksPort, settings.url, settings.timeoutMs);
  } finally {
    await running.stop();
  }
}
