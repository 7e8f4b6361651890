/*
 * Holds several record classes to one contract through shared tables of cases. The first table
 * sends a single member through fromJson and toJson and expects the other plain keys back as null.
 * The second feeds members of the wrong kind and expects an error that names the member.
 */
import { describe, expect, it } from 'vitest';
import { AdModel, AdmobData } from '../ad/admob-models';
import { ChannelModel } from '../../feature/feature_home/data/model/channel_model';
import { IpInfoModel } from '../../feature/feature_home/data/model/ip_info_model';
import { LoginData } from '../../feature/feature_login/data/model/login_data';
import { Config, TesmarConfig } from './config_model';

describe('every wire record', () => {
  // One member set, every other one missing: the record gives back every key, unset ones as null.
  it.each<[string, (json: Record<string, unknown>) => { toJson(): Record<string, unknown> }, Record<string, unknown>, number]>([
    ['Config', Config.fromJson, { baseUrl: 'https://b.example/' }, 17],
    ['IpInfoModel', IpInfoModel.fromJson, { ip: '203.0.113.1' }, 10],
    ['LoginData', LoginData.fromJson, { status: 'error' }, 3],
    ['AdmobData', AdmobData.fromJson, { app_id: 'a' }, 7],
    ['AdModel', AdModel.fromJson, { result: 'true' }, 2],
    ['ChannelModel', ChannelModel.fromJson, { result: 'ok' }, 2],
  ])('%s writes every key, unset as null, nested records only when set', (_name, fromJson, json, keys) => {
    // fromJson is called apart from its class here, so it must not rely on `this`; Config.fromJson
    // names its class instead.
    const written = fromJson(json).toJson();
    // A nested record that is unset adds no key, so the counts cover only what is written for this
    // input.
    expect(Object.keys(written)).toHaveLength(keys);
    expect(written).toMatchObject(json);
    expect(Object.values(written).filter((value) => value !== null)).toEqual(Object.values(json));
    expect(JSON.parse(JSON.stringify(written))).toEqual(written);
  });

  it.each([
    ['Config', () => Config.fromJson({ viewShow: 'yes' }), 'viewShow'],
    ['TesmarConfig', () => TesmarConfig.fromJson({ config: [] }), 'config'],
    ['LoginData', () => LoginData.fromJson({ data: 5 }), 'data'],
    ['AdModel', () => AdModel.fromJson({ data: { banner_ad_id: 1 } }), 'banner_ad_id'],
    ['ChannelModel', () => ChannelModel.fromJson({ data: [{ links: ['a'] }] }), 'links'],
    ['ChannelModel', () => ChannelModel.fromJson({ data: {} }), 'data'],
  ])('%s fails naming the member of the wrong kind', (_name, parse, key) => {
    // With nested input the inner member is named: in { data: { banner_ad_id: 1 } } `data` is a
    // proper object and the number inside it is at fault.
    expect(parse).toThrow(key);
  });
});
