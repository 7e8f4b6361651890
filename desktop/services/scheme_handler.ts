/**
 * Whether the desktop has an application for a URL scheme, the way its own
 * launcher decides (freedesktop.org MIME Applications Associations): the
 * `x-scheme-handler/<scheme>` type in mimeapps.list defaults and additions,
 * and in the desktop entries' MimeType, minus removed associations.
 */
import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { parseKeyFileGroup, readEntries, xdgDirs, type XdgDirs } from './desktop_apps';

export interface XdgConfigDirs {
  /** $XDG_CONFIG_HOME, ~/.config by default. */
  configHome: string;
  /** $XDG_CONFIG_DIRS, /etc/xdg by default. */
  configDirs: string[];
}

export function xdgConfigDirs(env: NodeJS.ProcessEnv = process.env): XdgConfigDirs {
  return {
    configHome: env.XDG_CONFIG_HOME || join(homedir(), '.config'),
    configDirs: (env.XDG_CONFIG_DIRS || '/etc/xdg').split(':').filter(Boolean),
  };
}

const SCHEME = /^[a-z][a-z0-9+.-]*$/i;

const list = (value: string | undefined) => (value ?? '').split(';').map((item) => item.trim()).filter(Boolean);

/** The mimeapps.list files, most important first. */
function mimeappsFiles(dirs: XdgDirs, config: XdgConfigDirs): string[] {
  return [
    join(config.configHome, 'mimeapps.list'),
    ...config.configDirs.map((dir) => join(dir, 'mimeapps.list')),
    join(dirs.dataHome, 'applications', 'mimeapps.list'),
    ...dirs.dataDirs.map((dir) => join(dir, 'applications', 'mimeapps.list')),
  ];
}

export async function hasSchemeHandler(
  scheme: string,
  dirs: XdgDirs = xdgDirs(),
  config: XdgConfigDirs = xdgConfigDirs(),
): Promise<boolean> {
  if (!SCHEME.test(scheme)) return false;
  const type = `x-scheme-handler/${scheme.toLowerCase()}`;
  const apps = new Map<string, Map<string, string>>();
  for (const { id, fields } of await readEntries(dirs)) {
    if (fields.get('Type') === 'Application' && fields.get('Hidden') !== 'true') apps.set(id, fields);
  }
  // A removal in a more important file hides an association made in a less important one.
  const removed = new Set<string>();
  for (const file of mimeappsFiles(dirs, config)) {
    const text = await readFile(file, 'utf8').catch(() => null);
    if (text === null) continue;
    for (const id of list(parseKeyFileGroup(text, 'Removed Associations').get(type))) removed.add(id);
    const named = [
      ...list(parseKeyFileGroup(text, 'Default Applications').get(type)),
      ...list(parseKeyFileGroup(text, 'Added Associations').get(type)),
    ];
    if (named.some((id) => apps.has(id) && !removed.has(id))) return true;
  }
  for (const [id, fields] of apps) {
    if (!removed.has(id) && list(fields.get('MimeType')).includes(type)) return true;
  }
  return false;
}
