import { afterEach, describe, expect, it } from 'vitest';
import {
  AD_STAND_IN_DEFAULTS,
  configureAdStandIn,
  currentAdStandInSettings,
  parseAdStandInSwitches,
  resetAdStandIn,
} from './web';

// The configured overrides live in a module variable, so without the reset one test's values would
// reach the next.
afterEach(() => resetAdStandIn());

describe('ad stand-in switches', () => {
  // Columns are the name, the URL query, the stored JSON and the expected result. When every value
  // is rejected the result is `{}`, with no empty `fail` entry.
  it.each<[string, string, string | null, ReturnType<typeof parseAdStandInSwitches>]>([
    ['nothing set', '', null, {}],
    ['one failing format in the URL', '?ad_fail=banner', null, { fail: { banner: true } }],
    ['every format', '?ad_fail=all&ad_delay_ms=0', null, { loadDelayMs: 0, fail: { banner: true, interstitial: true, rewardedInterstitial: true } }],
    ['a list with spaces', '?ad_fail=interstitial,%20rewardedInterstitial', null, { fail: { interstitial: true, rewardedInterstitial: true } }],
    ['stored switches', '', '{"loadDelayMs":5,"fail":{"banner":true,"interstitial":false}}', { loadDelayMs: 5, fail: { banner: true, interstitial: false } }],
    ['the URL adding to stored switches', '?ad_fail=interstitial', '{"fail":{"banner":true}}', { fail: { banner: true, interstitial: true } }],
    ['unknown formats and a negative delay', '?ad_fail=video&ad_delay_ms=-4', null, {}],
    ['an empty delay', '?ad_delay_ms=', null, {}],
    ['broken stored JSON', '', '{"loadDelayMs":', {}],
    ['stored values of the wrong kind', '', '{"loadDelayMs":"5","fail":{"banner":"yes"}}', {}],
  ])('%s', (_name, search, stored, expected) => {
    expect(parseAdStandInSwitches(search, stored)).toEqual(expected);
  });

  it('lets configureAdStandIn override the defaults and merge successive calls', () => {
    // Holds only while neither the URL nor the storage sets a switch.
    expect(currentAdStandInSettings()).toEqual(AD_STAND_IN_DEFAULTS);
    configureAdStandIn({ fail: { banner: true } });
    // The second call names only the interstitial, yet the banner flag has to survive.
    configureAdStandIn({ loadDelayMs: 0, fail: { interstitial: true } });
    expect(currentAdStandInSettings()).toEqual({ loadDelayMs: 0, fail: { banner: true, interstitial: true } });
  });
});
