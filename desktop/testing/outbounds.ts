/** Outbounds as the shared core is handed them, for the tests of their encoding. */
import { proxyOf, UUID } from '../../src/plugins/v2ray_tunnel/share_links/test_helpers';

type Json = Record<string, unknown>;

/** The untagged proxy outbound of a share link. */
export function fromLink(link: string): Json {
  const { tag: _tag, ...outbound } = proxyOf(link);
  return outbound;
}

export const vmess = (user: Json, extra: Json = {}): Json => ({ protocol: 'vmess', settings: { vnext: [{ address: '127.0.0.1', port: 443, users: [{ id: UUID, ...user }] }] }, ...extra });

