/**
 * One long-lived core for the delay tests and for the tunnel of a share
 * link. The core starts with fixed private SOCKS inbounds ("slots"), each
 * routed to an outbound tag of its own, and with the routing a share link's
 * tunnel needs; the outbound under test, or the tunnel's proxy and its
 * inbounds, are added and removed through the core's handler API while it
 * runs. A slot without an outbound leads to a blackhole, never out.
 *
 * The API listens on a Unix socket in a folder only this user may enter, so
 * no other local user can make the core open ports or reach out.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fullConfigurationJson } from '../../src/plugins/v2ray_tunnel/share_links/index';
import type { CoreAccess } from '../core/core_access';
import { parseConfiguration, tunnelConfiguration, type CoreConfig } from '../core/config_rewrite';
import { startCore, type CoreExit, type RunningCore } from '../core/core_process';
import { HandlerApi } from '../core/handler_api';
import { encodeHandlers, withTag } from '../core/handler_codec';
import { LOOPBACK, reserveFreePort } from '../core/ports';

export interface SharedCoreSettings {
  startTimeoutMs: number;
  routePrivateDirect: boolean;
  /** Delay tests running at once; more wait for a free slot. */
  slots?: number;
  /** How long the core stays up once nothing holds it. */
  idleMs?: number;
}

/** A slot lent to one delay test. */
export interface LentSlot {
  socksPort: number;
  /** Whether this is the first use of a freshly started core, which pays for its lazy set-up. */
  fresh: boolean;
  release(): Promise<void>;
}

/** The tunnel's part of the shared core. */
export interface SharedTunnel {
  ports: { socks: number; http: number };
  /** Settles when the core ends by itself while the tunnel holds it. */
  exited: Promise<CoreExit>;
  stop(): Promise<void>;
}

interface Live {
  core: RunningCore;
  api: HandlerApi;
  folder: string;
  slotPorts: number[];
  freeSlots: number[];
  /** The tunnel's inbounds on private ports, encoded while the core starts. */
  tunnelInbounds: Promise<{ ports: { socks: number; http: number }; handlers: Uint8Array[] }>;
  used: boolean;
  ended: boolean;
}

const API_TAG = 'api';
const UNROUTED_TAG = 'unrouted';
const SLOT_IN = 'delay-in-';
const SLOT_OUT = 'delay-out-';
const TUNNEL_PROXY_TAG = 'tunnel-proxy';
const TUNNEL_LOCAL_PREFIX = 'tunnel-';
const ENCODE_TIMEOUT_MS = 10_000;
/** Encoded outbounds kept, so a server tested again or connected to is not encoded again. */
const ENCODED_KEPT = 512;
const localProtocols = new Set(['freedom', 'blackhole', 'dns']);
const SHAREABLE_KEYS = new Set(['log', 'inbounds', 'outbounds', 'routing']);
const NO_PORTS = { socks: 0, http: 0 };

/** An outbound that leans on no other outbound, so it runs the same beside any others. */
export function standaloneOutbound(outbound: unknown): outbound is CoreConfig {
  if (outbound === null || typeof outbound !== 'object' || Array.isArray(outbound)) return false;
  if ('proxySettings' in outbound) return false;
  const sockopt = (outbound as { streamSettings?: { sockopt?: Record<string, unknown> } }).streamSettings?.sockopt;
  return !(sockopt && typeof sockopt === 'object' && 'dialerProxy' in sockopt);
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
  return standaloneOutbound(outbounds[0]) ? outbounds[0] : null;
}

/** What the host runs for a share link's tunnel, around `proxy`. */
function standardTunnel(proxy: CoreConfig, routePrivateDirect: boolean): CoreConfig {
  return tunnelConfiguration(parseConfiguration(fullConfigurationJson(proxy as never)), NO_PORTS, routePrivateDirect);
}

/**
 * The proxy outbound of a tunnel configuration that is exactly a share
 * link's tunnel around it, which the shared core can run; null for any
 * other (own routing, DNS, more outbounds), which needs a core of its own.
 */
export function sharedTunnelOutbound(config: CoreConfig, routePrivateDirect: boolean): CoreConfig | null {
  const tunnel = tunnelConfiguration(config, NO_PORTS, routePrivateDirect);
  const proxy = Array.isArray(tunnel.outbounds) ? tunnel.outbounds[0] : undefined;
  if (!standaloneOutbound(proxy) || localProtocols.has(String(proxy.protocol))) return null;
  return JSON.stringify(tunnel) === JSON.stringify(standardTunnel(proxy, routePrivateDirect)) ? proxy : null;
}

