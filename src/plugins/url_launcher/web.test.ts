import { describe, expect, it } from 'vitest';
import { WebUrlLauncher } from './web';

describe('WebUrlLauncher', () => {
  it('hands web and Telegram addresses to a detached window and nothing else', async () => {
    const opened: string[] = [];
    const launcher = new WebUrlLauncher((url) => opened.push(url));
    const table: Array<[string, boolean]> = [
      ['https://corvane.example/buy', true],
      ['tg://resolve?domain=corvane', true],
      ['http://127.0.0.1:8080/', true],
      ['javascript:alert(document.cookie)', false],
      ['file:///etc/passwd', false],
      ['data:text/html,hi', false],
      ['blob:https://corvane.example/1', false],
      ['not a url', false],
    ];
    for (const [url, allowed] of table) {
      expect(await launcher.canOpen(url), url).toBe(allowed);
      expect(await launcher.open(url), url).toBe(allowed);
    }
    expect(opened).toEqual(table.filter(([, allowed]) => allowed).map(([url]) => url));
  });
});
