/**
 * Every server delay goes through one tester core: each configuration under
 * test is an outbound of that core, reached through a SOCKS inbound of its
 * own. The 4.34 core cannot add handlers from JSON at run time, so the core
 * is started again with a new set of outbounds, only between rounds: a round
 * takes every test waiting at its start, and tests that come during a round
 * wait for the next. The core stays up after a round, so a server tested
 * again (the one a connect is about to use) needs no start at all.
 */
import type { CoreAccess } from '../core/core_access';
import { delayConfiguration, parseConfiguration, type CoreConfig } from '../core/config_rewrite';
import { startCore, type RunningCore } from '../core/core_process';
import { reserveFreePort } from '../core/ports';
import { timedGetThroughSocks } from './timed_get';

export interface DelayTesterSettings {
  startTimeoutMs: number;
  /** Outbounds one core holds at most. */
  maxOutbounds?: number;
  /** Timed requests in flight at once, so a busy host never eats a server's time-out. */
  maxRequests?: number;
  /** Throwaway cores at once, for configurations that cannot share the tester core. */
  maxSoloCores?: number;
  /** How long an idle tester core stays up. */
  idleMs?: number;
}

export interface DelayRequest {
  url: string;
  timeoutMs: number;
}

interface Pending {
  key: string;
  outbound: CoreConfig | null;
  config: CoreConfig;
  request: DelayRequest;
  resolve(value: number): void;
}

interface TesterCore {
  core: RunningCore;
  /** The SOCKS port that reaches each configuration's outbound, by configuration text. */
  ports: Map<string, number>;
  /** Whether the core has had its first, untimed request. */
  warmedUp: boolean;
}

/** Tests asked for this soon after the first share its round: a burst arrives as many socket messages. */
const GATHER_MS = 5;
/** Outbounds of the previous core kept in the next, so a server tested again needs no restart. */
const CARRIED_OUTBOUNDS = 8;
const INBOUND_TAG = 'delay-in-';
const OUTBOUND_TAG = 'delay-out-';
/** Top-level keys a delay configuration may hold and still share the tester core. */
const SHAREABLE_KEYS = new Set(['log', 'inbounds', 'outbounds', 'routing']);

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

/**
 * The proxy outbound of a delay configuration, when the configuration has
 * nothing else the core would apply to every outbound (a global transport,
 * DNS, policy) and the outbound leans on no other outbound; null otherwise.
 */
export function shareableOutbound(delayConfig: CoreConfig): CoreConfig | null {
  if (Object.keys(delayConfig).some((key) => !SHAREABLE_KEYS.has(key))) return null;
  const outbounds = delayConfig.outbounds;
  if (!Array.isArray(outbounds) || outbounds.length === 0) return null;
  const proxy = outbounds[0] as CoreConfig;
  if (proxy === null || typeof proxy !== 'object' || 'proxySettings' in proxy) return null;
  const sockopt = (proxy.streamSettings as { sockopt?: Record<string, unknown> } | undefined)?.sockopt;
  if (sockopt && 'dialerProxy' in sockopt) return null;
  return proxy;
}

/** One core with one SOCKS inbound per outbound, each routed to its own outbound only. */
export function testerConfiguration(outbounds: { outbound: CoreConfig; port: number }[]): CoreConfig {
  return {
    log: { loglevel: 'warning' },
    inbounds: outbounds.map(({ port }, i) => ({
      tag: `${INBOUND_TAG}${i}`,
      listen: '127.0.0.1',
      port,
      protocol: 'socks',
      settings: { auth: 'noauth', udp: false, ip: '127.0.0.1' },
    })),
    outbounds: outbounds.map(({ outbound }, i) => ({ ...outbound, tag: `${OUTBOUND_TAG}${i}` })),
    routing: {
      domainStrategy: 'AsIs',
      rules: outbounds.map((_, i) => ({ type: 'field', inboundTag: [`${INBOUND_TAG}${i}`], outboundTag: `${OUTBOUND_TAG}${i}` })),
    },
  };
}

export class DelayTester {
  private readonly pending: Pending[] = [];
  private round: Promise<void> | null = null;
  private tester: TesterCore | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly requests: Limiter;
  private readonly soloCores: Limiter;
  private closed = false;

  constructor(
    private readonly core: CoreAccess,
    private readonly settings: DelayTesterSettings,
    private readonly log: (line: string) => void,
  ) {
    this.requests = new Limiter(settings.maxRequests ?? 16);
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
    // The port is a placeholder here; each core gets ports of its own.
    const delayConfig = delayConfiguration(config, 0);
    const outbound = shareableOutbound(delayConfig);
    if (!outbound) return this.soloCores.run(() => this.measureAlone(config, request));
    return new Promise((resolve) => {
      this.pending.push({ key: JSON.stringify(outbound), outbound, config, request, resolve });
      this.round ??= this.runRounds();
    });
  }

