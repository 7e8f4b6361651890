import protobuf from 'protobufjs';
import { describe, expect, it } from 'vitest';
import { messageRequest, splitEncodedConfig, swapText, tagRequest, withTag } from './handler_codec';

/** The string fields of a message, by field number. */
function strings(bytes: Uint8Array): Record<number, string[]> {
  const reader = protobuf.Reader.create(bytes);
  const found: Record<number, string[]> = {};
  while (reader.pos < reader.len) {
    const key = reader.uint32();
    if ((key & 7) === 2) (found[key >>> 3] ??= []).push(reader.string());
    else reader.skipType(key & 7);
  }
  return found;
}

describe('encoded handlers', () => {
  it('cuts the inbounds and outbounds out of a config, in order, past other fields', () => {
    const writer = protobuf.Writer.create();
    writer.uint32((2 << 3) | 2).string('out-a');
    writer.uint32((4 << 3) | 2).string('an app');
    writer.uint32((1 << 3) | 2).string('in-a');
    writer.uint32((7 << 3) | 0).uint32(5);
    writer.uint32((2 << 3) | 2).string('out-b');
    const { inbounds, outbounds } = splitEncodedConfig(writer.finish());
    const text = (list: Uint8Array[]) => list.map((bytes) => Buffer.from(bytes).toString());
    expect(text(inbounds)).toEqual(['in-a']);
    expect(text(outbounds)).toEqual(['out-a', 'out-b']);
  });

  it('gives a handler a tag that wins over the one it had', () => {
    const tagged = protobuf.Writer.create().uint32((1 << 3) | 2).string('old').uint32((3 << 3) | 2).string('settings').finish();
    const read = strings(withTag(tagged, 'delay-out-3'));
    expect(read[1].at(-1)).toBe('delay-out-3');
    expect(read[3]).toEqual(['settings']);
  });

  it('wraps a handler or a tag as the first field of a request', () => {
    expect(strings(tagRequest('tunnel-proxy'))).toEqual({ 1: ['tunnel-proxy'] });
    expect(strings(messageRequest(Buffer.from('handler')))).toEqual({ 1: ['handler'] });
  });

  it('swaps a socket path for one as long, and only a path that is there once', () => {
    const socket = (path: string) => protobuf.Writer.create().uint32((2 << 3) | 2).fork().uint32((1 << 3) | 2).string(path).ldelim().uint32((5 << 3) | 2).string('domainsocket').finish();
    const swapped = swapText(socket('/d/tunnel-00000-socks.sock'), '/d/tunnel-00000-socks.sock', '/d/tunnel-00042-socks.sock');
    expect(Buffer.from(swapped).equals(Buffer.from(socket('/d/tunnel-00042-socks.sock')))).toBe(true);
    expect(() => swapText(socket('/d/a.sock'), '/d/a.sock', '/d/ab.sock')).toThrow(/lengths differ/);
    expect(() => swapText(socket('/d/a.sock'), '/d/b.sock', '/d/c.sock')).toThrow(/exactly once/);
    const twice = Buffer.concat([socket('/d/a.sock'), socket('/d/a.sock')]);
    expect(() => swapText(twice, '/d/a.sock', '/d/c.sock')).toThrow(/exactly once/);
  });
});