/** The shared core's own configuration: the API, the slots, and a share link's tunnel routing with its proxy left out. */
export function sharedCoreConfiguration(apiSocket: string, slotPorts: number[], routePrivateDirect: boolean): CoreConfig {
  const standard = standardTunnel({ protocol: 'freedom', settings: {} }, routePrivateDirect);
  const tunnelInbounds = (standard.inbounds as CoreConfig[]).map((inbound) => String(inbound.tag));
  const [, ...localOutbounds] = standard.outbounds as CoreConfig[];
  const rules = ((standard.routing as { rules?: CoreConfig[] } | undefined)?.rules ?? []).map((rule) => ({
    ...rule,
    inboundTag: tunnelInbounds,
    outboundTag: TUNNEL_LOCAL_PREFIX + String(rule.outboundTag),
  }));
  return {
    log: { loglevel: 'warning' },
    api: { tag: API_TAG, services: ['HandlerService'] },
    inbounds: [
      {
        tag: API_TAG,
        listen: LOOPBACK,
        // The Unix socket below is what listens; the loader wants a port all the same.
        port: 1,
        protocol: 'dokodemo-door',
        settings: { address: LOOPBACK },
        streamSettings: { network: 'domainsocket', dsSettings: { path: apiSocket } },
      },
      ...slotPorts.map((port, i) => ({
        tag: `${SLOT_IN}${i}`,
        listen: LOOPBACK,
        port,
        protocol: 'socks',
        settings: { auth: 'noauth', udp: false, ip: LOOPBACK },
      })),
    ],
    // The first outbound takes whatever no rule or no present tag claims.
    outbounds: [{ tag: UNROUTED_TAG, protocol: 'blackhole', settings: {} }, ...localOutbounds.map((o) => ({ ...o, tag: TUNNEL_LOCAL_PREFIX + String(o.tag) }))],
    routing: {
      domainStrategy: (standard.routing as { domainStrategy?: string } | undefined)?.domainStrategy ?? 'AsIs',
      rules: [
        { type: 'field', inboundTag: [API_TAG], outboundTag: API_TAG },
        ...slotPorts.map((_, i) => ({ type: 'field', inboundTag: [`${SLOT_IN}${i}`], outboundTag: `${SLOT_OUT}${i}` })),
        ...rules,
        { type: 'field', inboundTag: tunnelInbounds, outboundTag: TUNNEL_PROXY_TAG },
      ],
    },
  };
}

interface Encoding {
  outbound: CoreConfig;
  resolve(handler: Uint8Array): void;
  reject(error: Error): void;
}

export class SharedCore {
  private live: Promise<Live> | null = null;
  /** The core that is up, once started; an exit of any other is not news. */
  private current: Live | null = null;
  private holds = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly slotWaiters: (() => void)[] = [];
  private readonly encoded = new Map<string, Promise<Uint8Array>>();
  private encodingQueue: Encoding[] = [];
  private encoding = false;
  private tunnelHeld = false;
  private closed = false;

  constructor(
    private readonly core: CoreAccess,
    private readonly settings: SharedCoreSettings,
    private readonly log: (line: string) => void,
  ) {}

  /** Whether the installed core can be changed while it runs. */
  async available(): Promise<boolean> {
    return !this.closed && (await this.core.tool()) !== null;
  }

