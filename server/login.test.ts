/*
 * Runs logIn against an in-memory database and a hand-moved clock to show which of its three
 * refusal limits (device with address, address, code) locks a caller out, and when a lock ends.
 * Each test starts with an empty attempt history and one valid code. The last block checks how
 * addresses are grouped for counting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addPaidCode } from './admin';
import { openDatabase, type Db } from './db';
import { addressGroup, defaultLoginLimit, logIn } from './login';

let db: Db;
let clock: number;
let valid: string;
beforeEach(() => {
  db = openDatabase(':memory:');
  clock = Date.UTC(2025, 2, 21, 12, 0, 0);
  valid = addPaidCode(db, { allowanceBytes: 10_000, days: 30, nowMs: clock }).code;
});

/**
 * Moves the clock 10 ms per try, and reports a wrong code and a lock-out alike as "refused".
 */
const attempt = (code: string, device: string, address: string) => {
  clock += 10;
  return logIn(db, { code, device, address }, defaultLoginLimit, clock).status === 'success' ? 'in' : 'refused';
};
/**
 * Every number gives a different code (7 gives "WrongGuess000007"), so the limit per code stays
 * out of play.
 */
const guess = (n: number) => `WrongGuess${String(n).padStart(6, '0')}`;

describe('login lock-outs', () => {
  it('stops a guesser who changes the device name on every try, by its address', () => {
    let answered = 0;
    for (let n = 0; n < 3000; n++) {
      const outcome = logIn(db, { code: guess(n), device: `Model-${n % 20}:BUILD`, address: '203.0.113.7' }, defaultLoginLimit, (clock += 1));
      if (outcome.status === 'error' && outcome.message !== 'try_5_minute') answered++;
    }
    // With 20 device names, 30 tries put at most 2 refusals on each pair, below its limit of 5, so
    // the address limit of 30 is what stops the guessing.
    expect(answered).toBe(defaultLoginLimit.maxFailuresPerAddress);
    // Rotating within one IPv6 /64 is the same address.
    for (let n = 0; n < 40; n++) attempt(guess(n), 'Pixel 8:AP2A', `2001:db8:1:2::${n.toString(16)}`);
    // One device name within one /64 reaches the pair limit after 5 refusals, so even the valid
    // code is turned away.
    expect(attempt(valid, 'Pixel 8:AP2A', '2001:db8:1:2::ffff')).toBe('refused');
    expect(attempt(valid, 'Pixel 8:AP2A', '2001:db8:1:3::1')).toBe('in');
  });

  it('does not let a stranger lock out the phones of a model by sending its model:build', () => {
    for (let n = 0; n < 5; n++) attempt(guess(n), 'SM-A515F:TP1A', '198.51.100.9');
    expect(attempt(valid, 'SM-A515F:TP1A', '198.51.100.9')).toBe('refused');
    expect(attempt(valid, 'SM-A515F:TP1A', '192.0.2.44')).toBe('in');
  });

  it('limits the refusals of one code from anywhere, and never locks a valid code', () => {
    for (let n = 0; n < 10; n++) attempt('WrongGuessSame', `device-${n}`, `192.0.2.${n}`);
    expect(logIn(db, { code: 'WrongGuessSame', device: 'fresh', address: '192.0.2.200' }, defaultLoginLimit, (clock += 10))).toEqual({
      status: 'error',
      message: 'try_5_minute',
    });
    // Successes are stored with ok = 1 and the counts take only ok = 0, so 20 logins with one code
    // add nothing towards its limit of 10.
    for (let n = 0; n < 20; n++) expect(attempt(valid, `device-${n}`, `192.0.2.${100 + n}`)).toBe('in');
  });

  it('lifts a lock once the refusals leave the window', () => {
    for (let n = 0; n < 5; n++) attempt(guess(n), 'd', '192.0.2.1');
    expect(attempt(valid, 'd', '192.0.2.1')).toBe('refused');
    // The refused try above was not recorded, so only the five wrong guesses have to age out.
    clock += defaultLoginLimit.windowMs;
    expect(attempt(valid, 'd', '192.0.2.1')).toBe('in');
  });
});

describe('addressGroup', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
  ])('%s → %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});
