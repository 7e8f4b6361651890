/*
 * Checks how network interfaces are judged to be a VPN, in two layers. The table feeds hand-made
 * interface lists straight into the decision, so no real network state is involved. The second
 * test builds a small directory tree shaped like sysfs, reads it with the real reader and passes
 * the result to the same decision.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isVpnActive, sysfsInterfaces, type NetworkInterfaceState } from './vpn_probe';

describe('isVpnActive', () => {
  const lo: NetworkInterfaceState = { name: 'lo', up: true, linkType: 772 };
  const eth: NetworkInterfaceState = { name: 'eth0', up: true, linkType: 1 };
  it.each<[string, NetworkInterfaceState[], boolean]>([
    ['only ethernet and loopback', [lo, eth], false],
    ['tun0 up', [lo, eth, { name: 'tun0', up: true }], true],
    ['tun0 down', [lo, eth, { name: 'tun0', up: false }], false],
    ['tap1 up', [eth, { name: 'tap1', up: true }], true],
    ['wg0 up', [eth, { name: 'wg0', up: true }], true],
    ['ppp0 up', [eth, { name: 'ppp0', up: true }], true],
    ['a tun device with another name', [eth, { name: 'corp-vpn', up: true, tunnelDevice: true }], true],
    ['no interfaces', [], false],
  ])('%s → %s', async (_name, interfaces, active) => {
    expect(await isVpnActive(async () => interfaces)).toBe(active);
  });

  it('reads up state and device kind from a sysfs tree', async () => {
    const root = await mkdtemp(join(tmpdir(), 'corvane-net-'));
    // Flags are written as hex and the type as decimal, each with a trailing newline the reader
    // must trim; for tun_flags only the file's existence counts.
    const device = async (name: string, flags: string, type: string, tun = false) => {
      await mkdir(join(root, name));
      await writeFile(join(root, name, 'flags'), `${flags}\n`);
      await writeFile(join(root, name, 'type'), `${type}\n`);
      if (tun) await writeFile(join(root, name, 'tun_flags'), '0x1001\n');
    };
    await device('lo', '0x9', '772');
    await device('eth0', '0x1003', '1');
    // Bit 0 of the flags means up: 0x1090 has it clear, so this tunnel device is down until 0x1091
    // is written below.
    await device('office', '0x1090', '65534', true);
    // Directory order is not fixed and lo is left out here, so the match ignores both.
    expect(await sysfsInterfaces(root)).toEqual(
      expect.arrayContaining([
        { name: 'eth0', up: true, tunnelDevice: false, linkType: 1 },
        { name: 'office', up: false, tunnelDevice: true, linkType: 65534 },
      ]),
    );
    expect(await isVpnActive(() => sysfsInterfaces(root))).toBe(false);
    await writeFile(join(root, 'office', 'flags'), '0x1091\n');
    expect(await isVpnActive(() => sysfsInterfaces(root))).toBe(true);
    await rm(root, { recursive: true, force: true });
  });
});
