import { describe, expect, it } from 'vitest';
import type { HostClient } from '../host_client';
import { WebKeyValueStore } from './web';

const answering = (result: unknown) => () => ({ call: async () => result }) as unknown as HostClient;

describe('WebKeyValueStore through the desktop host', () => {
  it('takes the map the host answers with, its values as they came', async () => {
    const map = { configs: ['vless://a'], usage: 5, admob: null };
    expect(await new WebKeyValueStore(answering(map), undefined).load()).toBe(map);
  });

  it.each([null, ['configs'], '{"configs":[]}', 7])('refuses an answer that is no map: %j', async (result) => {
    await expect(new WebKeyValueStore(answering(result), undefined).load()).rejects.toThrow('the desktop host answered the store load with no map');
  });
});
