/*
 * Property tests that throw generated links at parseShareLink: arbitrary text, text after a known
 * scheme, damaged copies of realistic links, and VMess JSON with random members. The generators
 * only build strings; the verdict lies in checkOutcome, which they all share. It lets a link pass
 * in two ways: a ShareLinkError, or a configuration whose first outbound is a usable proxy.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseShareLink, ShareLinkError } from './index';
import { base64, UUID, vmessLink } from './test_helpers';

/**
 * Between them the seeds cover the five schemes, both VMess forms (JSON and URI) and both
 * shadowsocks forms, so that small mutations reach code which arbitrary text would hardly ever get
 * to.
 */
const seeds = [
  vmessLink({ v: '2', ps: 'سرور', add: 'a.example.com', port: '443', id: UUID, net: 'ws', path: '/p', tls: 'tls' }),
  vmessLink({ add: '::1', port: 80, id: UUID, aid: 3, net: 'quic', type: 'srtp', host: 'aes-128-gcm', path: 'k' }),
  `vmess://${UUID}@[::1]:443?type=grpc&serviceName=s#x`,
  `vless://${UUID}@vl.example.com:443?security=reality&pbk=k&sid=ab&type=xhttp&extra=%7B%7D#%F0%9F%87%A9%F0%9F%87%AA`,
  `vless://${UUID}@vl.example.com:443?type=tcp&headerType=http&host=a,b&path=/x#r`,
  'trojan://p%40ss@tj.example.com?peer=x&allowInsecure=1#t',
  `ss://${base64('aes-256-gcm:pw')}@198.51.100.30:8388/?plugin=obfs-local%3Bobfs%3Dhttp#s`,
  `ss://${base64('aes-256-gcm:pw@198.51.100.30:8388')}#legacy`,
  `socks://${base64('u:p')}@[2001:db8::1]:1080#s`,
];

/** Never anything but a ShareLinkError; whatever is accepted is JSON with a usable proxy. */
function checkOutcome(link: string): void {
  let parsed;
  try {
    parsed = parseShareLink(link);
  } catch (error) {
    // Returning counts as a pass for fast-check, so any other error has to be rethrown to fail the
    // property.
    if (!(error instanceof ShareLinkError)) throw error;
    return;
  }
  expect(typeof parsed.remark).toBe('string');
  const config = JSON.parse(parsed.fullConfiguration);
  const proxy = config.outbounds[0];
  expect(proxy.tag).toBe('proxy');
  // VMess and VLESS keep their server under "vnext", the other protocols under "servers".
  const server = proxy.settings.vnext?.[0] ?? proxy.settings.servers[0];
  expect(Number.isInteger(server.port) && server.port >= 1 && server.port <= 65535).toBe(true);
  expect(typeof server.address === 'string' && server.address.length > 0).toBe(true);
}

/**
 * Positions are unbounded here because the text length is not known yet; mutate folds them into
 * range. Replacements are mostly delimiters and broken escapes, the characters on which the parser
 * makes its decisions.
 */
const mutation = fc.oneof(
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), text: fc.string({ maxLength: 4, unit: 'binary' }) }),
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat(), length: fc.integer({ min: 1, max: 8 }) }),
  fc.record({ kind: fc.constant('replace' as const), at: fc.nat(), text: fc.constantFrom('%', '%zz', '@', ':', '?', '#', '&', '=', '[', ']', '+', '/', '=', ' ', '\n', 'type=ws', '&type=grpc', '\u0000') }),
);

/**
 * Inferred from the generator, so a new mutation kind reaches mutate's parameter type without a
 * second declaration.
 */
type Mutation = typeof mutation extends fc.Arbitrary<infer T> ? T : never;

function mutate(link: string, steps: Mutation[]): string {
  let text = link;
  for (const step of steps) {
    // The "+ 1" makes the end of the text a valid position: with 10 characters, 25 becomes 3 and
    // 10 stays 10, which appends. It also avoids a modulo by zero once deletions have emptied the
    // text.
    const at = step.at % (text.length + 1);
    if (step.kind === 'delete') text = text.slice(0, at) + text.slice(at + step.length);
    else text = text.slice(0, at) + step.text + text.slice(at + (step.kind === 'replace' ? 1 : 0));
  }
  return text;
}

describe('parseShareLink under random input', () => {
  it('throws only ShareLinkError for arbitrary text', () => {
    fc.assert(fc.property(fc.string({ maxLength: 200, unit: 'binary' }), checkOutcome), { numRuns: 2000 });
  });

  it('throws only ShareLinkError for arbitrary text after a known scheme', () => {
    const link = fc
      .tuple(fc.constantFrom('vmess://', 'VLESS://', 'trojan://', 'ss://', 'socks://'), fc.string({ maxLength: 120 }))
      .map(([scheme, rest]) => scheme + rest);
    fc.assert(fc.property(link, checkOutcome), { numRuns: 2000 });
  });

  it('throws only ShareLinkError for mutated valid links, and keeps accepted ones sound', () => {
    fc.assert(fc.property(fc.constantFrom(...seeds), fc.array(mutation, { minLength: 1, maxLength: 4 }), (seed, steps) => checkOutcome(mutate(seed, steps))), {
      numRuns: 3000,
    });
  });

  it('throws only ShareLinkError for VMess JSON with random member values', () => {
    const value = fc.oneof(fc.string({ maxLength: 12 }), fc.integer(), fc.boolean(), fc.constant(null), fc.double(), fc.array(fc.nat(), { maxLength: 2 }));
    const json = fc.dictionary(fc.constantFrom('add', 'port', 'id', 'aid', 'net', 'type', 'host', 'path', 'tls', 'scy', 'ps', 'alpn', 'insecure'), value);
    // The random members are spread last and so override the good defaults; a member that was not
    // drawn keeps its valid value, which lets a single odd value be tested in an otherwise
    // complete link.
    fc.assert(fc.property(json, (fields) => checkOutcome(vmessLink({ add: 'a.example.com', port: 443, id: UUID, ...fields }))), { numRuns: 2000 });
  });
});
