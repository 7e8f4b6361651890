/*
 * Checks the order launchURL keeps: the address check first, then the platform's canOpen, then
 * open. The fake launcher lists the addresses it was asked about and those it opened, which shows
 * how far each call got. Failures in the first two steps reject; a failed launch is only logged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetPluginFakes, usePluginFake } from '../../plugins/registry';
import type { UrlLauncherPlugin } from '../../plugins/url_launcher/definitions';
import { FakeUrlLauncher } from '../../plugins/url_launcher/fake';
import { MyLauncher } from './my_launcher';

afterEach(() => {
  resetPluginFakes();
  vi.restoreAllMocks();
});

describe('MyLauncher.launchURL', () => {
  it.each([
    'https://corvane.example/buy',
    'http://corvane.example/',
    'tg://proxy?server=1.2.3.4&port=443&secret=ab',
    'HTTPS://T.ME/corvane',
    'market://details?id=app.corvane',
    'intent://details?id=app.corvane#Intent;scheme=market;end',
  ])(
    'opens %s externally',
    async (url) => {
      const launcher = usePluginFake('UrlLauncher', new FakeUrlLauncher());
      await MyLauncher.launchURL(url);
      expect(launcher.asked).toEqual([url]);
      expect(launcher.opened).toEqual([url]);
    },
  );

  // An empty asked list shows that these addresses fail before the platform is consulted. Text
  // with a leading blank or a tab inside the scheme is refused as well, as is an address with no
  // scheme.
  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,<script>alert(1)</script>',
    'blob:https://corvane.example/1',
    'content://com.android.contacts/contacts',
    'corvane.example/buy',
    '',
  ])('refuses %j although the platform would open it', async (url) => {
    const launcher = usePluginFake('UrlLauncher', new FakeUrlLauncher());
    await expect(MyLauncher.launchURL(url)).rejects.toThrow(new Error(`Could not launch ${url}`));
    expect(launcher.asked).toEqual([]);
    expect(launcher.opened).toEqual([]);
  });

  it('fails when the platform cannot open an allowed address', async () => {
    const launcher = usePluginFake('UrlLauncher', new FakeUrlLauncher());
    launcher.canOpenResult = false;
    await expect(MyLauncher.launchURL('tg://resolve?domain=corvane')).rejects.toThrow(
      'Could not launch tg://resolve?domain=corvane',
    );
    expect(launcher.opened).toEqual([]);
  });

  it('resolves without waiting for the launch, and logs a launch that fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Set when open runs, so it can be called only after launchURL has returned. Were the launch
    // awaited, the test would hang there, because nothing else settles this promise.
    let finishOpen!: (opened: boolean) => void;
    usePluginFake<UrlLauncherPlugin>('UrlLauncher', {
      canOpen: async () => true,
      open: () => new Promise<boolean>((resolve) => (finishOpen = resolve)),
    });
    await MyLauncher.launchURL('https://corvane.example/');
    finishOpen(false);
    // The log line is written in a promise callback, which runs only once the test yields to the
    // microtask queue.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toHaveBeenCalledWith('cant launch url');
  });
});
