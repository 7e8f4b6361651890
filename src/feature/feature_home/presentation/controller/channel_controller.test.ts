/*
 * Checks what the proxy actions do with one list entry: share it, open it in another application,
 * or copy its link. `proxyActions` builds the controller over fakes, several of which write to one
 * order log, and sets the list directly, so no request is needed. Sharing and connecting pass
 * through a rewarded ad first, whose failure or absence does not stop them. Sheets and snack bars
 * live in the shared framework object, so they are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { framework } from '../../../../framework';
import { FakeClipboard } from '../../../../plugins/clipboard/fake';
import { FakeShare } from '../../../../plugins/share/fake';
import { ChannelModel } from '../../data/model/channel_model';
import { ChannelController } from './channel_controller';

const storedLink = 'https://t.me/proxy?server=1.2.3.4&port=443&secret=ab';

/** A controller over one proxy entry (or one without a link), with every side effect recorded. */
function proxyActions(options: { link?: string; opens?: boolean; adFails?: boolean; noAds?: boolean } = {}) {
  const order: string[] = [];
  const share = new FakeShare();
  const clipboard = new FakeClipboard();
  const sheets = { showActions: vi.fn(), showManual: vi.fn(() => order.push('manual sheet')) };
  const ads = {
    showRewarded: vi.fn(async () => {
      order.push('rewarded shown');
      // Thrown after the log entry, so a failing ad still counts as shown in `order`; the async
      // function turns the throw into a rejection.
      if (options.adFails) throw new Error('no fill');
    }),
    loadRewarded: vi.fn(async () => void order.push('rewarded loaded')),
  };
  const launched: string[] = [];
  const controller = new ChannelController({
    sheets,
    // With `noAds` there is no ad object to call, a different case from one that is there and
    // rejects.
    rewardedAds: () => (options.noAds ? undefined : ads),
    share,
    clipboard,
    launch: async (link) => {
      order.push('launch');
      launched.push(link);
      // Without `opens` the launch is refused, so such tests take the path to the manual sheet.
      return options.opens ?? false;
    },
  });
  // Leaves the `links` key out altogether when no link is given; an empty string would still be
  // stored as a link.
  const entry = options.link === undefined ? { id: '1' } : { id: '1', links: options.link };
  controller.channelModel = ChannelModel.fromJson({ result: 'ok', data: [entry] });
  return { controller, order, share, clipboard, sheets, launched, ads };
}

function openActionSheet(): number {
  // The mocked `showActions` opens nothing, so tests that need an open action sheet put one on the
  // stack themselves.
  return framework.showSheet(() => null, { modal: true }).id;
}

describe('ChannelController proxy actions', () => {
  afterEach(() => {
    for (const sheet of framework.sheets.stack) framework.sheets.close(sheet.id);
    framework.snackbars.clear();
  });

  it('shares the stored link after the rewarded ad, and says so when the share fell back to the clipboard', async () => {
    const { controller, order, share } = proxyActions({ link: storedLink });
    share.method = 'clipboard';
    await controller.shareProxy(0);
    // Showing an ad is followed by loading the next one.
    expect(order).toEqual(['rewarded shown', 'rewarded loaded']);
    expect(share.shared).toEqual([storedLink]);
    expect(framework.snackbars.current).toMatchObject({ title: 'proxy_success_copied', message: '', centered: true });
  });

  it('shares the text "null" for an entry without a link, and shows nothing after a real share sheet', async () => {
    const { controller, share } = proxyActions();
    await controller.shareProxy(0);
    // A missing link is shared as the word "null", whereas connecting with the same entry launches
    // an empty text.
    expect(share.shared).toEqual(['null']);
    expect(framework.snackbars.current).toBeUndefined();
  });

  it.each([
    ['fails', { adFails: true }],
    ['is not there', { noAds: true }],
  ])('goes on with the action when the rewarded ad %s', async (_name, ads) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { controller, share, launched } = proxyActions({ link: storedLink, ...ads });
    // Both actions run on one controller, so the second has to cope with the missing or failing ad
    // again.
    await controller.shareProxy(0);
    await controller.connectProxy(0);
    expect(share.shared).toEqual([storedLink]);
    expect(launched).toEqual([storedLink]);
  });

  it('leaves the action sheet open when an application took the link', async () => {
    const { controller, sheets } = proxyActions({ link: storedLink, opens: true });
    const sheet = openActionSheet();
    await controller.connectProxy(0);
    // Compares ids, so closing the sheet and opening another in its place would not pass.
    expect(framework.sheets.stack.map((s) => s.id)).toEqual([sheet]);
    expect(sheets.showManual).not.toHaveBeenCalled();
  });

  it('replaces the action sheet by the manual sheet when no application takes the link', async () => {
    const { controller, order, sheets } = proxyActions({ link: storedLink, opens: false });
    openActionSheet();
    await controller.connectProxy(0);
    expect(order).toEqual(['rewarded shown', 'rewarded loaded', 'launch', 'manual sheet']);
    // `showManual` is a mock that adds no sheet, so an empty stack means the action sheet was
    // closed.
    expect(framework.sheets.stack).toEqual([]);
    expect(sheets.showManual).toHaveBeenCalledWith(0);
  });

  it('launches the empty text for an entry without a link', async () => {
    const { controller, launched } = proxyActions();
    await controller.connectProxy(0);
    expect(launched).toEqual(['']);
  });

  it('copies the link read again from the list, then says it copied', async () => {
    const { controller, clipboard } = proxyActions({ link: storedLink });
    // Swaps the list after the controller was built: the link is looked up by index when copying,
    // so the new one is written.
    controller.channelModel = ChannelModel.fromJson({ data: [{ links: 'tg://proxy?server=5.6.7.8' }] });
    await controller.copyProxyLink(0);
    expect(clipboard.written).toEqual(['tg://proxy?server=5.6.7.8']);
    expect(framework.snackbars.current?.title).toBe('proxy_success_copied');
  });

  it('shows no snack bar when the clipboard refuses', async () => {
    const { controller, clipboard } = proxyActions({ link: storedLink });
    clipboard.error = new Error('denied');
    // The clipboard's error reaches the caller, and the message is skipped because it comes after
    // the write.
    await expect(controller.copyProxyLink(0)).rejects.toThrow('denied');
    expect(framework.snackbars.current).toBeUndefined();
  });

});
