/**
 * One long-lived core for the delay tests and for the tunnel of a share
 * link. The core starts with fixed private SOCKS inbounds ("slots"), each
 * routed to an outbound tag of its own, and with the routing a share link's
 * tunnel needs; the outbound under test, or the tunnel's proxy and its
 * inbounds, are added and removed through the core's handler API while it
 * runs. A slot without an outbound leads to a blackhole, never out.
 *
 * The API, the slots and the tunnel's inbounds are Unix sockets in a folder
 * only this user may enter: no other local user can change the core or pass
 * traffic the tunnel's counting ports do not see, and the core takes no
 * loopback port at all.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fullConfigurationJson } from '../../src/plugins/v2ray_tunnel/share_links/index';
import type { CoreAccess } from '../core/core_access';
import { parseConfiguration, tunnelConfiguration, type CoreConfig } from '../core/config_rewrite';
import { startCore, type CoreExit, type RunningCore } from '../core/core_process';
import { HandlerApi } from '../core/handler_api';
import { encodeHandlers, swapText, withTag } from '../core/handler_codec';
import { encodeKnownOutbound } from '../core/outbound_encoding';
import { LOOPBACK } from '../core/ports';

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
  /** The slot's SOCKS socket. */
  socks: string;
  /** Whether this is the first use of a freshly started core, which pays for its lazy set-up. */
  fresh: boolean;
  release(): void;
}

/** The tunnel's part of the shared core. */
export interface SharedTunnel {
  /** The sockets of its SOCKS and HTTP inbounds, for the counting ports to forward to. */
  ports: TunnelSockets;
  /** Settles when the core ends by itself while the tunnel holds it. */
  exited: Promise<CoreExit>;
  alive(): boolean;
  stop(): Promise<void>;
}

interface TunnelSockets {
  socks: string;
  http: string;
}

interface TunnelInbounds {
  ports: TunnelSockets;
  handlers: Uint8Array[];
}

interface Slot {
  index: number;
  socket: string;
  /** The key of the outbound the slot leads to; `UNKNOWN` after a change that failed half-way. */
  holds: string | null;
  busy: boolean;
  lastUsed: number;
}

interface Live {
  core: RunningCore;
  api: HandlerApi;
  folder: string;
  slots: Slot[];
  /** The tunnel's inbounds, encoded once while the core starts, on placeholder sockets. */
  tunnelInbounds: Promise<TunnelInbounds>;
  /** Tunnels whose sockets were named so far. */
  tunnels: number;
  used: boolean;
  ended: boolean;
}

const API_TAG = 'api';
const UNROUTED_TAG = 'unrouted';
const SLOT_IN = 'delay-in-';
const SLOT_OUT = 'delay-out-';
const TUNNEL_PROXY_TAG = 'tunnel-proxy';
const TUNNEL_LOCAL_PREFIX = 'tunnel-';
/** Slots keep their servers: a list this long is tested again without changing the core. */
const DEFAULT_SLOTS = 256;
const ENCODE_TIMEOUT_MS = 10_000;
/** Socket names the tunnels take in turn; one long gone by the time its name comes round again. */
const TUNNEL_NAMES = 100_000;
/** How long a first encoding waits for the rest of its burst: one run of the tool, not several. */
const GATHER_MS = 3;
/** How long a tunnel part readied during a connect's test waits for that connect. */
const PREPARED_TUNNEL_MS = 15_000;
/** Encoded outbounds kept, so a server tested again or connected to is not encoded again. */
const ENCODED_KEPT = 512;
const localProtocols = new Set(['freedom', 'blackhole', 'dns']);
const SHAREABLE_KEYS = new Set(['log', 'inbounds', 'outbounds', 'routing']);
const NO_PORTS = { socks: 0, http: 0 };
const UNKNOWN = '\u0000unknown';
const FOLDER_PREFIX = 'corvane-core-';
/** Names the host whose core uses the folder, so a later host can tell a folder left by a killed one. */
const OWNER_FILE = 'owner';

