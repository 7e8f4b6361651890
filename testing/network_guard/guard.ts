/**
 * Makes Node's DNS look-ups and outgoing sockets to anything but loopback
 * throw before a packet leaves. Set up once per test process (a Vitest setup
 * file) and in every benchmark process.
 */
import { createRequire, syncBuiltinESMExports } from 'node:module';
import type * as Dgram from 'node:dgram';
import type * as Dns from 'node:dns';
import type * as Net from 'node:net';
import { connectTarget, isLoopbackHost, NetworkGuardError, sendAddress } from './decision';

type Method = (this: unknown, ...args: unknown[]) => unknown;
type Methods = Record<string, unknown>;

/** The module objects the guard changes; tests hand it stand-ins. */
export interface GuardedModules {
  dns: Methods & { Resolver?: { prototype: Methods } };
  dnsPromises: Methods & { Resolver?: { prototype: Methods } };
  net: { Socket: { prototype: Methods } };
  dgram: { Socket: { prototype: Methods } };
}

const guarded = Symbol.for('corvane.networkGuard');

/** Puts `check` in front of `target[name]`; a promise API rejects instead of throwing. */
function wrap(target: Methods, name: string, check: (args: unknown[]) => void, returnsPromise = false): void {
  const original = target[name];
  if (typeof original !== 'function' || (original as { [guarded]?: boolean })[guarded]) return;
  const replacement = function (this: unknown, ...args: unknown[]) {
    try {
      check(args);
    } catch (error) {
      if (returnsPromise) return Promise.reject(error);
      throw error;
    }
    return (original as Method).apply(this, args);
  };
  Object.defineProperty(replacement, guarded, { value: true });
  Object.defineProperty(replacement, 'name', { value: original.name });
  target[name] = replacement;
}

const hostArgument = (what: string) => (args: unknown[]) => {
  const host = String(args[0]);
  if (!isLoopbackHost(host)) throw new NetworkGuardError(what, host);
};

// Every resolve* call is a query to the configured DNS servers, whatever the name.
const dnsQuery = (name: string) => (args: unknown[]) => {
  throw new NetworkGuardError(`DNS query (${name})`, String(args[0]));
};

const resolveNames = [
  'resolve',
  'resolve4',
  'resolve6',
  'resolveAny',
  'resolveCaa',
  'resolveCname',
  'resolveMx',
  'resolveNaptr',
  'resolveNs',
  'resolvePtr',
  'resolveSoa',
  'resolveSrv',
  'resolveTlsa',
  'resolveTxt',
  'reverse',
];

export function guardModules(modules: GuardedModules): void {
  for (const [target, returnsPromise] of [
    [modules.dns, false],
    [modules.dnsPromises, true],
  ] as const) {
    const add = (on: Methods, name: string, check: (args: unknown[]) => void) => wrap(on, name, check, returnsPromise);
    add(target, 'lookup', hostArgument('DNS look-up of'));
    add(target, 'lookupService', hostArgument('reverse look-up of'));
    for (const name of resolveNames) {
      add(target, name, dnsQuery(name));
      if (target.Resolver) add(target.Resolver.prototype, name, dnsQuery(name));
    }
  }
  wrap(modules.net.Socket.prototype, 'connect', (args) => {
    const target = connectTarget(args);
    if ('host' in target && !isLoopbackHost(target.host)) throw new NetworkGuardError('connection to', target.host);
  });
  wrap(modules.dgram.Socket.prototype, 'connect', (args) => {
    const address = typeof args[1] === 'string' ? args[1] : 'localhost';
    if (!isLoopbackHost(address)) throw new NetworkGuardError('UDP connection to', address);
  });
  wrap(modules.dgram.Socket.prototype, 'send', (args) => {
    const address = sendAddress(args);
    if (address !== undefined && !isLoopbackHost(address)) throw new NetworkGuardError('UDP datagram to', address);
  });
}

/** Guards this process's own modules; safe to call more than once. */
export function installNetworkGuard(): void {
  const require = createRequire(import.meta.url);
  guardModules({
    dns: require('node:dns') as typeof Dns as unknown as GuardedModules['dns'],
    dnsPromises: require('node:dns/promises') as GuardedModules['dnsPromises'],
    net: require('node:net') as typeof Net as unknown as GuardedModules['net'],
    dgram: require('node:dgram') as typeof Dgram as unknown as GuardedModules['dgram'],
  });
  // Named ESM imports of node:dns see the guarded functions too.
  syncBuiltinESMExports();
}

/** True once this process's sockets are guarded. */
export function networkGuardInstalled(): boolean {
  const require = createRequire(import.meta.url);
  const net = require('node:net') as typeof Net;
  return Boolean((net.Socket.prototype.connect as { [guarded]?: boolean })[guarded]);
}
