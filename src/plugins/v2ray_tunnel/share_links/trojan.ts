import { percentDecode, remarkFromFragment } from './encoding';
import { checkAddress, checkPort, requireText } from './fields';
import type { ParsedLink } from './outbound';
import { buildStreamSettings } from './transport';
import { splitLink } from './uri';

/** `trojan://password@host[:port][/]?query#remark`; port 443 and TLS unless the link says otherwise. */
export function parseTrojan(rest: string): ParsedLink {
  const link = splitLink('trojan', rest);
  const password = requireText('trojan', 'password', percentDecode(link.userinfo ?? ''));
  const address = checkAddress('trojan', link.host);
  const port = checkPort('trojan', link.port, 443);
  let fields = link.query;
  // Older producers name the TLS server name `peer`.
  const peer = fields.get('peer');
  if (!fields.get('sni') && peer) fields = new Map(fields).set('sni', peer);
  return {
    remark: remarkFromFragment(link.fragment),
    outbound: {
      tag: 'proxy',
      protocol: 'trojan',
      settings: { servers: [{ address, port, password, level: 0 }] },
      streamSettings: buildStreamSettings(fields, { scheme: 'trojan', defaultSecurity: 'tls' }),
      mux: { enabled: false },
    },
  };
}
