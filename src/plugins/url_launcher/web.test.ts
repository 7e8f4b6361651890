/*
 * Checks which addresses may leave the app, and that the launcher follows the same decision. The
 * first table runs `isOpenableUrl` against a fixed app origin; the second drives `WebUrlLauncher`
 * with a recording function in place of `window.open`.
 */
import { describe, expect, it } from 'vitest';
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
    // The URL parser drops leading blanks and inner tabs and lowercases the scheme, so
    // 'java\tscript:' is read as 'javascript:' and refused. Text without a scheme makes it throw,
    // which gives false.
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
});
