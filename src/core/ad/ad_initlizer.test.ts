import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WebAdSdk, type AdStandInSettings } from '../../plugins/ad_sdk/web';
import { usePluginFake } from '../../plugins/registry';
import { GetStorageData } from '../get_storage_data';
import { StorageKey } from '../storage_keys';
import { AdInitilzer } from './ad_initlizer';
import { AdmobData } from './admob-models';

const loadDelayMs = 100;

type Step =
  | 'loadBanner'
  | 'disposeBanner'
  | 'loadRewarded'
  | 'loadInterstitial'
  | 'showRewarded'
  | 'showInterstitial'
  /** Draws a banner slot and notes whether it showed a banner. */
  | 'draw'
  /** Lets every pending load complete. */
  | 'tick'
  | 'failBanner'
  | 'failRewarded'
  | 'failInterstitial';

/** Unit ids make the lines long and say nothing here: every unit is fixed. */
const short = (line: string) => line.replace(/\(ca-app-pub-[^)]*\)/g, '');

function harness() {
  // One object for the whole harness, handed out by reference: a fail step changes it, and loads
  // requested later see the change.
  const settings: AdStandInSettings = { loadDelayMs, fail: {} };
  const requests: string[] = [];
  const logs: string[] = [];
  const drawn: boolean[] = [];
  let redraws = 0;
  usePluginFake(
    'AdSdk',
    new WebAdSdk({
      settings: () => settings,
      // The user closes every full-screen ad at once.
      present: async () => {},
      trace: (line) => requests.push(short(line)),
    }),
  );
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(short(String(line))));
  const presenter = new AdInitilzer();
  presenter.init(() => redraws++);
  // `init` logs the identifier record; dropping that line leaves only what the steps cause.
  // Emptying in place keeps the array the spy writes to.
  logs.length = 0;

  const steps: Record<Step, () => Promise<void>> = {
    loadBanner: () => presenter.loadBanner(),
    disposeBanner: () => presenter.disposeBanner(),
    loadRewarded: () => presenter.loadRewarded(),
    loadInterstitial: () => presenter.loadInterstitial(),
    showRewarded: () => presenter.showRewarded(),
    showInterstitial: () => presenter.showInterstitial(),
    // Drawing is not a pure read: `showBanner` calls `load` on a held banner, so a drawing after
    // `loadBanner` adds a load line to the requests.
    draw: async () => void drawn.push(presenter.showBanner() !== null),
    tick: async () => void (await vi.advanceTimersByTimeAsync(loadDelayMs)),
    failBanner: async () => void (settings.fail.banner = true),
    failRewarded: async () => void (settings.fail.rewardedInterstitial = true),
    failInterstitial: async () => void (settings.fail.interstitial = true),
  };
  return {
    presenter,
    requests,
    logs,
    drawn,
    redraws: () => redraws,
    run: async (sequence: readonly Step[]) => {
      // One step at a time. The load calls resolve once the request is made, not when the ad
      // arrives, so awaiting them without advancing the clock does not hang.
      for (const step of sequence) await steps[step]();
    },
  };
}

const noFill = (format: string) =>
  `LoadAdError(code: 3, domain: corvane.adStandIn, message: No fill: the stand-in was told to fail ${format} loads)`;

beforeEach(() => {
  vi.useFakeTimers();
  // Clears what an earlier test stored; it has to come before the write below, which it would
  // otherwise wipe.
  GetStorageData.resetForTests();
  // A stored record keeps init from fetching the identifier document.
  void GetStorageData.writeData(StorageKey.admob, new AdmobData({ app_name: 'corvane' }).toJson());
});


