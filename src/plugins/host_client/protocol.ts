/**
 * The wire format between the page (or one of its workers) and the desktop
 * host, over the WebSocket at HOST_SOCKET_PATH. Shared by both sides.
 */
import type { DeviceInformation } from '../device_info/definitions';
import type { InstalledApp, InstalledAppsQuery } from '../installed_apps/definitions';
import type { StoredEntries, StoredMap } from '../key_value_store/definitions';
import type { TcpConnectOptions } from '../tcp_socket/definitions';
import type { ServerDelayOptions, StartTunnelOptions, TunnelStatusEvent } from '../v2ray_tunnel/definitions';

export const HOST_SOCKET_PATH = '/host';

/** The largest message either side sends; the host closes a socket that sends more. */
export const HOST_MAX_MESSAGE_BYTES = 32 * 1024 * 1024;

/** The host puts this meta tag into the page it serves; its content is HOST_SOCKET_PATH. */
export const HOST_META_NAME = 'corvane-host';

/** A tunnel session as the host knows it: its exact totals, and whether it still runs. */
export interface TunnelSessionInfo {
  sessionId: string;
  uploadedBytes: number;
  downloadedBytes: number;
  running: boolean;
}

export interface HostMethods {
  'tunnel.start': { params: StartTunnelOptions; result: null };
  'tunnel.stop': { params: Record<string, never>; result: null };
  'tunnel.delay': { params: ServerDelayOptions; result: number };
  /** The running session and the ended ones no page has forgotten yet. */
  'tunnel.sessions': { params: Record<string, never>; result: TunnelSessionInfo[] };
  'tunnel.forget': { params: { sessionId: string }; result: null };
  /** Makes this socket the live page when none is, or always with `takeOver`. */
  'page.open': { params: { takeOver: boolean }; result: { live: boolean } };
  'tcp.connect': { params: TcpConnectOptions; result: { elapsedMs: number } };
  'vpn.isActive': { params: Record<string, never>; result: boolean };
  'apps.list': { params: InstalledAppsQuery; result: InstalledApp[] };
  /** Whether the desktop has an application for links of `scheme` ("tg", no colon). */
  'launcher.hasHandler': { params: { scheme: string }; result: boolean };
  'device.info': { params: Record<string, never>; result: DeviceInformation };
  /** The map with each value inline, as the store file holds it; `known` names the copies the page holds. */
  'store.load': { params: { known?: Record<string, string> }; result: StoreLoadAnswer };
  'store.write': { params: { entries: StoredEntries }; result: null };
}

/**
 * A store load. A large value comes with the digest of its stored text, so
 * the page may keep a copy of it; a value whose digest the page named in
 * `known` is not sent again, its key is listed in `reused` instead.
 */
export interface StoreLoadAnswer {
  values: StoredMap;
  reused: string[];
  digests: Record<string, string>;
}

export type HostMethod = keyof HostMethods;

export interface HostEvents {
  /** Sent to the live page only. */
  'tunnel.status': TunnelStatusEvent;
  /** Sent to a live page when another page took over. */
  'page.superseded': Record<string, never>;
}

export type HostEventName = keyof HostEvents;

export interface HostRequest {
  id: number;
  method: string;
  params?: unknown;
}

export type HostAnswer = { id: number; result: unknown } | { id: number; error: string };

export interface HostEventMessage {
  event: string;
  data: unknown;
}
