import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { hostAccess } from './access';

const access = hostAccess(8700, 'right-secret');
const request = (headers: Record<string, string>) => ({ headers }) as unknown as IncomingMessage;

describe('hostAccess', () => {
  it('sets the secret as an HttpOnly, SameSite=Strict cookie named for the port', () => {
    expect(access.cookie()).toBe('corvane_host_8700=right-secret; HttpOnly; SameSite=Strict; Path=/');
  });

  it.each([
    ['the page it served', { host: '127.0.0.1:8700', origin: 'http://127.0.0.1:8700', cookie: 'a=b; corvane_host_8700=right-secret' }, true],
    ['the page under localhost', { host: 'localhost:8700', origin: 'http://localhost:8700', cookie: 'corvane_host_8700=right-secret' }, true],
    ['a name that resolves to loopback', { host: 'rebound.example:8700', origin: 'http://127.0.0.1:8700', cookie: 'corvane_host_8700=right-secret' }, false],
    ['no Host header', { host: '', origin: 'http://127.0.0.1:8700', cookie: 'corvane_host_8700=right-secret' }, false],
    ['no cookie', { origin: 'http://127.0.0.1:8700' }, false],
    ['a wrong secret', { origin: 'http://127.0.0.1:8700', cookie: 'corvane_host_8700=wrong-secret' }, false],
    ['another host port\'s cookie', { origin: 'http://127.0.0.1:8700', cookie: 'corvane_host_8701=right-secret' }, false],
    ['a foreign origin', { origin: 'http://evil.example', cookie: 'corvane_host_8700=right-secret' }, false],
    ['another port as origin', { origin: 'http://127.0.0.1:8701', cookie: 'corvane_host_8700=right-secret' }, false],
    ['no origin', { cookie: 'corvane_host_8700=right-secret' }, false],
  ])('%s → %s', (_name, headers, admitted) => {
    expect(access.admits(request({ host: '127.0.0.1:8700', ...headers }))).toBe(admitted);
  });

  it('lets each token in once, and only tokens it issued', () => {
    const first = access.issueToken();
    const second = access.issueToken();
    expect(access.redeem(first)).toBe(true);
    expect(access.redeem(first)).toBe(false);
    expect(access.redeem('made-up')).toBe(false);
    expect(access.redeem(second)).toBe(true);
  });
});
