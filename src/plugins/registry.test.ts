/*
 * Checks that a proxy from `registerPlugin` looks up its target at each access, so one `Clipboard`
 * constant reaches the fake first and the instance later. Fakes and instances sit in maps shared
 * by the whole module, which is why each test resets the fakes before it uses the real instance.
 */
import { describe, expect, it } from 'vitest';
import { FakeClipboard } from './clipboard/fake';
import { FakeKeyValueStore } from './key_value_store/fake';
import { FakeShare } from './share/fake';
import { registerPlugin, resetPluginFakes, usePluginFake } from './registry';

describe('plug-in registry', () => {

  it('hands calls to the fake while it is in place, and to the one instance after', async () => {
    const real = new FakeClipboard();
    // The factory has not run yet: it runs at the first access with no fake in place, here the
    // second write.
    const Clipboard = registerPlugin('Clipboard', () => real);
    const fake = usePluginFake('Clipboard', new FakeClipboard());
    await Clipboard.write('to the fake');
    resetPluginFakes();
    await Clipboard.write('to the instance');
    expect([fake.written, real.written]).toEqual([['to the fake'], ['to the instance']]);
  });

  it('checks names and interfaces when the code is compiled; a fake under another name changes nothing', async () => {
    const real = new FakeShare();
    const Share = registerPlugin('Share', () => real);
    // @ts-expect-error a misspelt plug-in name
    usePluginFake('Shar', new FakeShare());
    // @ts-expect-error a fake of another plug-in
    usePluginFake('Share', new FakeClipboard());
    // The suppressed calls above still run, so 'Share' now holds a clipboard fake. Without this
    // reset the share call below would go there and `real.shared` would stay empty.
    resetPluginFakes();
    // @ts-expect-error a misspelt name, as in a key-value store fake
    usePluginFake('KeyValuStore', new FakeKeyValueStore());
    // @ts-expect-error an instance of another plug-in
    registerPlugin('QrScanner', () => new FakeClipboard());
    await Share.share({ text: 'to the instance' });
    expect(real.shared).toEqual(['to the instance']);
  });
});
