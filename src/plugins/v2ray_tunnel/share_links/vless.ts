import { percentDecode, remarkFromFragment } from './encoding';
import { checkAddress, checkPort, requireText } from './fields';
import type { ParsedLink, VlessUser } from './outbound';
import { buildStreamSettings } from './transport';
import { splitLink } from './uri';

/** `vless://uuid@host:port?query#remark` (the XTLS share-link proposal). */
export function parseVless(rest: string): ParsedLink {
  const link = splitLink('vless', rest);
  const id = requireText('vless', 'id', percentDecode(link.userinfo ?? '').trim());
  const address = checkAddress('vless', link.host);
  const port = checkPort('vless', link.port);
  // The proposal forbids an empty `encryption`; read it as the default.
  const encryption = link.query.get('encryption')?.trim() || 'none';
  const flow = link.query.get('flow')?.trim() ?? '';
  const user: VlessUser = flow === '' ? { id, encryption, level: 0 } : { id, encryption, flow, level: 0 };
  return {
    remark: remarkFromFragment(link.fragment),
    outbound: {
      tag: 'proxy',
      protocol: 'vless',
      settings: { vnext: [{ address, port, users: [user] }] },
      streamSettings: buildStreamSettings(link.query, { scheme: 'vless', defaultSecurity: 'none' }),
      mux: { enabled: false },
    },
  };
}