  /** Keeps the core up (and starts it) until `release` is called: a live page soon tests and connects. */
  hold(): () => void {
    this.holds++;
    clearTimeout(this.idleTimer);
    void this.running().catch(() => undefined);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      this.scheduleIdleStop();
    };
  }

  /** The outbound in the core's encoded form, encoded with others asked for at the same time. */
  encodeOutbound(outbound: CoreConfig): Promise<Uint8Array> {
    const { tag: _tag, ...untagged } = outbound;
    const key = JSON.stringify(untagged);
    const known = this.encoded.get(key);
    if (known) {
      this.encoded.delete(key);
      this.encoded.set(key, known);
      return known;
    }
    const handler = new Promise<Uint8Array>((resolve, reject) => this.encodingQueue.push({ outbound: untagged, resolve, reject }));
    this.encoded.set(key, handler);
    handler.catch(() => this.encoded.delete(key));
    if (this.encoded.size > ENCODED_KEPT) this.encoded.delete(this.encoded.keys().next().value!);
    void this.encodeQueued();
    return handler;
  }

  /**
   * A slot routed to the outbound, once one is free; rejects when the core
   * cannot start or will not take the outbound.
   */
  async lendSlot(handler: Uint8Array): Promise<LentSlot> {
    this.holds++;
    clearTimeout(this.idleTimer);
    let live: Live | undefined;
    let slot: number | undefined;
    try {
      live = await this.running();
      slot = await this.freeSlot(live);
      await live.api.addOutbound(withTag(handler, `${SLOT_OUT}${slot}`));
    } catch (error) {
      if (live && slot !== undefined) this.returnSlot(live, slot);
      this.holds--;
      this.scheduleIdleStop();
      throw error;
    }
    const fresh = !live.used;
    live.used = true;
    const lent = { live, slot };
    let released = false;
    return {
      socksPort: live.slotPorts[slot],
      fresh,
      release: async () => {
        if (released) return;
        released = true;
        await lent.live.api.removeOutbound(`${SLOT_OUT}${lent.slot}`).catch(() => undefined);
        this.returnSlot(lent.live, lent.slot);
        this.holds--;
        this.scheduleIdleStop();
      },
    };
  }

  /** Runs the tunnel's proxy on the shared core, behind inbounds on private ports. */
  async openTunnel(proxy: CoreConfig): Promise<SharedTunnel> {
    if (this.tunnelHeld) throw new Error('the shared core already carries a tunnel');
    this.tunnelHeld = true;
    this.holds++;
    clearTimeout(this.idleTimer);
    let live: Live | undefined;
    const added: { inbounds: string[]; outbound: boolean } = { inbounds: [], outbound: false };
    const undo = async () => {
      if (!live) return;
      await Promise.all(added.inbounds.map((tag) => live!.api.removeInbound(tag).catch(() => undefined)));
      if (added.outbound) await live.api.removeOutbound(TUNNEL_PROXY_TAG).catch(() => undefined);
    };
    const release = () => {
      this.tunnelHeld = false;
      this.holds--;
      this.scheduleIdleStop();
    };
    try {
      const [handler, started] = await Promise.all([this.encodeOutbound(proxy), this.running()]);
      live = started;
      const inbounds = await live.tunnelInbounds;
      await live.api.addOutbound(withTag(handler, TUNNEL_PROXY_TAG));
      added.outbound = true;
      for (const [i, inbound] of inbounds.handlers.entries()) {
        await live.api.addInbound(inbound);
        added.inbounds.push(TUNNEL_INBOUND_TAGS[i]);
      }
      const tunnelLive = live;
      let stopped = false;
      return {
        ports: inbounds.ports,
        exited: tunnelLive.core.exited,
        stop: async () => {
          if (stopped) return;
          stopped = true;
          await undo();
          // Ports the core let go may be taken by now: the next tunnel gets fresh ones.
          if (!tunnelLive.ended) tunnelLive.tunnelInbounds = this.encodeTunnelInbounds();
          release();
        },
      };
    } catch (error) {
      await undo();
      release();
      throw error;
    }
  }

  /** Ends the core and what it holds. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.idleTimer);
    await this.stopCore();
  }

  private running(): Promise<Live> {
    if (this.closed) return Promise.reject(new Error('the host is closing'));
    this.live ??= this.start();
    return this.live;
  }

  private async start(): Promise<Live> {
    try {
      await this.requireTool();
      const [corePath, launch, folder] = await Promise.all([this.core.path(), this.core.launch(), mkdtemp(join(tmpdir(), 'corvane-core-'))]);
      const slotPorts = await Promise.all(Array.from({ length: this.settings.slots ?? 16 }, () => reserveFreePort()));
      const apiSocket = join(folder, 'api.sock');
      const tunnelInbounds = this.encodeTunnelInbounds();
      tunnelInbounds.catch(() => undefined);
      let core: RunningCore;
      try {
        core = await startCore(corePath, sharedCoreConfiguration(apiSocket, slotPorts, this.settings.routePrivateDirect), slotPorts, this.settings.startTimeoutMs, launch);
      } catch (error) {
        await rm(folder, { recursive: true, force: true });
        throw error;
      }
      const api = new HandlerApi(`unix:${apiSocket}`);
      const live: Live = { core, api, folder, slotPorts, freeSlots: slotPorts.map((_, i) => i), tunnelInbounds, used: false, ended: false };
      this.current = live;
      void core.exited.then((exit) => {
        live.ended = true;
        api.close();
        void rm(folder, { recursive: true, force: true });
        // Tests waiting for a slot of this core learn that it is gone.
        for (const wake of this.slotWaiters.splice(0)) wake();
        if (this.current !== live) return;
        this.current = null;
        this.live = null;
        this.log(`shared V2Ray core ended by itself (code ${exit.code ?? exit.signal})`);
      });
      try {
        await api.ready(this.settings.startTimeoutMs);
      } catch (error) {
        this.current = null;
        await core.stop();
        throw new Error(`the core's API did not answer: ${(error as Error).message}`);
      }
      return live;
    } catch (error) {
      this.log(`shared V2Ray core: ${(error as Error).message}`);
      this.live = null;
      throw error;
    }
  }

  private async encodeTunnelInbounds(): Promise<{ ports: { socks: number; http: number }; handlers: Uint8Array[] }> {
    const ports = { socks: await reserveFreePort(), http: await reserveFreePort() };
    const tool = await this.requireTool();
    const inbounds = tunnelConfiguration({}, ports, this.settings.routePrivateDirect).inbounds as CoreConfig[];
    const encoded = await encodeHandlers(tool, { inbounds }, ENCODE_TIMEOUT_MS);
    return { ports, handlers: encoded.inbounds };
  }

  private async requireTool(): Promise<string> {
    const tool = await this.core.tool();
    if (!tool) throw new Error('the core has no tool to encode handlers with');
    return tool;
  }

  /** Encodes what was asked for in one run of the tool; a refused batch is encoded one by one, to find which one is at fault. */
  private async encodeQueued(): Promise<void> {
    if (this.encoding) return;
    this.encoding = true;
    try {
      while (this.encodingQueue.length > 0) {
        // The rest of a burst arrives in the same turn of the event loop.
        await new Promise((resolve) => setImmediate(resolve));
        const batch = this.encodingQueue;
        this.encodingQueue = [];
        await this.encodeBatch(batch, true);
      }
    } finally {
      this.encoding = false;
    }
  }

  private async encodeBatch(batch: Encoding[], splitOnRefusal: boolean): Promise<void> {
    try {
      const tool = await this.requireTool();
      const { outbounds } = await encodeHandlers(tool, { outbounds: batch.map((entry) => entry.outbound) }, ENCODE_TIMEOUT_MS);
      if (outbounds.length !== batch.length) throw new Error(`the core's tool gave ${outbounds.length} outbounds for ${batch.length}`);
      batch.forEach((entry, i) => entry.resolve(outbounds[i]));
    } catch (error) {
      if (splitOnRefusal && batch.length > 1) {
        await Promise.all(batch.map((entry) => this.encodeBatch([entry], false)));
        return;
      }
      for (const entry of batch) entry.reject(error as Error);
    }
  }

  private async freeSlot(live: Live): Promise<number> {
    while (live.freeSlots.length === 0) {
      if (live.ended) throw new Error('the shared core ended');
      await new Promise<void>((resolve) => this.slotWaiters.push(resolve));
    }
    if (live.ended) throw new Error('the shared core ended');
    return live.freeSlots.pop()!;
  }

  private returnSlot(live: Live, slot: number): void {
    live.freeSlots.push(slot);
    this.slotWaiters.shift()?.();
  }

  private scheduleIdleStop(): void {
    clearTimeout(this.idleTimer);
    if (this.holds > 0 || !this.live) return;
    this.idleTimer = setTimeout(() => {
      if (this.holds === 0) void this.stopCore();
    }, this.settings.idleMs ?? 5000);
    this.idleTimer.unref?.();
  }

  private async stopCore(): Promise<void> {
    const live = this.live;
    this.live = null;
    this.current = null;
    const started = await live?.catch(() => null);
    await started?.core.stop();
  }
}

/** The tags our tunnel inbounds carry, in the order they are encoded. */
const TUNNEL_INBOUND_TAGS = (tunnelConfiguration({}, NO_PORTS, false).inbounds as CoreConfig[]).map((inbound) => String(inbound.tag));
