/**
 * The desktop's applications, read from XDG desktop entries
 * (freedesktop.org Desktop Entry and Icon Theme specifications).
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { extname, join, relative, sep } from 'node:path';
import type { InstalledApp, InstalledAppsQuery } from '../../src/plugins/installed_apps/definitions';

export interface XdgDirs {
  /** $XDG_DATA_HOME, ~/.local/share by default. */
  dataHome: string;
  /** $XDG_DATA_DIRS, /usr/local/share and /usr/share by default; earlier wins. */
  dataDirs: string[];
}

export function xdgDirs(env: NodeJS.ProcessEnv = process.env): XdgDirs {
  // The || operator makes an empty variable take the default just as an unset one does, and the
  // filter drops empty parts, so "/a::/b" gives /a and /b.
  return {
    dataHome: env.XDG_DATA_HOME || join(homedir(), '.local', 'share'),
    dataDirs: (env.XDG_DATA_DIRS || '/usr/local/share:/usr/share').split(':').filter(Boolean),
  };
}

export interface DesktopEntry {
  id: string;
  fields: Map<string, string>;
}

/** The keys of one group of a desktop key file; localised variants are skipped. */
export function parseKeyFileGroup(text: string, group: string): Map<string, string> {
  const fields = new Map<string, string>();
  let inGroup = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    if (line.startsWith('[')) {
      // Any other header ends the group, so keys of a later [Desktop Action new] are not
      // collected.
      inGroup = line === `[${group}]`;
      continue;
    }
    const equals = line.indexOf('=');
    // Lines without "=" are ignored. Only the first "=" splits, so a value may itself contain "=".
    if (!inGroup || equals < 0) continue;
    const key = line.slice(0, equals).trim();
    // The first occurrence of a key wins. A key such as Name[fa] is dropped for its bracket, which
    // leaves the plain Name as the only candidate.
    if (!key.includes('[') && !fields.has(key)) fields.set(key, line.slice(equals + 1).trim());
  }
  return fields;
}

/** The keys of the [Desktop Entry] group. */
export function parseDesktopEntry(text: string): Map<string, string> {
  return parseKeyFileGroup(text, 'Desktop Entry');
}

async function walk(dir: string): Promise<string[]> {
  // A directory that is missing or cannot be read counts as empty, so one bad data directory does
  // not fail the whole listing.
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const files: string[] = [];
  for (const entry of entries) {
    const path = join(dir, entry.name);
    // The entry type describes a symbolic link itself, not its target, so linked directories are
    // not descended into and a link cycle cannot trap the recursion.
    if (entry.isDirectory()) files.push(...(await walk(path)));
    else if (entry.name.endsWith('.desktop')) files.push(path);
  }
  return files;
}

/** Entries by desktop-file id (path below applications/ with "/" as "-"); the first directory wins. */
export async function readEntries(dirs: XdgDirs): Promise<DesktopEntry[]> {
  const byId = new Map<string, DesktopEntry>();
  for (const base of [dirs.dataHome, ...dirs.dataDirs]) {
    const root = join(base, 'applications');
    for (const file of await walk(root)) {
      // With root /usr/share/applications, the file org/example/Browser.desktop gets the id
      // org-example-Browser.desktop.
      const id = relative(root, file).split(sep).join('-');
      // Hidden entries are stored too and still claim their id here. Callers must filter them
      // afterwards; dropping them in this loop would let a system copy reappear.
      if (byId.has(id)) continue;
      const text = await readFile(file, 'utf8').catch(() => null);
      // A file that could not be read does not claim its id, so a later directory can still supply
      // the entry.
      if (text !== null) byId.set(id, { id, fields: parseDesktopEntry(text) });
    }
  }
  return [...byId.values()];
}

const SYSTEM_CATEGORIES = new Set(['System', 'Settings']);
/**
 * The order is the preference: 48x48 is tried first, and smaller bitmaps only after every larger
 * size and scalable have failed.
 */
const ICON_SIZES = ['48x48', '64x64', '128x128', '256x256', 'scalable', '96x96', '32x32', '24x24', '16x16'];
const ICON_TYPES: Record<string, string> = { '.png': 'image/png', '.svg': 'image/svg+xml' };
const MAX_ICON_BYTES = 512 * 1024;

function isSystemEntry(fields: Map<string, string>): boolean {
  // Compares with the exact text "true"; any other value leaves the decision to the categories.
  if (fields.get('NoDisplay') === 'true') return true;
  // "GTK;Settings;" splits into GTK, Settings and an empty string, and one match is enough.
  return (fields.get('Categories') ?? '').split(';').some((category) => SYSTEM_CATEGORIES.has(category));
}

async function readIcon(path: string): Promise<{ icon: string; iconMimeType: string } | null> {
  // The extension alone decides the type. One outside the table gives null before the disk is
  // touched.
  const type = ICON_TYPES[extname(path).toLowerCase()];
  if (!type) return null;
  try {
    const info = await stat(path);
    // The size is checked before reading, so a huge file is never loaded. Exactly 524288 bytes
    // still passes.
    if (!info.isFile() || info.size > MAX_ICON_BYTES) return null;
    return { icon: (await readFile(path)).toString('base64'), iconMimeType: type };
  } catch {
    // A missing file is the normal case while resolveIcon probes candidates, so failure is an
    // answer here and not an error.
    return null;
  }
}

/** An absolute icon path, or a name looked up in the hicolor theme and pixmaps. */
export async function resolveIcon(name: string, dirs: XdgDirs): Promise<{ icon: string; iconMimeType: string } | null> {
  if (!name) return null;
  if (name.startsWith('/')) return readIcon(name);
  const bases = [dirs.dataHome, ...dirs.dataDirs];
  // The directory outranks the size: a 16x16 icon under dataHome beats a 48x48 one under dataDirs.
  // Within one size, .png is tried before .svg.
  for (const base of bases) {
    for (const size of ICON_SIZES) {
      for (const extension of Object.keys(ICON_TYPES)) {
        const found = await readIcon(join(base, 'icons', 'hicolor', size, 'apps', name + extension));
        if (found) return found;
      }
    }
  }
  // Pixmaps are searched only after the theme folders of every base have failed.
  for (const base of bases) {
    for (const extension of Object.keys(ICON_TYPES)) {
      const found = await readIcon(join(base, 'pixmaps', name + extension));
      if (found) return found;
    }
  }
  return null;
}

/**
 * Filters run before the icon lookup, so entries that will be left out cost no icon reads. Icons
 * are resolved one after another, and an entry whose icon is not found stays in the list with an
 * empty icon and no iconMimeType key.
 */
export async function listDesktopApps(query: InstalledAppsQuery, dirs: XdgDirs = xdgDirs()): Promise<InstalledApp[]> {
  const apps: InstalledApp[] = [];
  for (const { id, fields } of await readEntries(dirs)) {
    if (fields.get('Type') !== 'Application' || fields.get('Hidden') === 'true') continue;
    const isSystemApp = isSystemEntry(fields);
    if (isSystemApp && !query.includeSystemApps) continue;
    if (query.onlyAppsWithLaunchIntent && !fields.get('Exec')) continue;
    const icon = query.withIcon ? await resolveIcon(fields.get('Icon') ?? '', dirs) : null;
    apps.push({
      name: fields.get('Name') ?? id.replace(/\.desktop$/, ''),
      packageName: id,
      icon: icon?.icon ?? '',
      ...(icon ? { iconMimeType: icon.iconMimeType } : {}),
      isSystemApp,
    });
  }
  return apps.sort((a, b) => a.name.localeCompare(b.name));
}