/** Removes the folders of this user's shared cores whose host is gone (killed before it could clean up). */
async function removeStaleFolders(log: (line: string) => void): Promise<void> {
  const names = (await readdir(tmpdir()).catch(() => [])).filter((name) => name.startsWith(FOLDER_PREFIX));
  for (const name of names) {
    const folder = join(tmpdir(), name);
    try {
      if ((await stat(folder)).uid !== process.getuid?.()) continue;
      const owner = Number(await readFile(join(folder, OWNER_FILE), 'utf8'));
      if (Number.isInteger(owner) && owner > 0 && isRunning(owner)) continue;
      await rm(folder, { recursive: true, force: true });
      log(`removed ${folder}, left by a host that was killed`);
    } catch {
      // Gone meanwhile, or not ours to judge.
    }
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The outbound as the core runs it, whatever its tag: each slot and the tunnel give it their own. */
function untagged(outbound: CoreConfig): CoreConfig {
  const { tag: _tag, ...rest } = outbound;
  return rest;
}

const outboundKey = (outbound: CoreConfig): string => JSON.stringify(untagged(outbound));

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

/** An inbound that listens on a Unix socket; the loader wants a port all the same. */
function onSocket(inbound: CoreConfig, path: string): CoreConfig {
  return { ...inbound, listen: LOOPBACK, port: 1, streamSettings: { network: 'domainsocket', dsSettings: { path } } };
}

/** The shared core's own configuration: the API, the slots, and a share link's tunnel routing with its proxy left out. */
export function sharedCoreConfiguration(apiSocket: string, slotSockets: string[], routePrivateDirect: boolean): CoreConfig {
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
      onSocket({ tag: API_TAG, protocol: 'dokodemo-door', settings: { address: LOOPBACK } }, apiSocket),
      ...slotSockets.map((path, i) => onSocket({ tag: `${SLOT_IN}${i}`, protocol: 'socks', settings: { auth: 'noauth', udp: false, ip: LOOPBACK } }, path)),
    ],
    // The first outbound takes whatever no rule or no present tag claims.
    outbounds: [{ tag: UNROUTED_TAG, protocol: 'blackhole', settings: {} }, ...localOutbounds.map((o) => ({ ...o, tag: TUNNEL_LOCAL_PREFIX + String(o.tag) }))],
    routing: {
      domainStrategy: (standard.routing as { domainStrategy?: string } | undefined)?.domainStrategy ?? 'AsIs',
      rules: [
        { type: 'field', inboundTag: [API_TAG], outboundTag: API_TAG },
        ...slotSockets.map((_, i) => ({ type: 'field', inboundTag: [`${SLOT_IN}${i}`], outboundTag: `${SLOT_OUT}${i}` })),
        ...rules,
        { type: 'field', inboundTag: tunnelInbounds, outboundTag: TUNNEL_PROXY_TAG },
      ],
    },
  };
}

