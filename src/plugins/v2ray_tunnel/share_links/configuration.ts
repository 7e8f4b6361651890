import type { ProxyOutbound } from './outbound';

/** Where the local proxies listen; the desktop host replaces these with its own ports. */
export const SOCKS_INBOUND_PORT = 10808;
export const HTTP_INBOUND_PORT = 10809;

/**
 * Private, loopback and link-local ranges, written out: Debian's core ships
 * no geoip.dat, and a `geoip:private` rule would stop it from starting.
 */
export const DIRECT_IP_RANGES: readonly string[] = [
  '127.0.0.0/8',
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '169.254.0.0/16',
  '::1/128',
  'fc00::/7',
  'fe80::/10',
];

/** The complete client configuration around one proxy outbound. */
export function buildFullConfiguration(proxy: ProxyOutbound) {
  return {
    log: { loglevel: 'warning' },
    inbounds: [
      {
        tag: 'socks-in',
        listen: '127.0.0.1',
        port: SOCKS_INBOUND_PORT,
        protocol: 'socks',
        settings: { auth: 'noauth', udp: true, ip: '127.0.0.1' },
        sniffing: { enabled: true, destOverride: ['http', 'tls'] },
      },
      { tag: 'http-in', listen: '127.0.0.1', port: HTTP_INBOUND_PORT, protocol: 'http', settings: {} },
    ],
    // The first outbound is the default route, so the proxy leads.
    outbounds: [
      proxy,
      { tag: 'direct', protocol: 'freedom', settings: {} },
      { tag: 'block', protocol: 'blackhole', settings: {} },
    ],
    routing: {
      domainStrategy: 'AsIs',
      rules: [
        { type: 'field', ip: [...DIRECT_IP_RANGES], outboundTag: 'direct' },
        // "full:" so that only the name itself matches, not every name containing it.
        { type: 'field', domain: ['full:localhost'], outboundTag: 'direct' },
      ],
    },
  };
}

export type FullConfiguration = ReturnType<typeof buildFullConfiguration>;

// The parts around the proxy never change, so they are written to JSON once:
// a subscription of thousands of links then serialises only each outbound.
const PLACEHOLDER = '\u0000proxy\u0000';
const [TEMPLATE_HEAD, TEMPLATE_TAIL] = JSON.stringify(buildFullConfiguration(PLACEHOLDER as never)).split(
  JSON.stringify(PLACEHOLDER),
);

/** `JSON.stringify(buildFullConfiguration(proxy))`, without re-serialising the fixed parts. */
export function fullConfigurationJson(proxy: ProxyOutbound): string {
  return TEMPLATE_HEAD + JSON.stringify(proxy) + TEMPLATE_TAIL;
}
