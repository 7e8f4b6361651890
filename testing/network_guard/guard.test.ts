import { describe, expect, it } from 'vitest';
import * as dns from 'node:dns';
import * as dnsPromises from 'node:dns/promises';
import { Socket } from 'node:net';
import { connectTarget, isLoopbackHost, NetworkGuardError, sendAddress } from './decision';
import { guardModules, networkGuardInstalled, type GuardedModules } from './guard';

// Nothing here sends a packet: the decision is pure, and the guard is tried
// on stand-in modules whose "real" functions only record that they were reached.

describe('isLoopbackHost', () => {
  it.each([
    'localhost',
    'LOCALHOST',
    '127.0.0.1',
    '127.1.2.3',
    '127.255.255.254',
    '::1',
    '[::1]',
    '0:0:0:0:0:0:0:1',
    '::ffff:127.0.0.1',
    '[::ffff:7f00:1]',
    '::ffff:127.200.0.9',
  ])('lets %s through', (host) => expect(isLoopbackHost(host)).toBe(true));

  // Names must equal 'localhost' exactly, so a trailing dot or a further label is refused. '127.1'
  // and the bare number are no dotted quads for `isIPv4`, so they count as neither address nor
  // loopback name.
  it.each([
    'probe.corvane.example',
    'api.corvane.example',
    'www.gstatic.com',
    'localhost.example',
    'notlocalhost',
    'localhost.',
    '127.0.0.1.nip.io',
    '127.1',
    '2130706433',
    '128.0.0.1',
    '126.255.255.255',
    '0.0.0.0',
    '10.0.0.1',
    '192.0.2.1',
    '::',
    '::2',
    '::ffff:10.0.0.1',
    'fe80::1',
    '',
  ])('refuses %j', (host) => expect(isLoopbackHost(host)).toBe(false));
});

describe('what a call is aimed at', () => {
  // The nested array is the form in which `net.connect` passes its arguments on. A string of
  // digits such as '443' is a port, with the host after it; any other leading string is a socket
  // path.
  it.each([
    [[{ host: 'a.example', port: 1 }], { host: 'a.example' }],
    [[{ port: 1 }], { host: 'localhost' }],
    [[{ path: '/run/x.sock' }], { path: '/run/x.sock' }],
    [[[{ host: '10.1.1.1', port: 1 }, () => undefined]], { host: '10.1.1.1' }],
    [[443, 'b.example'], { host: 'b.example' }],
    [['443', 'b.example'], { host: 'b.example' }],
    [[443], { host: 'localhost' }],
    [['/tmp/s.sock'], { path: '/tmp/s.sock' }],
  ])('net connect(%j) goes to %j', (args, target) => expect(connectTarget(args)).toEqual(target));

  const message = Buffer.from('x');
  // A number in third place marks the long form with offset and length, which moves the address to
  // fifth place. With a port but no address the target is localhost; with neither, the socket is
  // already connected and there is no address to judge.
  it.each([
    [[message, 53, '8.8.8.8'], '8.8.8.8'],
    [[message, 0, 1, 53, '1.1.1.1', () => undefined], '1.1.1.1'],
    [[message, 53], 'localhost'],
    [[message, 0, 1, 53], 'localhost'],
    [[message], undefined],
    [[message, () => undefined], undefined],
  ])('dgram send(%j) goes to %j', (args, address) => expect(sendAddress(args)).toEqual(address));
});

/** Stand-ins for the four modules; `reached` lists the originals that were called. */
function standIns() {
  const reached: string[] = [];
  const fn = (name: string, value: unknown = 'done') =>
    function () {
      reached.push(name);
      return value;
    };
  // Called once per module so that each gets its own prototype. With a shared one, the callback
  // module's wrapper would mark the methods first, the promise wrapping would be skipped, and
  // `Resolver` calls would throw instead of rejecting.
  const resolver = () => ({ prototype: { resolve4: fn('Resolver#resolve4'), reverse: fn('Resolver#reverse') } });
  const modules: GuardedModules = {
    dns: { lookup: fn('lookup'), lookupService: fn('lookupService'), resolve: fn('resolve'), resolveTxt: fn('resolveTxt'), Resolver: resolver() },
    dnsPromises: { lookup: fn('promises.lookup', Promise.resolve('done')), resolve4: fn('promises.resolve4'), Resolver: resolver() },
    net: { Socket: { prototype: { connect: fn('connect') } } },
    dgram: { Socket: { prototype: { send: fn('send'), connect: fn('udp connect') } } },
  };
  guardModules(modules);
  guardModules(modules); // twice is the same as once
  return { modules, reached };
}

