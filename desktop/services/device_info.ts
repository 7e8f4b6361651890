/** Model, build id and release of this machine, in the fields the app sends as device identity. */
import { readFile } from 'node:fs/promises';
import { hostname, release } from 'node:os';
import type { DeviceInformation } from '../../src/plugins/device_info/definitions';

/**
 * Raw inputs, untrimmed and all optional, kept apart from the reading so that the choice between
 * them is a pure function.
 */
export interface DeviceSources {
  osRelease?: string;
  productName?: string;
  hostname?: string;
  kernelRelease?: string;
}

/** os-release(5): KEY=value lines, values optionally quoted. */
export function parseOsRelease(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const line of text.split('\n')) {
    const match = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
    // Blank lines, comments and keys with lower-case letters do not match and are skipped.
    if (!match) continue;
    let value = match[2];
    // Quotes are stripped only when the same mark opens and closes the value, so "12" in quotes
    // becomes 12. Backslashes before a quote, dollar, backtick or backslash are then removed.
    if (/^(["']).*\1$/.test(value)) value = value.slice(1, -1).replace(/\\(["$`\\])/g, '$1');
    fields.set(match[1], value);
  }
  return fields;
}

// Firmware placeholders that name no model.
const PLACEHOLDER = /^(|to be filled by o\.e\.m\.|default string|system product name|none)$/i;

export function deviceInformation(sources: DeviceSources): DeviceInformation {
  const os = parseOsRelease(sources.osRelease ?? '');
  const product = (sources.productName ?? '').trim();
  // An empty product name also matches the placeholder pattern, so a missing one falls back to the
  // host name. The || chains skip empty strings as well as absent keys.
  return {
    model: PLACEHOLDER.test(product) ? sources.hostname || 'desktop' : product,
    buildId: os.get('BUILD_ID') || os.get('VERSION_CODENAME') || sources.kernelRelease || '',
    osVersion: os.get('VERSION_ID') || os.get('VERSION') || sources.kernelRelease || '',
    platform: 'desktop',
  };
}

const readOr = (path: string) => readFile(path, 'utf8').catch(() => '');

export async function readDeviceInformation(): Promise<DeviceInformation> {
  // Because readOr turns a failed read into an empty string, the second path is read only when the
  // first is missing, unreadable or empty.
  return deviceInformation({
    osRelease: (await readOr('/etc/os-release')) || (await readOr('/usr/lib/os-release')),
    productName: await readOr('/sys/class/dmi/id/product_name'),
    hostname: hostname(),
    kernelRelease: release(),
  });
}