describe('AdInitilzer call sequences', () => {
  it.each<{
    name: string;
    steps: Step[];
    /**
     * In call order. A banner has its # number from its creation, a full-screen ad only once
     * loaded, and the two full-screen formats share the count: with #1 a rewarded ad, a failed
     * second load takes no number and the interstitial that follows is #2.
     */
    requests: string[];
    logs: string[];
    drawn?: boolean[];
    /**
     * Left out where the count is not compared. When a loaded banner is replaced, #1 has notified
     * once; #2 is drawn before it has loaded, because the loaded flag stays true, and then
     * notifies as well, giving 2.
     */
    redraws?: number;
  }>([
    {
      name: 'a proxy action before any rewarded ad has loaded shows nothing and requests loads',
      steps: ['showRewarded', 'loadRewarded'],
      requests: ['load RewardedInterstitialAd', 'load RewardedInterstitialAd'],
      logs: [],
    },
    {
      name: 'overlapping rewarded loads: the one that arrives last is held and shown',
      steps: ['showRewarded', 'loadRewarded', 'tick', 'showRewarded'],
      requests: ['load RewardedInterstitialAd', 'load RewardedInterstitialAd', 'show RewardedInterstitialAd#2'],
      logs: [
        'RewardedInterstitialAd#1 loaded.',
        'RewardedInterstitialAd#2 loaded.',
        'RewardedInterstitialAd#2 with reward RewardItem(amount: 10, type: coins',
      ],
    },
    {
      name: 'a rewarded ad that fails after one was shown: the old one goes, the interstitial stands in',
      steps: ['loadRewarded', 'tick', 'showRewarded', 'failRewarded', 'loadRewarded', 'tick', 'tick', 'showRewarded'],
      requests: [
        'load RewardedInterstitialAd',
        'show RewardedInterstitialAd#1',
        'load RewardedInterstitialAd',
        'dispose RewardedInterstitialAd#1',
        'load InterstitialAd',
        'show InterstitialAd#2',
      ],
      logs: [
        'RewardedInterstitialAd#1 loaded.',
        'RewardedInterstitialAd#1 with reward RewardItem(amount: 10, type: coins',
        `RewardedInterstitialAd failed to load: ${noFill('rewardedInterstitial')}`,
        'InterstitialAd#2 loaded.',
      ],
    },
    {
      name: 'two proxy actions with no load completing in between show the same rewarded ad twice',
      steps: ['loadRewarded', 'tick', 'showRewarded', 'loadRewarded', 'showRewarded'],
      requests: [
        'load RewardedInterstitialAd',
        'show RewardedInterstitialAd#1',
        'load RewardedInterstitialAd',
        'show RewardedInterstitialAd#1',
      ],
      logs: [
        'RewardedInterstitialAd#1 loaded.',
        'RewardedInterstitialAd#1 with reward RewardItem(amount: 10, type: coins',
        'RewardedInterstitialAd#1 with reward RewardItem(amount: 10, type: coins',
      ],
    },
    {
      name: 'both full-screen formats failing leave nothing to show',
      steps: ['failRewarded', 'failInterstitial', 'loadRewarded', 'tick', 'tick', 'showRewarded', 'showInterstitial'],
      requests: ['load RewardedInterstitialAd', 'load InterstitialAd', 'load RewardedInterstitialAd'],
      logs: [
        `RewardedInterstitialAd failed to load: ${noFill('rewardedInterstitial')}`,
        `InterstitialAd failed to load: ${noFill('interstitial')}`,
      ],
    },
    {
      name: 'connecting disposes the banner; the next slot loads the same banner again and shows it',
      steps: ['loadBanner', 'draw', 'tick', 'draw', 'disposeBanner', 'draw', 'tick', 'draw'],
      requests: [
        'create BannerAd#1',
        'load BannerAd#1',
        'load BannerAd#1',
        'load BannerAd#1',
        'dispose BannerAd#1',
        'load BannerAd#1',
        'load BannerAd#1',
      ],
      logs: ['BannerAd#1 loaded.', 'BannerAd#1 loaded.'],
      drawn: [false, true, true, true],
      redraws: 2,
    },
    {
      name: 'a banner that fails before ever loading leaves the slot empty and is requested again at the next drawing',
      steps: ['failBanner', 'loadBanner', 'tick', 'draw', 'tick'],
      requests: ['create BannerAd#1', 'load BannerAd#1', 'dispose BannerAd#1', 'load BannerAd#1', 'dispose BannerAd#1'],
      logs: [`BannerAd failed to load: ${noFill('banner')}`, `BannerAd failed to load: ${noFill('banner')}`],
      drawn: [false],
      redraws: 0,
    },
    {
      name: 'a disconnect replaces the banner with a new one without disposing the old',
      steps: ['loadBanner', 'tick', 'loadBanner', 'draw', 'tick'],
      requests: ['create BannerAd#1', 'load BannerAd#1', 'create BannerAd#2', 'load BannerAd#2', 'load BannerAd#2'],
      logs: ['BannerAd#1 loaded.', 'BannerAd#2 loaded.'],
      drawn: [true],
      redraws: 2,
    },
  ])('$name', async ({ steps, requests, logs, drawn = [], redraws }) => {
    const ads = harness();
    await ads.run(steps);
    expect(ads.requests).toEqual(requests);
    expect(ads.logs).toEqual(logs);
    expect(ads.drawn).toEqual(drawn);
    // Zero is an expected count in one case, so the check is for undefined and not for truthiness.
    if (redraws !== undefined) expect(ads.redraws()).toBe(redraws);
  });

  // `showRewarded` looks at the held ad again after awaiting its own load. Here that load
  // completes before the await returns, so the first call already shows the ad; with the usual
  // delay it would only request one.
  it('shows an ad that arrives while the first show waits for its load request', async () => {
    const ads = harness();
    // A load that completes before its request is acknowledged, as a cached ad can.
    class QuickSdk extends WebAdSdk {
      override async loadRewardedInterstitial(options: Parameters<WebAdSdk['loadRewardedInterstitial']>[0]) {
        await super.loadRewardedInterstitial(options);
        // Fires the zero-delay timer inside the request, so the presenter's `onLoaded` runs before
        // `loadRewardedInterstitial` resolves.
        await vi.advanceTimersByTimeAsync(0);
      }
    }
    // Takes the place of the SDK that `harness` registered; the existing presenter uses it from
    // its next call on. It has no trace, hence only the logs are compared.
    usePluginFake('AdSdk', new QuickSdk({ settings: () => ({ loadDelayMs: 0, fail: {} }), present: async () => {} }));
    await ads.presenter.showRewarded();
    await vi.advanceTimersByTimeAsync(0);
    expect(ads.logs).toEqual([
      'RewardedInterstitialAd#1 loaded.',
      'RewardedInterstitialAd#1 with reward RewardItem(amount: 10, type: coins',
    ]);
  });

  it('requests the fixed test units whatever identifiers are stored', async () => {
    const units: string[] = [];
    const ads = harness();
    vi.mocked(console.log).mockImplementation(() => {});
    const sdk = new WebAdSdk({ settings: () => ({ loadDelayMs, fail: {} }), trace: (line) => units.push(line) });
    usePluginFake('AdSdk', sdk);
    await ads.run(['loadBanner', 'loadRewarded', 'loadInterstitial']);
    expect(units).toEqual([
      `create BannerAd#1(ca-app-pub-3940256099942544/6300978111)`,
      `load BannerAd#1(ca-app-pub-3940256099942544/6300978111)`,
      `load RewardedInterstitialAd(ca-app-pub-3940256099942544/5354046379)`,
      `load InterstitialAd(ca-app-pub-3940256099942544/1033173712)`,
    ]);
  });
});

describe('AdInitilzer.init', () => {
  // Built without `harness`, which throws this very line away.
  it('logs the stored identifier record', () => {
    const logs: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
    new AdInitilzer().init(() => {});
    // Only `app_name` was stored; the other six keys appear as null because `toJson` writes every
    // key.
    expect(logs).toEqual([
      'adModel is {"app_name":"corvane","app_id":null,"banner_ad_id":null,"full_screen_ad_id":null,"native_ad_id":null,"rewarded_ad_id":null,"open_ad_id":null}',
    ]);
  });
});
