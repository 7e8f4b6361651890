/** Test helpers: a built-app stand-in, and a Node client that enters the host the way its page does. */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { HostClient } from '../../src/plugins/host_client/client';

export async function fakeDist(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'corvane-dist-'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><html><head><title>Corvane</title></head><body><div id="root"></div></body></html>');
  await writeFile(join(dir, 'assets', 'app.js'), 'console.log("app")');
  return dir;
}

/** Opens the host's tokened address like a browser, keeping the cookie the token earns. */
export async function pageCookie(hostUrl: string): Promise<string> {
  const response = await fetch(hostUrl, { redirect: 'manual' });
  await response.text();
  return (response.headers.get('set-cookie') ?? '').split(';')[0];
}

export function hostSocketUrl(hostUrl: string): string {
  return new URL('/host', hostUrl.replace(/^http/, 'ws')).href;
}

/** A HostClient whose socket carries the page's cookie and origin, as the browser's would. */
export async function pageClient(hostUrl: string): Promise<HostClient> {
  const cookie = await pageCookie(hostUrl);
  const origin = new URL(hostUrl).origin;
  return new HostClient(hostSocketUrl(hostUrl), (url) => new WebSocket(url, { headers: { Cookie: cookie, Origin: origin } }));
}
