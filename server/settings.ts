import type { PlanTerms } from './accounts';
import type { LoginLimit } from './login';

/** What ip.php reports besides the caller's address; every member is text. */
export interface IpLocation {
  hostname?: string;
  city?: string;
  region?: string;
  /** ISO 3166-1 alpha-2, upper case: the app turns it into a flag. */
  country?: string;
  loc?: string;
  org?: string;
  postal?: string;
  timezone?: string;
  readme?: string;
}

/** The seven identifiers of the ad document. */
export interface AdIds {
  app_name: string;
  app_id: string;
  banner_ad_id: string;
  full_screen_ad_id: string;
  native_ad_id: string;
  rewarded_ad_id: string;
  open_ad_id: string;
}

export const defaultFreePlan: PlanTerms = { allowanceBytes: 1024 ** 3, days: 3 };

export const defaultLocation: IpLocation = {
  city: 'Amsterdam',
  region: 'North Holland',
  country: 'NL',
  loc: '52.3740,4.8897',
  org: 'Corvane reference services',
  postal: '1012',
  timezone: 'Europe/Amsterdam',
};

/** AdMob's published test identifiers, so a fresh deployment never serves real ads by accident. */
export const defaultAdIds: AdIds = {
  app_name: 'Corvane',
  app_id: 'ca-app-pub-3940256099942544~3347511713',
  banner_ad_id: 'ca-app-pub-3940256099942544/6300978111',
  full_screen_ad_id: 'ca-app-pub-3940256099942544/1033173712',
  native_ad_id: 'ca-app-pub-3940256099942544/2247696110',
  rewarded_ad_id: 'ca-app-pub-3940256099942544/5224354917',
  open_ad_id: 'ca-app-pub-3940256099942544/9257395921',
};

export type { LoginLimit, PlanTerms };
