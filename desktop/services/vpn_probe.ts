/** Is any VPN up: a tun, tap, WireGuard or PPP interface that is up. */
import { readdir, readFile, access } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

export interface NetworkInterfaceState {
  name: string;
  up: boolean;
  /** True for a tun/tap device whatever its name. */
  tunnelDevice?: boolean;
  /** ARP hardware type from sysfs: 512 is PPP, 65534 has no link layer (tun, WireGuard). */
  linkType?: number;
}

export type InterfaceSource = () => Promise<NetworkInterfaceState[]>;

const VPN_NAME = /^(tun|tap|wg|ppp)/i;
const IFF_UP = 0x1;

export function isVpnInterface(state: NetworkInterfaceState): boolean {
  if (!state.up) return false;
  return VPN_NAME.test(state.name) || state.tunnelDevice === true || state.linkType === 512 || state.linkType === 65534;
}

export async function isVpnActive(source: InterfaceSource = sysfsInterfaces): Promise<boolean> {
  return (await source()).some(isVpnInterface);
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

/** Interfaces from /sys/class/net; os.networkInterfaces() where there is no sysfs. */
export function sysfsInterfaces(root = '/sys/class/net'): Promise<NetworkInterfaceState[]> {
  return readdir(root).then(
    (names) =>
      Promise.all(
        names.map(async (name) => {
          const read = (file: string) => readFile(join(root, name, file), 'utf8').then((t) => t.trim(), () => '');
          const flags = Number.parseInt(await read('flags'), 16);
          const linkType = Number.parseInt(await read('type'), 10);
          return {
            name,
            up: Number.isFinite(flags) && (flags & IFF_UP) !== 0,
            tunnelDevice: await exists(join(root, name, 'tun_flags')),
            linkType: Number.isFinite(linkType) ? linkType : undefined,
          };
        }),
      ),
    () => Object.keys(networkInterfaces()).map((name) => ({ name, up: true })),
  );
}
