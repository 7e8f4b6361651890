import { GetStorageData } from '../../../../core/get_storage_data';
import { StorageKey } from '../../../../core/storage_keys';

const dayInMs = 86_400_000;

/** A stored whole number ("1742500800"), or undefined for anything else. */
export function storedInteger(key: typeof StorageKey.time | typeof StorageKey.day | typeof StorageKey.timeCreated): number | undefined {
  const value = GetStorageData.getData(key);
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^-?\d+$/.test(text.trim())) return undefined;
  return Number.parseInt(text, 10);
}

/** Solar Hijri with Persian digits in Persian ("۱۴۰۴/۰۱/۰۱"), "Mar 21, 2025" otherwise. */
export function convertTimeStampToDateTime(stamp: number, inSeconds: boolean, languageCode: string | undefined): string {
  const date = new Date(inSeconds ? stamp * 1000 : stamp);
  if (languageCode === 'fa') {
    const parts = new Intl.DateTimeFormat('fa-IR-u-ca-persian', { year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(date);
    const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
    return `${part('year')}/${part('month')}/${part('day')}`;
  }
  return new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' }).format(date);
}

/** Whole days left until the stored expiry ("time", Unix seconds); "0" once past. */
export function getDay(now: number = Date.now()): string | undefined {
  const time = storedInteger(StorageKey.time);
  if (time === undefined) return undefined;
  const days = Math.trunc((time * 1000 - now) / dayInMs);
  return days < 0 ? '0' : String(days);
}

/**
 * The remaining-time bar. The remaining share of the plan is divided by five
 * as well, so the bar only reads full with more than five plan lengths left.
 */
export function counDownTimeSlider(now: number = Date.now()): number {
  const time = storedInteger(StorageKey.time);
  const day = storedInteger(StorageKey.day);
  if (time === undefined || day === undefined) return 0;
  const value = (time * 1000 - Math.trunc(now)) / (day * dayInMs) / 5;
  // A plan of 0 days divides by zero: time left gives +Infinity (a full bar), none left -Infinity.
  return Number.isNaN(value) ? 0 : value;
}

/** The share of a progress bar filled by `value`: values outside 0 to 1 read as empty or full. */
export function barShare(value: number): number {
  return Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
}
