/**
 * Every server delay goes through the shared core when it can: the
 * configuration's proxy outbound is added to one of the core's slots for the
 * test and removed after it. A configuration the shared core cannot hold
 * (its own DNS, policy, a chain of outbounds), or any test while that core
 * cannot run, gets a throwaway core of its own.
 */
import type { CoreAccess } from '../core/core_access';
import { delayConfiguration, parseConfiguration, type CoreConfig } from '../core/config_rewrite';
import { startCore } from '../core/core_process';
import { reserveFreePort } from '../core/ports';
import { shareableOutbound, type SharedCore } from './shared_core';
import { timedGetThroughSocks } from './timed_get';

export interface DelayTesterSettings {
  startTimeoutMs: number;
  /** Throwaway cores at once. */
  maxSoloCores?: number;
}

export interface DelayRequest {
  url: string;
  timeoutMs: number;
}

/** A bound on how many of the given jobs run at once. */
export class Limiter {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.active++;
    try {
      return await job();
    } finally {
      this.active--;
      this.waiting.shift()?.();
    }
  }
}

export class DelayTester {
  private readonly soloCores: Limiter;

  constructor(
    private readonly core: CoreAccess,
    private readonly shared: SharedCore,
    private readonly settings: DelayTesterSettings,
    private readonly log: (line: string) => void,
  ) {
    this.soloCores = new Limiter(settings.maxSoloCores ?? 2);
  }

  /**
   * The delay through the configuration: -1 for one the core cannot run, a
   * server that fails or does not answer in time. Rejects only when the text
   * is not JSON or there is no core at all.
   */
  async measure(configText: string, request: DelayRequest): Promise<number> {
    const config = parseConfiguration(configText);
    await this.core.path();
    try {
      this.core.checkFeatures(config);
    } catch (error) {
      this.log(`delay test skipped: ${(error as Error).message}`);
      return -1;
    }
    // The port is a placeholder: only the outbound is taken.
    const outbound = shareableOutbound(delayConfiguration(config, 0));
    if (outbound && (await this.shared.available())) {
      const delay = await this.measureShared(outbound, request);
      if (delay !== null) return delay;
    }
    return this.soloCores.run(() => this.measureAlone(config, request));
  }

  /** The delay through a slot of the shared core; null when the shared core cannot run this test. */
  private async measureShared(outbound: CoreConfig, { url, timeoutMs }: DelayRequest): Promise<number | null> {
    let slot;
    try {
      slot = await this.shared.lendSlot(outbound);
    } catch (error) {
      // A core of its own tells whether the configuration or the shared core is at fault.
      this.log(`delay test on the shared core: ${(error as Error).message}`);
      return null;
    }
    try {
      // The first request through a fresh core also pays for the core's lazy
      // set-up; that is start-up, so it goes untimed, and it already tells a dead server.
      if (slot.fresh && (await timedGetThroughSocks(slot.socks, url, timeoutMs)) < 0) return -1;
      return await timedGetThroughSocks(slot.socks, url, timeoutMs);
    } finally {
      slot.release();
    }
  }

  /** A throwaway core for one configuration. */
  private async measureAlone(config: CoreConfig, request: DelayRequest): Promise<number> {
    const socksPort = await reserveFreePort();
    let running;
    try {
      running = await startCore(await this.core.path(), delayConfiguration(config, socksPort), [socksPort], this.settings.startTimeoutMs, await this.core.launch());
    } catch (error) {
      this.log(`delay test: ${(error as Error).message}`);
      return -1;
    }
    try {
      if ((await timedGetThroughSocks(socksPort, request.url, request.timeoutMs)) < 0) return -1;
      return await timedGetThroughSocks(socksPort, request.url, request.timeoutMs);
    } finally {
      await running.stop();
    }
  }
}
