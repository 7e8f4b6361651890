import { mkdtemp, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDesktopHost } from '../desktop/host';
import { TunnelService } from '../desktop/services/tunnel';
import { DelayTester } from '../desktop/services/delay_tester';
import { reserveFreePort } from '../desktop/core/ports';
import { launchChromium } from '../e2e/support/screens_stack';
import { buildApp } from '../e2e/support/build';
import { localBuildSettings } from '../scripts/stack';
import { startLocalV2rayServer } from '../testing/v2ray/index';
const services = createServer((q, r) => { r.writeHead(q.url?.startsWith('/generate_204') ? 204 : 404, { 'Content-Length': '0' }).end(); });
await new Promise<void>((r) => services.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${(services.address() as { port: number }).port}/`;
const dist = join(process.cwd(), 'dist-probe');
await buildApp(dist, localBuildSettings(url));
const server = await startLocalV2rayServer({ protocol: 'vless' });
const t = () => Date.now() % 100000;
for (const [cls, name] of [[TunnelService, 'start'], [DelayTester, 'measure']] as const) {
  const orig = (cls.prototype as any)[name];
  (cls.prototype as any)[name] = async function (...a: unknown[]) { const s = t(); try { return await orig.apply(this, a); } finally { console.log(name, s, t()); } };
}
const dir = await mkdtemp(join(tmpdir(), 'probe-'));
await writeFile(join(dir, 'store.json'), JSON.stringify({ islogined: true, user_token: 'x', configs: [server.link], itemSelected: server.link }));
const host = await startDesktopHost({ port: 0, distDir: dist, storeFile: join(dir, 'store.json'), socksPort: await reserveFreePort(), httpPort: await reserveFreePort(), routePrivateDirect: false, delayTestUrl: url + 'generate_204', log: (l) => console.log('log', t(), l.slice(0, 100)) });
const browser = await launchChromium();
const page = await (await browser.newContext()).newPage();
await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
await page.goto(host.url);
await page.locator('[aria-label="connect"]').waitFor();
await page.waitForTimeout(3500);
for (let i = 0; i < 3; i++) {
  const r = await page.evaluate(async () => {
    const b = document.querySelector<HTMLButtonElement>('.fw-route:not([hidden]) [aria-label="connect"]')!;
    const s = Date.now() % 100000; b.click();
    await new Promise<void>((res) => { const c = () => (document.querySelector('.fw-route:not([hidden]) .vpn-status-text')?.textContent === 'Connected' ? res() : requestAnimationFrame(c)); c(); });
    return [s, Date.now() % 100000];
  });
  console.log('tap', r);
  const close = page.locator('[aria-label="Close test ad"]');
  if (await close.isVisible({ timeout: 1500 }).catch(() => false)) await close.click();
  await page.locator('.fw-route:not([hidden]) [aria-label="connect"]').click();
  await page.waitForTimeout(800);
}
await browser.close(); await host.close(); await server.stop(); services.close();
