/*
 * Checks hasSchemeHandler against real desktop entries and mimeapps.list files in a temporary tree
 * with separate data and config directories for user and system. Before each test the tree is
 * rebuilt with a single browser entry that claims https. The table then adds the files of one case
 * and asks about tg, so every true answer there comes from the files that case wrote.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { XdgDirs } from './desktop_apps';
import { hasSchemeHandler, type XdgConfigDirs } from './scheme_handler';

let root: string;
let dirs: XdgDirs;
let config: XdgConfigDirs;

/**
 * Creates the parent folders as needed, so a case can name any path below root.
 */
async function put(path: string, content: string) {
  await mkdir(dirname(join(root, path)), { recursive: true });
  await writeFile(join(root, path), content);
}

/**
 * The given fields are spread last and override the defaults. app({ Hidden: 'true' }) is therefore
 * still a full Application entry, only hidden.
 */
const app = (fields: Record<string, string>) =>
  `[Desktop Entry]\n${Object.entries({ Type: 'Application', Exec: 'x %u', ...fields }).map(([k, v]) => `${k}=${v}`).join('\n')}\n`;
/**
 * Each group holds a single line, which is enough because a case concerns one scheme.
 */
const mimeapps = (groups: Record<string, string>) =>
  Object.entries(groups).map(([group, line]) => `[${group}]\n${line}\n`).join('');

// Runs before each test and not once, because several cases write different content to the same
// paths, and a leftover file would change the next answer.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'corvane-mime-'));
  dirs = { dataHome: join(root, 'home/share'), dataDirs: [join(root, 'usr/share')] };
  config = { configHome: join(root, 'home/config'), configDirs: [join(root, 'etc/xdg')] };
  // Present in every case, so a false answer for tg also shows that an entry for another scheme is
  // not mistaken for a match.
  await put('usr/share/applications/browser.desktop', app({ Name: 'Browser', MimeType: 'text/html;x-scheme-handler/https;' }));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('hasSchemeHandler', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['no application claims the scheme', {}, false],
    ['an entry lists it in MimeType', { 'usr/share/applications/telegram.desktop': app({ MimeType: 'x-scheme-handler/tg;' }) }, true],
    ['a hidden entry does not count', { 'usr/share/applications/telegram.desktop': app({ MimeType: 'x-scheme-handler/tg;', Hidden: 'true' }) }, false],
    [
      "the user's own hidden copy removes the system's entry",
      {
        'usr/share/applications/telegram.desktop': app({ MimeType: 'x-scheme-handler/tg;' }),
        'home/share/applications/telegram.desktop': app({ Hidden: 'true' }),
      },
      false,
    ],
    [
      'a default in mimeapps.list names an existing entry',
      { 'usr/share/applications/tg.desktop': app({}), 'home/config/mimeapps.list': mimeapps({ 'Default Applications': 'x-scheme-handler/tg=tg.desktop' }) },
      true,
    ],
    [
      'a default that names no existing entry',
      { 'home/config/mimeapps.list': mimeapps({ 'Default Applications': 'x-scheme-handler/tg=gone.desktop;' }) },
      false,
    ],
    [
      'an added association in the system list',
      { 'usr/share/applications/tg.desktop': app({}), 'etc/xdg/mimeapps.list': mimeapps({ 'Added Associations': 'x-scheme-handler/tg=tg.desktop;' }) },
      true,
    ],
    [
      "the user's removal wins over the entry's MimeType",
      {
        'usr/share/applications/telegram.desktop': app({ MimeType: 'x-scheme-handler/tg;' }),
        'home/config/mimeapps.list': mimeapps({ 'Removed Associations': 'x-scheme-handler/tg=telegram.desktop;' }),
      },
      false,
    ],
    [
      'a removal in a less important list does not undo a default of the user',
      {
        'usr/share/applications/tg.desktop': app({}),
        'home/config/mimeapps.list': mimeapps({ 'Default Applications': 'x-scheme-handler/tg=tg.desktop' }),
        'usr/share/applications/mimeapps.list': mimeapps({ 'Removed Associations': 'x-scheme-handler/tg=tg.desktop' }),
      },
      true,
    ],
  ])('%s', async (_name, files, expected) => {
    // Written one at a time on top of the browser entry; the empty record of the first case adds
    // nothing.
    for (const [path, content] of Object.entries(files)) await put(path, content);
    // Both directory sets are passed explicitly, otherwise the defaults would read the real
    // desktop of the machine running the tests. In the last case the user's list is read first and
    // returns true before the removal in the system's list is reached.
    expect(await hasSchemeHandler('tg', dirs, config)).toBe(expected);
  });

  it('answers for the scheme asked about, in any case, and refuses what is no scheme', async () => {
    // The scheme is lower-cased before the lookup, so HTTPS matches the browser's
    // x-scheme-handler/https.
    expect(await hasSchemeHandler('HTTPS', dirs, config)).toBe(true);
    expect(await hasSchemeHandler('tg', dirs, config)).toBe(false);
    // The slash fails the scheme pattern, so the answer is false before any file is read.
    expect(await hasSchemeHandler('https/../x', dirs, config)).toBe(false);
  });
});
