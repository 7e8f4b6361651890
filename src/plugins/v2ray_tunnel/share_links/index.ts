/**
 * Share links (vmess, vless, trojan, ss, socks) → remark and the full V2Ray
 * client configuration. Pure TypeScript, shared by every platform.
 */
import type { ParsedServer } from '../definitions';
import { fullConfigurationJson } from './configuration';
import { ShareLinkError } from './errors';
import type { ParsedLink } from './outbound';
import { parseShadowsocks } from './shadowsocks';
import { parseSocks } from './socks';
import { parseTrojan } from './trojan';
import { parseVless } from './vless';
import { parseVmess } from './vmess';

export { ShareLinkError } from './errors';
export { buildFullConfiguration, DIRECT_IP_RANGES, fullConfigurationJson, HTTP_INBOUND_PORT, SOCKS_INBOUND_PORT } from './configuration';
export type { FullConfiguration } from './configuration';
export type { ParsedLink, ProxyOutbound, StreamSettings } from './outbound';
export { missingCoreFeatures, requiredCoreFeatures, V2FLY_4_34_FEATURES } from './core_features';
export type { CoreFeature } from './core_features';

const readers = new Map<string, (rest: string) => ParsedLink>([
  ['vmess', parseVmess],
  ['vless', parseVless],
  ['trojan', parseTrojan],
  ['ss', parseShadowsocks],
  ['socks', parseSocks],
]);

/** Reads a share link into its remark and proxy outbound; throws ShareLinkError. */
export function parseShareLinkOutbound(link: string): ParsedLink {
  if (typeof link !== 'string') throw new ShareLinkError('share', 'link', 'link is not text');
  const text = link.trim();
  if (text === '') throw new ShareLinkError('share', 'link', 'link is empty');
  const separator = text.indexOf('://');
  const scheme = separator < 0 ? '' : text.slice(0, separator).toLowerCase();
  const read = readers.get(scheme);
  if (!read) {
    const shown = separator < 0 ? 'no scheme' : `scheme '${scheme.slice(0, 20)}' is not supported`;
    throw new ShareLinkError('share', 'scheme', `${shown} (expected vmess, vless, trojan, ss or socks)`);
  }
  return read(text.slice(separator + 3));
}

/** Reads a share link into its remark and full V2Ray JSON configuration; throws ShareLinkError. */
export function parseShareLink(link: string): ParsedServer {
  const { remark, outbound } = parseShareLinkOutbound(link);
  return { remark, fullConfiguration: fullConfigurationJson(outbound) };
}
