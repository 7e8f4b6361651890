import { access, constants } from 'node:fs/promises';
import { delimiter, isAbsolute, join } from 'node:path';

export const CORE_MISSING_MESSAGE =
  'V2Ray core not found: install it (apt-get install v2ray) or set V2RAY_CORE';

async function isExecutable(file: string): Promise<boolean> {
  try {
    await access(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The core to run: the configured path (absolute, or a name looked up on
 * PATH), else `v2ray` from PATH; null when none is executable.
 */
export async function locateCore(configured: string | undefined, searchPath = process.env.PATH ?? ''): Promise<string | null> {
  const wanted = configured?.trim() || 'v2ray';
  if (isAbsolute(wanted) || wanted.includes('/')) return (await isExecutable(wanted)) ? wanted : null;
  for (const dir of searchPath.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, wanted);
    if (await isExecutable(candidate)) return candidate;
  }
  return null;
}
