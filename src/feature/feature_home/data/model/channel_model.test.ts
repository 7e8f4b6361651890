/*
 * Checks the conversion of the proxy-list response in both directions. Reading maps the JSON keys
 * to properties and leaves nulls unset, writing turns unset text back into null, and a member of
 * the wrong type makes the whole read throw a TypeError.
 */
import { describe, expect, it } from 'vitest';
import { ChannelModel, ChannelModelData } from './channel_model';

describe('ChannelModel', () => {
  it('reads every member under its JSON key and leaves missing or null ones unset', () => {
    const model = ChannelModel.fromJson({
      result: 'ok',
      message: null,
      data: [
        {
          id: '7',
          message_id: '70',
          channel_id: 'c1',
          links: 'https://t.me/proxy?server=a&port=1&secret=s',
          time: '2025-03-21T09:05:00',
          photo_link: 'https://img.example/p.png',
          title: 'First',
        },
        { title: null },
      ],
    });
    expect(model.result).toBe('ok');
    expect(model.message).toBeUndefined();
    expect(model.data?.[0]).toMatchObject({ id: '7', messageId: '70', channelId: 'c1', photoLink: 'https://img.example/p.png' });
    // `toEqual` ignores undefined members, so the entry matches an empty model whether its null
    // title was left out or set to undefined.
    expect(model.data?.[1]).toEqual(new ChannelModelData());
    expect(ChannelModel.fromJson({}).data).toBeUndefined();
  });

  it('writes back the same keys, unset text as null and "data" only when set', () => {
    // Unset members are spelled out as null because `toJson` writes them that way; with `time`
    // left out here, the output would have an extra `time: null`.
    const json = { result: 'ok', message: null, data: [{ id: '1', message_id: null, channel_id: null, links: 'l', time: null, photo_link: null, title: 't' }] };
    expect(ChannelModel.fromJson(json).toJson()).toEqual(json);
    expect(ChannelModel.fromJson({ result: 'x' }).toJson()).toEqual({ result: 'x', message: null });
  });

  it.each([
    ['a number where text is expected', { result: 1 }],
    ['"data" that is not an array', { data: { id: '1' } }],
    ['an entry that is not an object', { data: ['https://t.me/proxy'] }],
    ['an entry member of another type', { data: [{ links: ['a'] }] }],
    ['a time given as a number', { data: [{ time: 1742547900 }] }],
  ])('fails on %s', (_case, json) => {
    expect(() => ChannelModel.fromJson(json as Record<string, unknown>)).toThrow(TypeError);
  });
});
