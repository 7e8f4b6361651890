/**
 * One tunnel at a time: a core on private loopback ports behind the host's
 * counting SOCKS and HTTP ports, with a status event every second.
 */
import type { StartTunnelOptions, TunnelStatusEvent } from '../../src/plugins/v2ray_tunnel/definitions';
import { parseConfiguration, tunnelConfiguration } from '../core/config_rewrite';
import { startCore, type RunningCore } from '../core/core_process';
import { sharedTunnelOutbound, type SharedCore } from './shared_core';
import { reserveFreePorts, type LocalAddress } from '../core/ports';
import type { CoreAccess } from '../core/core_access';
import { startCountingRelay, type CountingRelay, type TrafficCounters } from './counting_relay';
import { formatBytes, formatDuration, formatSpeed } from '../../src/plugins/v2ray_tunnel/status_format';
import type { SessionLedger } from './tunnel_sessions';

export interface TunnelSettings {
  socksPort: number;
  httpPort: number;
  routePrivateDirect: boolean;
  startTimeoutMs: number;
  tickMs?: number;
}

export interface TunnelDependencies {
  core: CoreAccess;
  /** Carries a share link's tunnel without a core of its own. */
  shared?: SharedCore;
  /** Where session ids come from and final totals are kept. */
  sessions: SessionLedger;
  emit(status: TunnelStatusEvent): void;
  log(line: string): void;
  now?: () => number;
}

/** What a tunnel runs on: a core of its own, or its part of the shared core. */
type TunnelCore = Pick<RunningCore, 'exited' | 'stop'>;

interface RunningTunnel {
  sessionId: string;
  core: TunnelCore;
  relays: CountingRelay[];
  counters: TrafficCounters;
  startedAt: number;
  last: { at: number; uploaded: number; downloaded: number };
  timer: ReturnType<typeof setInterval>;
  ended: boolean;
}

const CORE_START_ATTEMPTS = 3;
/** How long a core started ahead of a tunnel waits for that tunnel. */
const READY_CORE_MS = 15_000;

interface ReadyCore {
  config: string;
  exited: boolean;
  /** Null when the shared core carries the tunnel instead. */
  core: Promise<{ running: RunningCore; ports: { socks: number; http: number } } | null>;
  timer: ReturnType<typeof setTimeout>;
}

export class TunnelService {
  private running: RunningTunnel | null = null;
  /** Serialises start and stop, so a second start replaces the first cleanly. */
  private queue: Promise<unknown> = Promise.resolve();
  private loggedBypass = false;
  private ready: ReadyCore | null = null;
  private readonly now: () => number;

  constructor(
    private readonly settings: TunnelSettings,
    private readonly deps: TunnelDependencies,
  ) {
    this.now = deps.now ?? (() => Date.now());
  }

  start(options: StartTunnelOptions): Promise<void> {
    return this.serialised(() => this.startNow(options));
  }

  stop(): Promise<void> {
    return this.serialised(() => this.end('stopped'));
  }

  /**
   * Starts the core a tunnel with this configuration would run, on private
   * ports with nothing in front of it, while the server is being tested: a
   * start with the same configuration then takes it instead of waiting for
   * a core of its own. Unused, it ends after a while. For a tunnel the
   * shared core will carry, that core readies the tunnel's part instead.
   */
  prepare(config: string): void {
    const ready = this.ready;
    if (ready && ready.config === config && !ready.exited) {
      ready.timer.refresh();
      return;
    }
    this.dropReady();
    let parsed: Record<string, unknown>;
    try {
      parsed = parseConfiguration(config);
      this.deps.core.checkFeatures(parsed);
    } catch {
      return;
    }
    const proxy = sharedTunnelOutbound(parsed, this.settings.routePrivateDirect);
    const shared = this.deps.shared;
    const core = (async () => {
      if (proxy && shared && (await shared.available())) {
        shared.prepareTunnel(proxy);
        return null;
      }
      return this.startCoreOnPrivatePorts(parsed, await this.deps.core.path());
    })();
    core.catch(() => undefined);
    const next: ReadyCore = {
      config,
      exited: false,
      core,
      timer: setTimeout(() => {
        if (this.ready === next) this.dropReady();
      }, READY_CORE_MS),
    };
    next.timer.unref?.();
    void core.then((started) => started?.running.exited.then(() => (next.exited = true)), () => undefined);
    this.ready = next;
  }

