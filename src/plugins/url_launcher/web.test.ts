import { describe, expect, it } from 'vitest';
import type { HostClient } from '../host_client/client';
import { isOpenableUrl, WebUrlLauncher } from './web';

const appOrigin = 'http://127.0.0.1:8700';

describe('isOpenableUrl', () => {
  it.each([
    ['https://corvane.example/buy', true],
    ['tg://resolve?domain=corvane', true],
    ['market://details?id=app.corvane', true],
    ['intent://details?id=app.corvane#Intent;scheme=market;end', true],
    ['HTTPS://T.ME/corvane', true],
    ['http://127.0.0.1:8780/corvane.apk', true],
    ['javascript:alert(document.cookie)', false],
    [' JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,hi', false],
    ['blob:https://corvane.example/1', false],
    ['file:///etc/passwd', false],
    ['content://com.android.contacts/contacts', false],
    [`${appOrigin}/#/login`, false],
    ['http://127.0.0.1:8700', false],
    ['corvane.example/buy', false],
    ['', false],
  ])('%j → %s', (url, allowed) => {
    expect(isOpenableUrl(url, appOrigin)).toBe(allowed);
  });
});

describe('WebUrlLauncher', () => {
  it('hands every address it allows to a detached window, and nothing else', async () => {
    const opened: string[] = [];
    const launcher = new WebUrlLauncher((url) => opened.push(url));
    const table: Array<[string, boolean]> = [
      ['https://corvane.example/buy', true],
      ['market://details?id=app.corvane', true],
      ['javascript:alert(document.cookie)', false],
      ['not a url', false],
    ];
    for (const [url, allowed] of table) {
      expect(await launcher.canOpen(url), url).toBe(allowed);
      expect(await launcher.open(url), url).toBe(allowed);
    }
    expect(opened).toEqual(table.filter(([, allowed]) => allowed).map(([url]) => url));
  });

  describe('on the desktop host', () => {
    /** A host whose desktop has applications for `schemes`; it records what it was asked. */
    function desktop(answer: (scheme: string) => Promise<boolean>) {
      const asked: unknown[] = [];
      const host = {
        call: (method: string, params: { scheme: string }) => {
          asked.push([method, params]);
          return answer(params.scheme);
        },
      } as unknown as HostClient;
      const opened: string[] = [];
      return { asked, opened, launcher: new WebUrlLauncher((url) => opened.push(url), () => host) };
    }

    it('refuses a Telegram link when no application of the desktop takes "tg"', async () => {
      const { asked, opened, launcher } = desktop(async () => false);
      expect(await launcher.canOpen('tg://proxy?server=1.2.3.4')).toBe(false);
      expect(await launcher.open('tg://proxy?server=1.2.3.4')).toBe(false);
      expect(opened).toEqual([]);
      expect(asked).toContainEqual(['launcher.hasHandler', { scheme: 'tg' }]);
    });

    it('opens it when one does, and web pages without asking', async () => {
      const { asked, opened, launcher } = desktop(async (scheme) => scheme === 'tg');
      expect(await launcher.open('tg://proxy?server=1.2.3.4')).toBe(true);
      expect(await launcher.open('https://corvane.example/buy')).toBe(true);
      expect(opened).toEqual(['tg://proxy?server=1.2.3.4', 'https://corvane.example/buy']);
      expect(asked).toEqual([['launcher.hasHandler', { scheme: 'tg' }]]);
    });

    it('tries the link when the host cannot answer', async () => {
      const { opened, launcher } = desktop(() => Promise.reject(new Error('unknown method')));
      expect(await launcher.open('tg://resolve?domain=corvane')).toBe(true);
      expect(opened).toEqual(['tg://resolve?domain=corvane']);
    });
  });
});
