/*
 * Implements the ad SDK interface with timers and page elements in place of a network. Each load
 * reads the merged settings, waits for the delay and then reports either an error or an ad to the
 * caller's callbacks. A banner keeps its own state and notifies the React view subscribed to it,
 * while a full-screen ad is handed to the SDK's `present` function, whose promise stands for the
 * user closing it. Settings come from defaults, stored JSON, the URL and a module-level override,
 * so a change applies to the next load and not to one already waiting.
 */
import { createElement, useSyncExternalStore, type ReactNode } from 'react';
import type {
  AdFormat,
  AdSdkPlugin,
  AdSize,
  BannerAd,
  BannerAdListener,
  CreateBannerOptions,
  FullScreenLoadOptions,
  InterstitialAd,
  LoadAdError,
  RewardedInterstitialAd,
  RewardItem,
} from './definitions';

/**
 * The ad SDK of the browser and the desktop: no ad network, only marked test
 * ads drawn by the page. A load request is accepted at once and its outcome
 * arrives through the callbacks after `loadDelayMs`, as with the real SDK.
 */

export interface AdStandInSettings {
  loadDelayMs: number;
  /** Formats whose loads fail. */
  fail: Partial<Record<AdFormat, boolean>>;
}

export const AD_STAND_IN_DEFAULTS: AdStandInSettings = { loadDelayMs: 300, fail: {} };

/** localStorage key of the switches, a JSON object like `{"loadDelayMs":0,"fail":{"banner":true}}`. */
export const AD_STAND_IN_STORAGE_KEY = 'corvane.adStandIn';
/** URL switches: `?ad_fail=banner,rewardedInterstitial` (or `all`) and `?ad_delay_ms=0`. */
export const AD_STAND_IN_FAIL_PARAM = 'ad_fail';
export const AD_STAND_IN_DELAY_PARAM = 'ad_delay_ms';

const FORMATS: readonly AdFormat[] = ['banner', 'interstitial', 'rewardedInterstitial'];

/**
 * Shared by the whole module: an SDK instance that uses the default settings function sees these
 * overrides.
 */
let configured: Partial<AdStandInSettings> = {};

/** Overrides the switches for this page (tests and the console); later calls merge into earlier ones. */
export function configureAdStandIn(settings: Partial<AdStandInSettings>): void {
  // `fail` is merged on its own, since the plain spread would replace the whole record and drop
  // formats set by an earlier call.
  configured = {
    ...configured,
    ...settings,
    fail: { ...configured.fail, ...settings.fail },
  };
}

/**
 * Clears only the overrides made in code; stored and URL switches keep applying.
 */
export function resetAdStandIn(): void {
  configured = {};
}

/** Switches from a URL query and the stored JSON; anything malformed is ignored. */
export function parseAdStandInSwitches(search: string, stored: string | null): Partial<AdStandInSettings> {
  const result: Partial<AdStandInSettings> = {};
  // Collected apart from `result`, so that `fail` is left out altogether when no format was set.
  const fail: Partial<Record<AdFormat, boolean>> = {};
  if (stored) {
    try {
      // Malformed JSON throws here, before anything is assigned, so the URL switches below are
      // still read on their own.
      const parsed: unknown = JSON.parse(stored);
      if (typeof parsed === 'object' && parsed !== null) {
        const { loadDelayMs, fail: storedFail } = parsed as Record<string, unknown>;
        if (isDelay(loadDelayMs)) result.loadDelayMs = loadDelayMs;
        if (typeof storedFail === 'object' && storedFail !== null) {
          // Walking the known formats drops unknown keys, and a value that is not a boolean, such
          // as `"yes"`, is skipped.
          for (const format of FORMATS) {
            const value = (storedFail as Record<string, unknown>)[format];
            if (typeof value === 'boolean') fail[format] = value;
          }
        }
      }
    } catch {
      // A broken switch must not break the page.
    }
  }
  const query = new URLSearchParams(search);
  const failed = query.get(AD_STAND_IN_FAIL_PARAM);
  if (failed !== null) {
    const names = failed.split(',').map((name) => name.trim());
    for (const format of FORMATS) {
      // Runs after the stored values and only ever sets true. With stored `{"banner":true}` and
      // `?ad_fail=interstitial` both formats fail; the URL cannot switch a stored failure off.
      if (names.includes('all') || names.includes(format)) fail[format] = true;
    }
  }
  const delay = query.get(AD_STAND_IN_DELAY_PARAM);
  // `Number` turns blank text into 0, so a blank value is ruled out first; otherwise
  // `?ad_delay_ms=` would mean no delay. A value of `-4` is refused by `isDelay`, and the stored
  // delay stays.
  if (delay !== null && delay.trim() !== '' && isDelay(Number(delay))) result.loadDelayMs = Number(delay);
  if (Object.keys(fail).length > 0) result.fail = fail;
  return result;
}