  /** Ends a core prepared for a tunnel that never came. */
  async close(): Promise<void> {
    const ready = this.ready;
    this.dropReady();
    await ready?.core.then((core) => core?.running.exited, () => undefined);
  }

  private dropReady(): void {
    const ready = this.ready;
    if (!ready) return;
    this.ready = null;
    clearTimeout(ready.timer);
    void ready.core.then((core) => core?.running.stop(), () => undefined);
  }

  /** The prepared core for this configuration when it is still running; any other is ended. */
  private async takeReady(config: string) {
    const ready = this.ready;
    if (!ready || ready.config !== config) {
      this.dropReady();
      return null;
    }
    this.ready = null;
    clearTimeout(ready.timer);
    try {
      const core = await ready.core;
      return ready.exited ? null : core;
    } catch {
      return null;
    }
  }

  /** The running tunnel's session, or null. */
  runningSessionId(): string | null {
    return this.running?.sessionId ?? null;
  }

  /** Exact byte totals of the running tunnel, or null. */
  traffic(): TrafficCounters | null {
    return this.running ? { ...this.running.counters } : null;
  }

  private serialised<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async startNow({ remark, config, bypassedApps }: StartTunnelOptions): Promise<void> {
    const corePath = await this.deps.core.path();
    const parsed = parseConfiguration(config);
    this.deps.core.checkFeatures(parsed);
    await this.end('replaced');
    this.logBypass(bypassedApps);

    const core = (await this.takeReady(config)) ?? (await this.onSharedCore(parsed)) ?? (await this.startCoreOnPrivatePorts(parsed, corePath));
    const counters: TrafficCounters = { uploaded: 0, downloaded: 0 };
    const relays: CountingRelay[] = [];
    try {
      relays.push(await startCountingRelay(this.settings.socksPort, core.ports.socks, counters));
      relays.push(await startCountingRelay(this.settings.httpPort, core.ports.http, counters));
    } catch (error) {
      await Promise.all(relays.map((relay) => relay.close()));
      await core.running.stop();
      throw new Error(`cannot open the local proxy ports ${this.settings.socksPort} and ${this.settings.httpPort}: ${(error as Error).message}`);
    }
    const startedAt = this.now();
    const tunnel: RunningTunnel = {
      sessionId: this.deps.sessions.begin(),
      core: core.running,
      relays,
      counters,
      startedAt,
      last: { at: startedAt, uploaded: 0, downloaded: 0 },
      timer: setInterval(() => this.tick(tunnel), this.settings.tickMs ?? 1000),
      ended: false,
    };
    this.running = tunnel;
    this.deps.log(`tunnel "${remark}" up: SOCKS 127.0.0.1:${relays[0].port}, HTTP 127.0.0.1:${relays[1].port}`);
    core.running.exited.then((exit) => {
      if (tunnel.ended) return;
      this.deps.log(`V2Ray core exited by itself (code ${exit.code ?? exit.signal})`);
      void this.serialised(() => this.finish(tunnel));
    });
    this.deps.emit(this.status(tunnel, 'CONNECTED'));
  }

