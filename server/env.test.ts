/*
 * Pins how environment strings become server settings: an empty environment gives the local
 * defaults, a comma-separated list of origins is split and trimmed, and a value out of range or
 * badly formed throws an error.
 */
import { describe, expect, it } from 'vitest';
import { readServerEnv } from './env';

describe('readServerEnv', () => {
  it('has the defaults of a local run', () => {
    expect(readServerEnv({})).toMatchObject({
      port: 8780,
      dbFile: '.stack/corvane.db',
      appOrigins: ['http://127.0.0.1:8700'],
    });
  });

  it('reads a list of origins', () => {
    // The blanks around the second entry must go before the origin check, whose pattern starts
    // with a letter; port 0 is the lowest value accepted.
    const env = { CORVANE_APP_ORIGINS: 'http://127.0.0.1:8700, https://localhost ,capacitor://localhost', CORVANE_SERVER_PORT: '0' };
    expect(readServerEnv(env)).toMatchObject({ port: 0, appOrigins: ['http://127.0.0.1:8700', 'https://localhost', 'capacitor://localhost'] });
  });

  it.each([
    [{ CORVANE_SERVER_PORT: '70000' }, /CORVANE_SERVER_PORT/],
    [{ CORVANE_SERVER_PORT: 'eighty' }, /CORVANE_SERVER_PORT/],
    [{ CORVANE_APP_ORIGINS: 'http://127.0.0.1:8700/app' }, /not an origin/],
    [{ CORVANE_APP_ORIGINS: '*' }, /not an origin/],
    [{ CORVANE_FREE_DAYS: '-1' }, /CORVANE_FREE_DAYS/],
  ])('refuses %j', (env, message) => {
    expect(() => readServerEnv(env)).toThrow(message);
  });
});
