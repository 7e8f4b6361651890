/*
 * Checks that openUpdateAddress hands a usable address to the launcher and otherwise only logs,
 * using a fake launcher that records what was opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeUrlLauncher } from '../../../plugins/url_launcher/fake';
import { usePluginFake } from '../../../plugins/registry';
import { openUpdateAddress } from './update_screen';


describe('update download', () => {
  it('opens an address some app can open', async () => {
    const launcher = usePluginFake('UrlLauncher', new FakeUrlLauncher());
    await openUpdateAddress('https://corvane.example/app-42.apk');
    expect(launcher.opened).toEqual(['https://corvane.example/app-42.apk']);
  });

  // The two cases fail at different points: the first address parses but canOpen refuses it, while
  // 'not a url' throws in the URL constructor, so canOpen being true does not matter.
  it.each([
    ['an address no app opens', 'https://corvane.example/app.apk', false],
    ['text that is no address', 'not a url', true],
  ])('with %s only logs "cant launch url"', async (_case, address, canOpen) => {
    const launcher = usePluginFake('UrlLauncher', new FakeUrlLauncher());
    launcher.canOpenResult = canOpen;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await openUpdateAddress(address);
    expect(launcher.opened).toEqual([]);
    expect(log).toHaveBeenCalledWith('cant launch url');
  });
});