interface Prepared {
  key: string;
  part: Promise<SharedTunnel>;
  timer: ReturnType<typeof setTimeout>;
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
  private prepared: Prepared | null = null;
  /** The stop of a readied part that was dropped; the next part waits for its ports and tags. */
  private partClosing: Promise<void> = Promise.resolve();
  private closed = false;
  private staleRemoved: Promise<void> | undefined;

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
    const bare = untagged(outbound);
    const key = JSON.stringify(bare);
    const known = this.encoded.get(key);
    if (known) {
      this.encoded.delete(key);
      this.encoded.set(key, known);
      return known;
    }
    // A share link's outbound is written here; the tool takes the rest, gathered into one run.
    const written = encodeKnownOutbound(bare);
    const handler = written
      ? Promise.resolve(written)
      : new Promise<Uint8Array>((resolve, reject) => this.encodingQueue.push({ outbound: bare, resolve, reject }));
    this.encoded.set(key, handler);
    handler.catch(() => this.encoded.delete(key));
    if (this.encoded.size > ENCODED_KEPT) this.encoded.delete(this.encoded.keys().next().value!);
    if (!written) void this.encodeQueued();
    return handler;
  }

  /**
   * A slot routed to the outbound, once one is free; rejects when the core
   * cannot start or will not take the outbound. A slot keeps its outbound
   * after the test, so a server tested again needs no change to the core.
   */
  async lendSlot(outbound: CoreConfig): Promise<LentSlot> {
    const key = outboundKey(outbound);
    this.holds++;
    clearTimeout(this.idleTimer);
    let slot: Slot | undefined;
    let live: Live;
    try {
      live = await this.running();
      const handler = live.slots.some((s) => s.holds === key) ? null : await this.encodeOutbound(outbound);
      slot = await this.takeSlot(live, key);
      if (slot.holds !== key) await this.route(live, slot, key, handler ?? (await this.encodeOutbound(outbound)));
    } catch (error) {
      if (slot) this.giveBack(slot);
      this.holds--;
      this.scheduleIdleStop();
      throw error;
    }
    const fresh = !live.used;
    live.used = true;
    const lent = slot;
    let released = false;
    return {
      socks: lent.socket,
      fresh,
      release: () => {
        if (released) return;
        released = true;
        this.giveBack(lent);
        this.holds--;
        this.scheduleIdleStop();
      },
    };
  }

  /** Points the slot at the outbound: the old one out first, as a tag may be held once only. */
  private async route(live: Live, slot: Slot, key: string, handler: Uint8Array): Promise<void> {
    const tag = `${SLOT_OUT}${slot.index}`;
    const before = slot.holds;
    // Until both steps are done, the slot's outbound is not known.
    slot.holds = UNKNOWN;
    if (before !== null) await live.api.removeOutbound(tag);
    await live.api.addOutbound(withTag(handler, tag));
    slot.holds = key;
  }

  /**
   * Opens the tunnel's part for this proxy ahead, while its server is
   * tested: `openTunnel` with the same proxy then takes it as it is. Unused,
   * it is closed after a while; nothing is readied while a tunnel runs.
   */
  prepareTunnel(proxy: CoreConfig): void {
    const key = outboundKey(proxy);
    if (this.prepared?.key === key) {
      this.prepared.timer.refresh();
      return;
    }
    // A running tunnel keeps its part; a part readied for another server gives way.
    if (this.tunnelHeld && !this.prepared) return;
    this.dropPrepared();
    const part = this.openPart(proxy);
    part.catch(() => undefined);
    const prepared: Prepared = {
      key,
      part,
      timer: setTimeout(() => {
        if (this.prepared === prepared) this.dropPrepared();
      }, PREPARED_TUNNEL_MS),
    };
    prepared.timer.unref?.();
    this.prepared = prepared;
  }

  /** Runs the tunnel's proxy on the shared core, behind inbounds on private ports. */
  async openTunnel(proxy: CoreConfig): Promise<SharedTunnel> {
    const prepared = this.prepared;
    if (prepared) {
      this.prepared = null;
      clearTimeout(prepared.timer);
      const part = await prepared.part.catch(() => null);
      if (part && prepared.key === outboundKey(proxy) && part.alive()) return part;
      await part?.stop();
    }
    return this.openPart(proxy);
  }

  private dropPrepared(): void {
    const prepared = this.prepared;
    if (!prepared) return;
    this.prepared = null;
    clearTimeout(prepared.timer);
    this.partClosing = prepared.part.then((part) => part.stop(), () => undefined);
  }

  private async openPart(proxy: CoreConfig): Promise<SharedTunnel> {
    await this.partClosing;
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
      const inbounds = this.nextTunnelInbounds(await live.tunnelInbounds, live.tunnels++);
      const api = live.api;
      const steps = await Promise.allSettled([
        api.addOutbound(withTag(handler, TUNNEL_PROXY_TAG)).then(() => (added.outbound = true)),
        ...inbounds.handlers.map((inbound, i) => api.addInbound(inbound).then(() => added.inbounds.push(TUNNEL_INBOUND_TAGS[i]))),
      ]);
      const failed = steps.find((step): step is PromiseRejectedResult => step.status === 'rejected');
      if (failed) throw failed.reason;
      const tunnelLive = live;
      let stopped = false;
      return {
        ports: inbounds.ports,
        exited: tunnelLive.core.exited,
        alive: () => !stopped && !tunnelLive.ended,
        stop: async () => {
          if (stopped) return;
          stopped = true;
          await undo();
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
    this.dropPrepared();
    await this.stopCore();
  }

  private running(): Promise<Live> {
    if (this.closed) return Promise.reject(new Error('the host is closing'));
    this.live ??= this.start();
    return this.live;
  }

  private async start(): Promise<Live> {
    let folder: string | undefined;
    try {
      await this.requireTool();
      const [corePath, launch] = await Promise.all([this.core.path(), this.core.launch()]);
      this.staleRemoved ??= removeStaleFolders(this.log);
      await this.staleRemoved;
      folder = await mkdtemp(join(tmpdir(), FOLDER_PREFIX));
      await writeFile(join(folder, OWNER_FILE), String(process.pid));
      const apiSocket = join(folder, 'api.sock');
      const slotSockets = Array.from({ length: this.settings.slots ?? DEFAULT_SLOTS }, (_, i) => join(folder!, `slot-${i}.sock`));
      const core = await startCore(corePath, sharedCoreConfiguration(apiSocket, slotSockets, this.settings.routePrivateDirect), [apiSocket, ...slotSockets], this.settings.startTimeoutMs, launch);
      if (this.closed) {
        // Closed while it started: it is not the host's core any more, nor news when it ends.
        await core.stop();
        throw new Error('the host is closing');
      }
      const api = new HandlerApi(`unix:${apiSocket}`);
      const slots = slotSockets.map((socket, index) => ({ index, socket, holds: null, busy: false, lastUsed: 0 }));
      const live: Live = { core, api, folder, slots, tunnelInbounds: this.encodeTunnelInbounds(folder), tunnels: 0, used: false, ended: false };
      live.tunnelInbounds.catch(() => undefined);
      this.current = live;
      void core.exited.then((exit) => {
        live.ended = true;
        api.close();
        void rm(live.folder, { recursive: true, force: true });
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
      if (folder && !this.current) await rm(folder, { recursive: true, force: true });
      this.log(`shared V2Ray core: ${(error as Error).message}`);
      this.live = null;
      throw error;
    }
  }

  /** The tunnel's inbounds on placeholder sockets, whose names later tunnels swap for their own. */
  private async encodeTunnelInbounds(folder: string): Promise<TunnelInbounds> {
    const ports = tunnelSockets(folder, 0);
    const tool = await this.requireTool();
    const standard = tunnelConfiguration({}, NO_PORTS, this.settings.routePrivateDirect).inbounds as CoreConfig[];
    const inbounds = standard.map((inbound, i) => onSocket(inbound, i === 0 ? ports.socks : ports.http));
    const encoded = await encodeHandlers(tool, { inbounds }, ENCODE_TIMEOUT_MS);
    return { ports, handlers: encoded.inbounds };
  }

  /**
   * The n-th tunnel's inbounds, on sockets of its own so it never waits on
   * the last one's being let go. The names are as long as the placeholder's,
   * so swapping them changes no length in the encoding, and needs no tool.
   */
  private nextTunnelInbounds(template: TunnelInbounds, n: number): TunnelInbounds {
    const ports = tunnelSockets(dirname(template.ports.socks), n % TUNNEL_NAMES);
    const [socks, http] = template.handlers;
    return { ports, handlers: [swapText(socks, template.ports.socks, ports.socks), swapText(http, template.ports.http, ports.http)] };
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
        // A burst of tests arrives as many socket messages, read over a few turns of the event loop.
        await new Promise((resolve) => setTimeout(resolve, GATHER_MS));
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

  /** A free slot: one that leads to the outbound already, else an empty one, else the one unused longest. */
  private async takeSlot(live: Live, key: string): Promise<Slot> {
    for (;;) {
      if (live.ended) throw new Error('the shared core ended');
      const free = live.slots.filter((slot) => !slot.busy);
      if (free.length > 0) {
        const slot = free.find((s) => s.holds === key) ?? free.find((s) => s.holds === null) ?? free.reduce((a, b) => (b.lastUsed < a.lastUsed ? b : a));
        slot.busy = true;
        return slot;
      }
      await new Promise<void>((resolve) => this.slotWaiters.push(resolve));
    }
  }

  private giveBack(slot: Slot): void {
    slot.busy = false;
    slot.lastUsed = performance.now();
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
    if (!started) return;
    await started.core.stop();
    // Awaited here, so a host that exits right after closing leaves no folder behind.
    await rm(started.folder, { recursive: true, force: true });
  }
}

/** Tunnel socket names, all of one length; the first is the placeholder the inbounds are encoded with. */
function tunnelSockets(folder: string, n: number): TunnelSockets {
  const id = String(n).padStart(String(TUNNEL_NAMES - 1).length, '0');
  return { socks: join(folder, `tunnel-${id}-socks.sock`), http: join(folder, `tunnel-${id}-http.sock`) };
}

/** The tags our tunnel inbounds carry, in the order they are encoded. */
const TUNNEL_INBOUND_TAGS = (tunnelConfiguration({}, NO_PORTS, false).inbounds as CoreConfig[]).map((inbound) => String(inbound.tag));
