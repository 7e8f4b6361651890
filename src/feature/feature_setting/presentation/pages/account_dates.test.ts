/*
 * Checks the date and remaining-time arithmetic of the account page, along with the bar colour.
 * The functions under test read their figures from GetStorageData, so a test first writes the
 * stored values and then calls them with a fixed now, which keeps the results independent of the
 * clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GetStorageData } from '../../../../core/get_storage_data';
import { ColorManager } from '../../../../core/utils/premium_color_manager';
import { usePluginFake } from '../../../../plugins/registry';
import { barShare, convertTimeStampToDateTime, counDownTimeSlider, getDay } from './account_dates';

const hour = 3_600_000;
const now = new Date(2025, 0, 10, 12).getTime();
const seconds = (ms: number) => String(Math.floor(ms / 1000));

beforeEach(async () => {
  GetStorageData.resetForTests();
  // The fake loads nothing and drops what is written, so each test starts with an empty store. It
  // has to be in place before open is called.
  usePluginFake('KeyValueStore', { load: async () => ({}), write: async () => undefined });
  await GetStorageData.open();
});

describe('account dates', () => {
  // Month 2 is March, as months count from 0. The time is local, like the formatting, so the day
  // holds in any time zone.
  const newYear = new Date(2025, 2, 21, 10).getTime();

  it.each([
    ['fa', Math.floor(newYear / 1000), true, '۱۴۰۴/۰۱/۰۱'],
    ['en', Math.floor(newYear / 1000), true, 'Mar 21, 2025'],
    ['en', newYear, false, 'Mar 21, 2025'],
    [undefined, newYear, false, 'Mar 21, 2025'],
  ] as const)('in %s, %d (seconds: %s) reads %s', (language, stamp, inSeconds, expected) => {
    expect(convertTimeStampToDateTime(stamp, inSeconds, language)).toBe(expected);
  });

  it('shows the epoch for an absent first connection', () => {
    const epoch = convertTimeStampToDateTime(0, false, 'en');
    // The epoch is midnight UTC, which is still the evening before in zones west of it.
    expect(['Jan 1, 1970', 'Dec 31, 1969']).toContain(epoch);
  });

  // Fractions are cut off: 36 hours are 1.5 days and read 1. Five hours past gives -0, which is
  // not below 0 but still prints as "0".
  it.each([
    [36 * hour, '1'],
    [23 * hour, '0'],
    [-5 * hour, '0'],
  ])('an expiry %d ms ahead leaves %s days', async (ahead, days) => {
    await GetStorageData.writeData('time', seconds(now + ahead));
    expect(getDay(now)).toBe(days);
  });

  // Thirty days left of a 30-day plan is 1, divided by five 0.2; 150 days left is 5 / 5 = 1. One
  // day overdue stays negative here, as clamping is left to barShare.
  it.each([
    [30, 30, 0.2],
    [30, 150, 1],
    [30, -1, -1 / 150],
  ])('with a plan of %d days and %d days left the bar reads %d', async (plan, left, expected) => {
    await GetStorageData.writeData('day', String(plan));
    await GetStorageData.writeData('time', seconds(now + left * 24 * hour));
    expect(counDownTimeSlider(now)).toBeCloseTo(expected, 5);
  });

  it.each([
    [3, 1],
    [-3, 0],
  ])('a plan of 0 days with %d days left gives a bar that reads %d', async (left, share) => {
    await GetStorageData.writeData('day', '0');
    await GetStorageData.writeData('time', seconds(now + left * 24 * hour));
    expect(barShare(counDownTimeSlider(now))).toBe(share);
  });

  it.each([
    [Number.POSITIVE_INFINITY, 1],
    [Number.NEGATIVE_INFINITY, 0],
    [Number.NaN, 0],
    [1.7, 1],
    [-0.2, 0],
    [0.25, 0.25],
  ])('a bar given %d is filled to %d', (value, share) => {
    expect(barShare(value)).toBe(share);
  });

  it('before the first report the days are unknown and the bar is empty, without throwing', async () => {
    expect(getDay(now)).toBeUndefined();
    expect(counDownTimeSlider(now)).toBe(0);
    await GetStorageData.writeData('time', 'soon');
    await GetStorageData.writeData('day', '0');
    expect(getDay(now)).toBeUndefined();
    expect(counDownTimeSlider(now)).toBe(0);
  });

  it.each([
    [true, '#FFC107'],
    [false, '#448AFF'],
    [undefined, '#448AFF'],
  ])('isfree %s colours the bars %s', async (isFree, colour) => {
    if (isFree !== undefined) await GetStorageData.writeData('isfree', isFree);
    expect(ColorManager.premiumColorManager()).toBe(colour);
  });
});