  /** Ends the tester core once the tests under way are done. */
  async close(): Promise<void> {
    this.closed = true;
    await this.round;
    clearTimeout(this.idleTimer);
    await this.tester?.core.stop();
    this.tester = null;
  }

  private async runRounds(): Promise<void> {
    // A core restart is worth waiting a moment for the rest of a burst; a server the core holds is tested at once.
    const current = this.tester;
    if (!current || !this.pending.every((test) => current.ports.has(test.key))) await new Promise((resolve) => setTimeout(resolve, GATHER_MS));
    try {
      while (this.pending.length > 0) {
        const round = this.pending.splice(0, this.pending.length);
        await this.runRound(round);
      }
    } finally {
      this.round = null;
      this.scheduleIdleStop();
    }
  }

  private async runRound(round: Pending[]): Promise<void> {
    clearTimeout(this.idleTimer);
    const tester = await this.testerFor(round);
    if (!tester) {
      // The shared core would not start: each configuration alone tells which one is at fault.
      await Promise.all(round.map((test) => this.soloCores.run(() => this.measureAlone(test.config, test.request)).then(test.resolve)));
      return;
    }
    await Promise.all(
      round.map(async (test) => {
        const port = tester.ports.get(test.key);
        test.resolve(port === undefined ? -1 : await this.requests.run(() => this.timedGet(tester, test.request, port)));
      }),
    );
  }

  private async timedGet(tester: TesterCore, { url, timeoutMs }: DelayRequest, port: number): Promise<number> {
    // The first request through a fresh core also pays for the core's lazy
    // set-up (a few ms); that is start-up, so it goes untimed, and it already
    // tells a dead server. Waiting on it would hold every test behind one server.
    if (!tester.warmedUp) {
      tester.warmedUp = true;
      if ((await timedGetThroughSocks(port, url, timeoutMs)) < 0) return -1;
    }
    return timedGetThroughSocks(port, url, timeoutMs);
  }

  /** The running tester core when it holds every outbound of the round, else a new one that does. */
  private async testerFor(round: Pending[]): Promise<TesterCore | null> {
    const current = this.tester;
    if (current && round.every((test) => current.ports.has(test.key))) return current;
    const limit = this.settings.maxOutbounds ?? 64;
    const wanted = new Map<string, CoreConfig>();
    for (const test of round) if (test.outbound) wanted.set(test.key, test.outbound);
    // The latest outbounds the old core held come along, so a server tested again needs no restart.
    if (current) {
      const carried = [...current.ports.keys()].filter((key) => !wanted.has(key)).slice(-CARRIED_OUTBOUNDS);
      for (const key of carried) {
        if (wanted.size >= limit) break;
        wanted.set(key, JSON.parse(key) as CoreConfig);
      }
    }
    if (current) await current.core.stop();
    this.tester = null;
    const keys = [...wanted.keys()];
    if (keys.length > limit) {
      // More than one core holds: the rest of the round goes to the next round.
      const kept = new Set(keys.slice(0, limit));
      this.pending.unshift(...round.filter((test) => !kept.has(test.key)));
      round.splice(0, round.length, ...round.filter((test) => kept.has(test.key)));
      keys.length = limit;
    }
    const entries = await Promise.all(keys.map(async (key) => ({ key, outbound: wanted.get(key)!, port: await reserveFreePort() })));
    let running: RunningCore;
    try {
      running = await startCore(await this.core.path(), testerConfiguration(entries), entries.map((e) => e.port), this.settings.startTimeoutMs, await this.core.launch());
    } catch (error) {
      this.log(`delay tester core: ${(error as Error).message}`);
      return null;
    }
    const tester: TesterCore = { core: running, ports: new Map(entries.map((e) => [e.key, e.port])), warmedUp: false };
    void running.exited.then(() => {
      if (this.tester === tester) this.tester = null;
    });
    this.tester = tester;
    return tester;
  }

  private scheduleIdleStop(): void {
    clearTimeout(this.idleTimer);
    const tester = this.tester;
    if (!tester) return;
    if (this.closed) {
      void tester.core.stop();
      this.tester = null;
      return;
    }
    this.idleTimer = setTimeout(() => {
      if (this.tester !== tester || this.round) return;
      this.tester = null;
      void tester.core.stop();
    }, this.settings.idleMs ?? 5000);
    this.idleTimer.unref?.();
  }

  /** A throwaway core for one configuration, as the delay was measured before there was a shared core. */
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
      if ((await this.requests.run(() => timedGetThroughSocks(socksPort, request.url, request.timeoutMs))) < 0) return -1;
      return await this.requests.run(() => timedGetThroughSocks(socksPort, request.url, request.timeoutMs));
    } finally {
      await running.stop();
    }
  }
}
