/*
 * Checks how deviceInformation chooses among its sources, using plain strings in place of the
 * machine's files. Each row gives the sources and the three fields that vary, and the platform is
 * added to the expectation once for all rows.
 */
import { describe, expect, it } from 'vitest';
import { deviceInformation } from './device_info';

const debian = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nNAME="Debian GNU/Linux"\nVERSION_ID="12"\nVERSION_CODENAME=bookworm\nID=debian\n';
/**
 * Has neither VERSION_ID nor VERSION, so the version must come from the kernel release, while
 * BUILD_ID still supplies the build id.
 */
const arch = 'NAME="Arch Linux"\nID=arch\nBUILD_ID=rolling\n';

describe('deviceInformation', () => {
  it.each([
    ['Debian on a named machine', { osRelease: debian, productName: 'ThinkPad X1 Carbon\n', hostname: 'box', kernelRelease: '6.1.0-18-amd64' }, { model: 'ThinkPad X1 Carbon', buildId: 'bookworm', osVersion: '12' }],
    ['firmware placeholder falls back to the host name', { osRelease: debian, productName: 'To be filled by O.E.M.', hostname: 'box', kernelRelease: '6.1.0' }, { model: 'box', buildId: 'bookworm', osVersion: '12' }],
    ['a rolling release', { osRelease: arch, productName: '', hostname: 'arch-box', kernelRelease: '6.9.1-arch1-1' }, { model: 'arch-box', buildId: 'rolling', osVersion: '6.9.1-arch1-1' }],
    ['no os-release at all', { hostname: 'bare', kernelRelease: '5.15.0' }, { model: 'bare', buildId: '5.15.0', osVersion: '5.15.0' }],
  ])('%s', (_name, sources, expected) => {
    expect(deviceInformation(sources)).toEqual({ ...expected, platform: 'desktop' });
  });
});