type Call = (m: GuardedModules) => unknown;
/**
 * Looks the method up at call time, so it finds the wrapper that `guardModules` stored on the
 * object.
 */
const call = (target: Record<string, unknown>, name: string, ...args: unknown[]) => (target[name] as (...a: unknown[]) => unknown)(...args);

describe('the guard', () => {
  // `lookup`, `lookupService`, connects and datagrams are judged by their host, while the resolve
  // calls are refused for any name, which is why localhost appears here too.
  it.each<[string, Call, string]>([
    ['dns.lookup', (m) => call(m.dns, 'lookup', 'probe.corvane.example', () => undefined), 'probe.corvane.example'],
    ['dns.lookupService', (m) => call(m.dns, 'lookupService', '10.0.0.1', 80, () => undefined), '10.0.0.1'],
    ['dns.resolve, even of localhost', (m) => call(m.dns, 'resolve', 'localhost', () => undefined), 'localhost'],
    ['dns.resolveTxt', (m) => call(m.dns, 'resolveTxt', 'a.example', () => undefined), 'a.example'],
    ['Resolver#resolve4', (m) => call(m.dns.Resolver!.prototype, 'resolve4', 'a.example', () => undefined), 'a.example'],
    ['net connect to a name', (m) => call(m.net.Socket.prototype, 'connect', { host: 'api.corvane.example', port: 443 }), 'api.corvane.example'],
    ['net connect to an address', (m) => call(m.net.Socket.prototype, 'connect', 80, '192.0.2.1'), '192.0.2.1'],
    ['UDP datagram', (m) => call(m.dgram.Socket.prototype, 'send', Buffer.from('q'), 53, '9.9.9.9'), '9.9.9.9'],
    ['UDP connect', (m) => call(m.dgram.Socket.prototype, 'connect', 53, '9.9.9.9'), '9.9.9.9'],
  ])('%s outside loopback throws, naming it, and never reaches the real call', (_name, run, named) => {
    const { modules, reached } = standIns();
    expect(() => run(modules)).toThrow(NetworkGuardError);
    // The error quotes its target with JSON.stringify, so the expected text includes the quotation
    // marks. Running the call a second time is harmless, as a refused call leaves no trace in
    // `reached`.
    expect(() => run(modules)).toThrow(JSON.stringify(named));
    expect(reached).toEqual([]);
  });

  it.each<[string, Call]>([
    ['dns.promises.lookup', (m) => call(m.dnsPromises, 'lookup', 'www.gstatic.com')],
    ['dns.promises.resolve4', (m) => call(m.dnsPromises, 'resolve4', 'localhost')],
    ['dns.promises.Resolver#reverse', (m) => call(m.dnsPromises.Resolver!.prototype, 'reverse', '127.0.0.1')],
  ])('%s rejects without reaching the real call', async (_name, run) => {
    const { modules, reached } = standIns();
    // A wrapper that threw here would fail the test, because `run` would then raise before
    // `expect` had a promise to inspect.
    await expect(run(modules)).rejects.toThrow(NetworkGuardError);
    expect(reached).toEqual([]);
  });

  it('lets loopback calls through to the real ones', async () => {
    const { modules, reached } = standIns();
    call(modules.dns, 'lookup', 'localhost', () => undefined);
    await call(modules.dnsPromises, 'lookup', '::1');
    call(modules.net.Socket.prototype, 'connect', { host: '127.0.0.1', port: 1 });
    // Without a host the target is localhost, and the path in the next call has no host to check,
    // so both pass.
    call(modules.net.Socket.prototype, 'connect', { port: 1 });
    call(modules.net.Socket.prototype, 'connect', { path: '/tmp/x.sock' });
    call(modules.dgram.Socket.prototype, 'send', Buffer.from('q'), 53, '127.0.0.53');
    expect(reached).toEqual(['lookup', 'promises.lookup', 'connect', 'connect', 'connect', 'send']);
  });

  it('is set up in this test process, for named ESM imports as well', () => {
    expect(networkGuardInstalled()).toBe(true);
    // Symbol.for reads the global registry, so this is the very symbol the guard sets, without
    // importing it.
    const marker = Symbol.for('corvane.networkGuard');
    // The DNS functions are seen through ESM exports, which keep the unwrapped originals until
    // `syncBuiltinESMExports` has run. `connect` sits on the shared prototype and shows the
    // wrapper without that step.
    for (const fn of [dns.lookup, dns.resolve4, dnsPromises.lookup, dnsPromises.resolveTxt, Socket.prototype.connect]) {
      expect((fn as unknown as Record<symbol, unknown>)[marker]).toBe(true);
    }
  });
});
