/*
 * Checks how the remote configuration is parsed, written back and read from storage, down to the
 * backend address that follows from it. The record tests call fromJson and toJson directly and
 * expect a wrong kind to throw. The storage tests write a document through GetStorageData and
 * expect the same kind of fault to end in an empty record and the default address. Each test
 * starts on a reset GetStorageData over a new fake store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../../plugins/key_value_store/fake';
import { usePluginFake } from '../../plugins/registry';
import { Constants } from '../constants';
import { GetStorageData } from '../get_storage_data';
import { settings } from '../settings';
import { StorageKey } from '../storage_keys';
import { isJson } from '../utils/json_checker';
import { Config, TesmarConfig, configDataGetter } from './config_model';

beforeEach(async () => {
  GetStorageData.resetForTests();
  // The fake has to be registered before open(), so that the opening works on it.
  usePluginFake('KeyValueStore', new FakeKeyValueStore());
  await GetStorageData.open();
});

/**
 * Has a value for each key of the Config table. A field added to the table but not here fails the
 * round trip, because toJson would write it as null. The false in enableSubtitle also shows that
 * false is not turned into null.
 */
const full = {
  baseUrl: 'https://backend.example/',
  fileUrl: 'f',
  telegram: 't',
  instgram: 'i',
  iranDonateGetWay: 'a',
  irPicGetway: 'b',
  dollorDonateGetWay: 'c',
  dollorPicGateway: 'd',
  showBanner: 'true',
  BannerPictureUrl: 'e',
  BannerActionType: 'g',
  BannerActionData: 'h',
  viewShow: true,
  enableSubtitle: false,
  last_version: 12,
  update_url: 'https://download.example/app.apk',
  required_update: true,
};

describe('Config.fromJson', () => {
  it('reads every field and gives the same map back', () => {
    const config = Config.fromJson(full);
    expect(config.last_version).toBe(12);
    expect(config.toJson()).toEqual(full);
    expect(TesmarConfig.fromJson({ config: full }).toJson()).toEqual({ config: full });
  });

  it('leaves missing and null members unset', () => {
    const config = Config.fromJson({ baseUrl: null, viewShow: null });
    expect(config.baseUrl).toBeUndefined();
    // The line above cannot tell an absent property from one set to undefined; this one can. It
    // holds because assignFields drops undefined values and `declare` creates no property.
    expect('baseUrl' in config).toBe(false);
    // Written back like every wire record: each key, unset ones as null.
    expect(config.toJson()).toMatchObject({ baseUrl: null, viewShow: null, last_version: null });
    // The set folds equal values together, so a single null is left only if all seventeen keys
    // were written as null.
    expect(new Set(Object.values(config.toJson()))).toEqual(new Set([null]));
    // `config` is a nested record, which writeFields leaves out while unset, so the result is {}
    // and not { config: null }.
    expect(new TesmarConfig().toJson()).toEqual({});
    expect(TesmarConfig.fromJson({ config: null }).config).toBeUndefined();
  });

  it.each([
    ['baseUrl', 5],
    ['last_version', '12'],
    ['last_version', 12.5],
    ['required_update', 'true'],
    ['viewShow', 1],
    ['telegram', ['t']],
    ['update_url', {}],
  ])('fails when %s is %j', (key, value) => {
    // The key is matched as part of the message: 12.5 gives '"last_version" should be an integer,
    // not number'.
    expect(() => Config.fromJson({ [key]: value })).toThrow(key);
  });

  it('fails when "config" is not an object', () => {
    expect(() => TesmarConfig.fromJson({ config: 'x' })).toThrow('config');
    expect(() => TesmarConfig.fromJson({ config: [] })).toThrow('config');
  });
});

describe('configDataGetter and Constants.baseUrl', () => {
  // One bad member rejects the whole document: the row with last_version "12" has a usable
  // baseUrl, yet fromJson throws, configDataGetter returns an empty record and the default address
  // results.
  it.each([
    ['nothing stored', undefined, settings.backendUrl],
    ['an empty object', '{}', settings.backendUrl],
    ['baseUrl null', '{"config":{"baseUrl":null}}', settings.backendUrl],
    ['no baseUrl', '{"config":{"telegram":"t"}}', settings.backendUrl],
    ['text that is not JSON', '{"config":', settings.backendUrl],
    ['a bare array', '[1,2]', settings.backendUrl],
    ['a stored non-text value', 42, settings.backendUrl],
    ['last_version as text', '{"config":{"baseUrl":"https://other.example/","last_version":"12"}}', settings.backendUrl],
    ['a good document', '{"config":{"baseUrl":"https://other.example/"}}', 'https://other.example/'],
  ])('%s gives %s', async (_name, stored, expected) => {
    // Undefined skips the write, which makes the absent-entry case; the cast lets the table pass
    // 42 where text is expected.
    if (stored !== undefined) await GetStorageData.writeData(StorageKey.config, stored as string);
    expect(Constants.baseUrl).toBe(expected);
    expect(configDataGetter()).toBeInstanceOf(TesmarConfig);
  });

  it('yields an empty config record on any failure', async () => {
    await GetStorageData.writeData(StorageKey.config, '{"config":{"last_version":"12"}}');
    // A failure still gives a `config` object, whereas a stored '{}' parses well and leaves
    // `config` undefined.
    expect(configDataGetter().config).toEqual(new Config());
  });

  it('reads the stored document afresh each time', async () => {
    await GetStorageData.writeData(StorageKey.config, '{"config":{"baseUrl":"https://one.example/"}}');
    expect(Constants.baseUrl).toBe('https://one.example/');
    await GetStorageData.writeData(StorageKey.config, '{"config":{"baseUrl":"https://two.example/"}}');
    expect(Constants.baseUrl).toBe('https://two.example/');
  });
});

describe('isJson', () => {
  it.each([
    ['{}', true],
    ['[1,2]', true],
    ['3.5', true],
    ['"text"', true],
    ['true', true],
    ['null', true],
    ['', false],
    ['{"a":', false],
    ['<html></html>', false],
    ["{'a':1}", false],
  ])('%j → %s', (text, expected) => {
    // Any JSON value counts, not just objects: a bare 3.5 passes here, though configDataGetter
    // would turn it down with its own object check.
    expect(isJson(text)).toBe(expected);
  });
});
