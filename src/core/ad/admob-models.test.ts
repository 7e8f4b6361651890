/*
 * Checks reading and writing of the ad identifier document as plain JSON maps: a full document
 * survives the round trip, missing and null members become unset fields, and a member of the wrong
 * kind makes the read throw.
 */
import { describe, expect, it } from 'vitest';
import { AdModel, AdmobData } from './admob-models';
import { deployedAdmobIds } from './admob.fixtures';

const allIds = deployedAdmobIds;

describe('AdModel.fromJson', () => {
  it('reads a full document and gives the same map back', () => {
    const json = { result: 'true', message: 'success', data: allIds };
    const model = AdModel.fromJson(json);
    expect(model.data).toBeInstanceOf(AdmobData);
    expect(model.toJson()).toEqual(json);
  });

  it('leaves missing and null members unset, and toJson writes them as null without "data"', () => {
    const model = AdModel.fromJson({ result: null, data: null });
    // `toEqual` ignores properties that are undefined, so an absent field and an undefined one
    // count as the same here.
    expect(model).toEqual(new AdModel());
    expect(model.toJson()).toEqual({ result: null, message: null });
    expect(AdmobData.fromJson({ banner_ad_id: 'b', app_id: null }).toJson()).toEqual({
      app_name: null,
      app_id: null,
      banner_ad_id: 'b',
      full_screen_ad_id: null,
      native_ad_id: null,
      rewarded_ad_id: null,
      open_ad_id: null,
    });
  });

  it.each([
    ['"result" as a JSON boolean', { result: true, message: 'success' }, /"result"/],
    ['"message" as a number', { result: 'true', message: 1 }, /"message"/],
    ['"data" as a list', { result: 'true', data: [allIds] }, /"data"/],
    ['"data" as text', { result: 'true', data: 'ids' }, /"data"/],
    ['an identifier as a number', { data: { ...allIds, rewarded_ad_id: 4 } }, /"rewarded_ad_id"/],
  ])('rejects %s', (_name, json, naming) => {
    // The pattern holds the JSON key, so the error has to name the member at fault, also for one
    // nested inside "data".
    expect(() => AdModel.fromJson(json)).toThrow(naming);
  });
});