  /** The tunnel's part of the shared core, when the configuration is one it can carry and it runs. */
  private async onSharedCore(config: Record<string, unknown>): Promise<{ running: TunnelCore; ports: { socks: LocalAddress; http: LocalAddress } } | null> {
    const proxy = sharedTunnelOutbound(config, this.settings.routePrivateDirect);
    if (!proxy || !this.deps.shared || !(await this.deps.shared.available())) return null;
    try {
      const part = await this.deps.shared.openTunnel(proxy);
      return { running: part, ports: part.ports };
    } catch (error) {
      this.deps.log(`tunnel on the shared core: ${(error as Error).message}; starting a core of its own`);
      return null;
    }
  }

  private async startCoreOnPrivatePorts(config: Record<string, unknown>, corePath: string) {
    let lastError: unknown;
    // A reserved port can be taken before the core binds it; try fresh ones.
    for (let attempt = 0; attempt < CORE_START_ATTEMPTS; attempt++) {
      // Reserved together, so the two are never one port.
      const [socks, http] = await reserveFreePorts(2);
      const ports = { socks, http };
      try {
        const running = await startCore(
          corePath,
          tunnelConfiguration(config, ports, this.settings.routePrivateDirect),
          [ports.socks, ports.http],
          this.settings.startTimeoutMs,
          await this.deps.core.launch(),
        );
        return { running, ports };
      } catch (error) {
        lastError = error;
        if (!/address already in use/i.test(String((error as Error).message))) break;
      }
    }
    throw lastError;
  }

  private logBypass(apps: string[]): void {
    if (this.loggedBypass || !Array.isArray(apps) || apps.length === 0) return;
    this.loggedBypass = true;
    this.deps.log(`apps cannot be kept out of the tunnel in proxy mode; ignoring ${apps.length}: ${apps.join(', ')}`);
  }

  private tick(tunnel: RunningTunnel): void {
    if (tunnel.ended) return;
    this.deps.sessions.progress(tunnel.sessionId, tunnel.counters.uploaded, tunnel.counters.downloaded);
    this.deps.emit(this.status(tunnel, 'CONNECTED'));
  }

  private status(tunnel: RunningTunnel, state: string): TunnelStatusEvent {
    const at = this.now();
    const { uploaded, downloaded } = tunnel.counters;
    const seconds = Math.max((at - tunnel.last.at) / 1000, 0.001);
    const event: TunnelStatusEvent = {
      duration: formatDuration(at - tunnel.startedAt),
      uploadSpeed: formatSpeed(state === 'CONNECTED' && at > tunnel.last.at ? (uploaded - tunnel.last.uploaded) / seconds : 0),
      downloadSpeed: formatSpeed(state === 'CONNECTED' && at > tunnel.last.at ? (downloaded - tunnel.last.downloaded) / seconds : 0),
      upload: formatBytes(uploaded),
      download: formatBytes(downloaded),
      state,
      sessionId: tunnel.sessionId,
      uploadedBytes: uploaded,
      downloadedBytes: downloaded,
    };
    tunnel.last = { at, uploaded, downloaded };
    return event;
  }

  private async end(reason: string): Promise<void> {
    const tunnel = this.running;
    if (!tunnel) return;
    this.deps.log(`tunnel ${reason}`);
    await this.finish(tunnel);
  }

  /** Tears a tunnel down once and reports "DISCONNECTED" with its final totals. */
  private async finish(tunnel: RunningTunnel): Promise<void> {
    if (tunnel.ended) return;
    tunnel.ended = true;
    clearInterval(tunnel.timer);
    if (this.running === tunnel) this.running = null;
    await Promise.all(tunnel.relays.map((relay) => relay.close()));
    await tunnel.core.stop();
    // On disk before anyone hears of the end: a page that misses the event still gets the totals.
    const { uploaded, downloaded } = tunnel.counters;
    await this.deps.sessions.end(tunnel.sessionId, uploaded, downloaded);
    this.deps.log(`tunnel session ${tunnel.sessionId} ended: ${uploaded} B up, ${downloaded} B down`);
    this.deps.emit(this.status(tunnel, 'DISCONNECTED'));
  }
}
