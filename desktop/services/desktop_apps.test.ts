/*
 * Exercises listDesktopApps against real files, because the code under test walks directories and
 * reads icons itself. One temporary tree stands in for the user's data directory (home) and a
 * system one (usr); it is built once, passed in as dirs and deleted at the end. The tests only
 * read that tree, so they can share it and differ just in the query they pass.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listDesktopApps, type XdgDirs } from './desktop_apps';

/**
 * The icon's type comes from the file extension and its bytes are passed on as base64, so this
 * short buffer need not be a complete image.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
let root: string;
let dirs: XdgDirs;

async function put(path: string, content: string | Buffer) {
  await mkdir(dirname(join(root, path)), { recursive: true });
  await writeFile(join(root, path), content);
}

/**
 * The leading comment line and the trailing action group, which has a Name of its own, make each
 * entry exercise the parser's skipping of comments and foreign groups.
 */
const entry = (fields: Record<string, string>) =>
  `# comment\n[Desktop Entry]\n${Object.entries(fields).map(([k, v]) => `${k}=${v}`).join('\n')}\n[Desktop Action new]\nName=Not this one\n`;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'corvane-xdg-'));
  dirs = { dataHome: join(root, 'home'), dataDirs: [join(root, 'usr')] };
  await put('usr/applications/editor.desktop', entry({ Type: 'Application', Name: 'Editor', 'Name[fa]': 'ویرایشگر', Exec: 'editor %F', Icon: 'editor' }));
  await put('usr/icons/hicolor/48x48/apps/editor.png', PNG);
  // Covers two cases at once: a nested path, whose id becomes org-example-Browser.desktop, and an
  // absolute Icon path, which bypasses the theme lookup.
  await put('usr/applications/org/example/Browser.desktop', entry({ Type: 'Application', Name: 'Browser', Exec: 'browser', Icon: join(root, 'browser.svg') }));
  await put('browser.svg', '<svg/>');
  await put('usr/applications/daemon.desktop', entry({ Type: 'Application', Name: 'Daemon', Exec: 'daemon', NoDisplay: 'true' }));
  await put('usr/applications/settings.desktop', entry({ Type: 'Application', Name: 'Settings', Exec: 'settings', Categories: 'GTK;Settings;' }));
  await put('usr/applications/link.desktop', entry({ Type: 'Link', Name: 'A link', URL: 'https://example.com' }));
  await put('usr/applications/noexec.desktop', entry({ Type: 'Application', Name: 'No exec' }));
  // The user's own entry of the same id wins, and Hidden removes it.
  await put('usr/applications/removed.desktop', entry({ Type: 'Application', Name: 'Removed', Exec: 'x' }));
  // Needs no Exec: this copy is read first and claims the id, then is dropped for being Hidden,
  // and the usr copy does not come back.
  await put('home/applications/removed.desktop', entry({ Type: 'Application', Name: 'Removed', Hidden: 'true' }));
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('listDesktopApps', () => {
  it('lists visible applications with their entry id, name and icon', async () => {
    // The expected list is in name order, and Daemon and Settings are absent because both count as
    // system apps.
    const apps = await listDesktopApps({ includeSystemApps: false, withIcon: true, onlyAppsWithLaunchIntent: false }, dirs);
    expect(apps).toEqual([
      { name: 'Browser', packageName: 'org-example-Browser.desktop', icon: Buffer.from('<svg/>').toString('base64'), iconMimeType: 'image/svg+xml', isSystemApp: false },
      { name: 'Editor', packageName: 'editor.desktop', icon: PNG.toString('base64'), iconMimeType: 'image/png', isSystemApp: false },
      { name: 'No exec', packageName: 'noexec.desktop', icon: '', isSystemApp: false },
    ]);
  });

  it('adds NoDisplay and system entries only when asked, and can leave out entries without a command', async () => {
    const apps = await listDesktopApps({ includeSystemApps: true, withIcon: false, onlyAppsWithLaunchIntent: true }, dirs);
    // No exec is missing here since it has no Exec key; Daemon is a system app through NoDisplay,
    // Settings through its category.
    expect(apps.map((app) => [app.name, app.isSystemApp, app.icon])).toEqual([
      ['Browser', false, ''],
      ['Daemon', true, ''],
      ['Editor', false, ''],
      ['Settings', true, ''],
    ]);
  });
});