/**
 * Rejects NaN, infinities, negative numbers and numeric strings; 0 is allowed.
 */
function isDelay(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** Defaults, then the stored and URL switches, then `configureAdStandIn`. */
export function currentAdStandInSettings(): AdStandInSettings {
  const search = typeof location === 'undefined' ? '' : location.search;
  let stored: string | null = null;
  // A browser can throw on mere access to `localStorage`, for instance when storage is blocked;
  // that counts as nothing stored.
  try {
    stored = typeof localStorage === 'undefined' ? null : localStorage.getItem(AD_STAND_IN_STORAGE_KEY);
  } catch {
    stored = null;
  }
  const switches = parseAdStandInSwitches(search, stored);
  // The delay is taken from the first source that has one, but `fail` is merged per format. With
  // `?ad_fail=all` and a configured `{ banner: false }`, banners load and the other two formats
  // fail.
  return {
    loadDelayMs: configured.loadDelayMs ?? switches.loadDelayMs ?? AD_STAND_IN_DEFAULTS.loadDelayMs,
    fail: { ...AD_STAND_IN_DEFAULTS.fail, ...switches.fail, ...configured.fail },
  };
}

/** What a full-screen test ad shows. */
export interface FullScreenTestAd {
  format: Exclude<AdFormat, 'banner'>;
  adUnitId: string;
}

export interface WebAdSdkOptions {
  settings?: () => AdStandInSettings;
  /** Draws a full-screen test ad; resolves when the user closes it. */
  present?: (ad: FullScreenTestAd) => Promise<void>;
  /** Told of every request the stand-in handles (tests). */
  trace?: (line: string) => void;
}

/**
 * Used in trace lines and in each ad's `toString`; the browser test compares the resulting text,
 * such as `BannerAd#1(unit/banner)`.
 */
const FORMAT_NAMES: Record<AdFormat, string> = {
  banner: 'BannerAd',
  interstitial: 'InterstitialAd',
  rewardedInterstitial: 'RewardedInterstitialAd',
};

/** What a completed rewarded test ad grants. */
const TEST_REWARD: RewardItem = { amount: 10, type: 'coins' };

class StandInLoadError implements LoadAdError {
  readonly code = 3;
  readonly domain = 'corvane.adStandIn';
  readonly message: string;

  constructor(format: AdFormat) {
    this.message = `No fill: the stand-in was told to fail ${format} loads`;
  }

  toString(): string {
    return `LoadAdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

type BannerState = 'new' | 'loading' | 'loaded' | 'failed' | 'disposed';

/**
 * One banner that can be loaded repeatedly: `load` starts from new, failed or disposed and does
 * nothing while loading or loaded. The listener tells the app of the outcome, the watchers tell
 * the view.
 */
class StandInBanner implements BannerAd {
  state: BannerState = 'new';
  /** Bumped by every load and dispose, so a load overtaken by a dispose never completes. */
  private attempt = 0;
  private readonly watchers = new Set<() => void>();

  constructor(
    private readonly sdk: WebAdSdk,
    private readonly serial: number,
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
  ) {}

  async load(): Promise<void> {
    this.sdk.traceRequest(`load ${this}`);
    if (this.state === 'loading' || this.state === 'loaded') return;
    const attempt = ++this.attempt;
    this.setState('loading');
    // Read once per load, so settings changed during the delay do not alter this load's outcome.
    const { loadDelayMs, fail } = this.sdk.settings();
    setTimeout(() => {
      // Load, dispose, load raises the counter to 1, 2 and 3. The first timer still holds 1 and
      // stops here, and only the one holding 3 reports.
      if (attempt !== this.attempt) return;
      if (fail.banner) {
        this.setState('failed');
        this.listener.onFailedToLoad(this, new StandInLoadError('banner'));
      } else {
        this.setState('loaded');
        this.listener.onLoaded(this);
      }
    }, loadDelayMs);
  }

  async dispose(): Promise<void> {
    this.sdk.traceRequest(`dispose ${this}`);
    this.attempt++;
    this.setState('disposed');
  }

  /**
   * An arrow field keeps `this` bound and its identity stable; `useSyncExternalStore` would
   * resubscribe on each render if it were given a new function.
   */
  subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  getState = (): BannerState => this.state;

  toString(): string {
    return `${FORMAT_NAMES.banner}#${this.serial}(${this.adUnitId})`;
  }

  private setState(state: BannerState): void {
    const wasShown = this.state === 'loaded';
    this.state = state;
    // Views only draw a loaded banner. A load asked for while a slot renders
    // changes nothing they show, so it must not notify them mid-render.
    if (wasShown !== (state === 'loaded')) for (const watcher of [...this.watchers]) watcher();
  }
}

/**
 * Shared part of the two full-screen formats. Subclasses supply `show`, which differs in what
 * happens after the user closes the ad.
 */
abstract class StandInFullScreenAd {
  protected disposed = false;

  constructor(
    protected readonly sdk: WebAdSdk,
    private readonly serial: number,
    readonly format: FullScreenTestAd['format'],
    readonly adUnitId: string,
  ) {}

  async dispose(): Promise<void> {
    this.sdk.traceRequest(`dispose ${this}`);
    this.disposed = true;
  }

  toString(): string {
    return `${FORMAT_NAMES[this.format]}#${this.serial}(${this.adUnitId})`;
  }

  /** Accepts the show request and draws the ad; the promise is the user's close. */
  protected present(): Promise<void> {
    this.sdk.traceRequest(`show ${this}`);
    // Thrown inside the subclasses' async `show`, so the caller gets a rejected promise and
    // nothing is drawn.
    if (this.disposed) throw new Error(`${this} was disposed and cannot be shown`);
    return this.sdk.present({ format: this.format, adUnitId: this.adUnitId });
  }
}

class StandInInterstitial extends StandInFullScreenAd implements InterstitialAd {
  async show(): Promise<void> {
    // The close is not awaited, so `show` resolves as soon as the request is accepted.
    void this.present();
  }
}

class StandInRewardedInterstitial extends StandInFullScreenAd implements RewardedInterstitialAd {
  async show(options: { onUserEarnedReward(ad: RewardedInterstitialAd, reward: RewardItem): void }): Promise<void> {
    // The reward is earned by watching to the end, that is on close.
    void this.present().then(() => options.onUserEarnedReward(this, TEST_REWARD));
  }
}

export class WebAdSdk implements AdSdkPlugin {
  readonly settings: () => AdStandInSettings;
  readonly present: (ad: FullScreenTestAd) => Promise<void>;
  private readonly trace?: (line: string) => void;
  private serial = 0;
  testDeviceIds: string[] = [];
  initialized = false;

  constructor(options: WebAdSdkOptions = {}) {
    // Kept as a function and called on every load, so later switch changes are picked up without a
    // new SDK.
    this.settings = options.settings ?? currentAdStandInSettings;
    this.present = options.present ?? presentTestAdOverlay;
    this.trace = options.trace;
  }

  async initialize(): Promise<void> {
    // Loads do not check this flag, so they also work before initialisation.
    this.initialized = true;
  }

  async setRequestConfiguration(configuration: { testDeviceIds: string[] }): Promise<void> {
    // Copied, so later changes to the caller's array have no effect here.
    this.testDeviceIds = [...configuration.testDeviceIds];
  }

  createBanner(options: CreateBannerOptions): BannerAd {
    // Banners take their serial on creation, full-screen ads only on a successful load, all from
    // one counter. A first banner is #1, and an interstitial loaded after it is #2.
    const banner = new StandInBanner(this, ++this.serial, options.adUnitId, options.size, options.listener);
    this.traceRequest(`create ${banner}`);
    return banner;
  }

  bannerView(ad: BannerAd): ReactNode {
    // `TestBanner` needs the subscription and state of this module's own class, so another
    // `BannerAd` draws nothing.
    if (!(ad instanceof StandInBanner)) return null;
    return createElement(TestBanner, { banner: ad });
  }

  async loadInterstitial(options: FullScreenLoadOptions<InterstitialAd>): Promise<void> {
    this.loadFullScreen('interstitial', options, () => new StandInInterstitial(this, ++this.serial, 'interstitial', options.adUnitId));
  }

  async loadRewardedInterstitial(options: FullScreenLoadOptions<RewardedInterstitialAd>): Promise<void> {
    this.loadFullScreen(
      'rewardedInterstitial',
      options,
      () => new StandInRewardedInterstitial(this, ++this.serial, 'rewardedInterstitial', options.adUnitId),
    );
  }

  /** @internal */
  traceRequest(line: string): void {
    this.trace?.(line);
  }

  /**
   * Common path of both full-screen loads. `make` runs only on success, so a failed load creates
   * no ad and uses up no serial.
   */
  private loadFullScreen<A>(format: FullScreenTestAd['format'], options: FullScreenLoadOptions<A>, make: () => A): void {
    this.traceRequest(`load ${FORMAT_NAMES[format]}(${options.adUnitId})`);
    const { loadDelayMs, fail } = this.settings();
    setTimeout(() => {
      if (fail[format]) options.callbacks.onFailedToLoad(new StandInLoadError(format));
      else options.callbacks.onLoaded(make());
    }, loadDelayMs);
  }
}

const TEST_AD_MARK = 'Test ad';

function TestBanner({ banner }: { banner: StandInBanner }): ReactNode {
  // Subscribes to the banner, so the view appears on load and vanishes on dispose without its
  // parent rendering again.
  const state = useSyncExternalStore(banner.subscribe, banner.getState, banner.getState);
  if (state !== 'loaded') return null;
  return createElement(
    'div',
    {
      role: 'img',
      'aria-label': TEST_AD_MARK,
      'data-ad-stand-in': 'banner',
      dir: 'auto',
      style: {
        width: banner.size.width,
        height: banner.size.height,
        margin: '0 auto',
        boxSizing: 'border-box',
        border: '1px dashed #FFC107',
        background: '#263238',
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        fontFamily: 'vazir, sans-serif',
        fontSize: 14,
      },
    },
    createElement('strong', { style: { color: '#FFC107' } }, TEST_AD_MARK),
    createElement('span', null, `${banner.size.width} × ${banner.size.height}`),
  );
}

/** A full-screen overlay on document.body with a close button; without a DOM it closes at once. */
export function presentTestAdOverlay(ad: FullScreenTestAd): Promise<void> {
  // With no document a rewarded test ad therefore grants its reward right after the show request.
  if (typeof document === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const root = document.createElement('div');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', TEST_AD_MARK);
    root.dataset.adStandIn = ad.format;
    Object.assign(root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      background: '#000000',
      color: '#FFFFFF',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '12px',
      fontFamily: 'vazir, sans-serif',
    });

    const mark = document.createElement('strong');
    mark.textContent = TEST_AD_MARK;
    Object.assign(mark.style, { color: '#FFC107', fontSize: '28px' });
    const kind = document.createElement('span');
    kind.textContent = ad.format === 'interstitial' ? 'Interstitial' : 'Rewarded interstitial';
    const unit = document.createElement('small');
    unit.textContent = ad.adUnitId;
    unit.style.color = '#9E9E9E';

    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '✕';
    close.setAttribute('aria-label', 'Close test ad');
    Object.assign(close.style, {
      position: 'absolute',
      top: '16px',
      right: '16px',
      width: '40px',
      height: '40px',
      borderRadius: '20px',
      border: 'none',
      background: '#424242',
      color: '#FFFFFF',
      fontSize: '20px',
      cursor: 'pointer',
    });
    // The only way the promise settles: the overlay leaves the page first, then whatever waits for
    // the close, such as the reward, runs.
    close.addEventListener('click', () => {
      root.remove();
      resolve();
    });

    root.append(close, mark, kind, unit);
    document.body.append(root);
  });
}
