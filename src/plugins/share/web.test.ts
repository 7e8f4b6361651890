/*
 * Checks how WebShare chooses between the share sheet and the clipboard, both passed in through
 * the constructor. The stubbed share function decides the case: when it resolves or rejects with
 * an AbortError the answer is 'sheet' and nothing is copied, while a missing function or another
 * rejection leads to a copy.
 */
import { describe, expect, it } from 'vitest';
import { WebShare } from './web';

function setup(share?: (data: ShareData) => Promise<void>) {
  const copied: string[] = [];
  // Without `share` this passes an empty object, not undefined: undefined would bring in the
  // constructor's default, the global `navigator`.
  const plugin = new WebShare(share ? { share } : {} as Pick<Navigator, 'share'>, async (text) => {
    copied.push(text);
  });
  return { plugin, copied };
}

describe('WebShare', () => {
  it('uses the share sheet with the text alone', async () => {
    const shared: ShareData[] = [];
    const { plugin, copied } = setup(async (data) => {
      shared.push(data);
    });
    expect(await plugin.share({ text: 'tg://proxy?server=a' })).toEqual({ method: 'sheet' });
    expect(shared).toEqual([{ text: 'tg://proxy?server=a' }]);
    expect(copied).toEqual([]);
  });

  it('takes a closed sheet as an answer, copying nothing', async () => {
    const { plugin, copied } = setup(async () => Promise.reject(new DOMException('closed', 'AbortError')));
    expect(await plugin.share({ text: 'x' })).toEqual({ method: 'sheet' });
    expect(copied).toEqual([]);
  });

  it.each([
    ['a browser without a share sheet', undefined],
    ['a refused sheet', async () => Promise.reject(new DOMException('no activation', 'NotAllowedError'))],
  ])('copies the text instead on %s and says so', async (_case, share) => {
    const { plugin, copied } = setup(share);
    expect(await plugin.share({ text: 'https://t.me/proxy?server=a' })).toEqual({ method: 'clipboard' });
    expect(copied).toEqual(['https://t.me/proxy?server=a']);
  });
});
