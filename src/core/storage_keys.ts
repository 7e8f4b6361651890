/** Every key of the local store; nothing else is written to the device. */
export const StorageKey = {
  config: 'config',
  vpnStatus: 'vpn_status',
  userToken: 'user_token',
  isLogined: 'islogined',
  isPremium: 'ispremium',
  isFree: 'isfree',
  timeCreated: 'time_created',
  configs: 'configs',
  itemSelected: 'itemSelected',
  usage: 'usage',
  lastUsage: 'lastUsage',
  max: 'max',
  day: 'day',
  time: 'time',
  admob: 'admob',
  blockedApps: 'blockedApps',
  systemApps: 'systemApps',
  lang: 'lang',
  isLanguage: 'islanguage',
  /** Map of tunnel session id to { booked, ended }: bytes booked per session, until reported. */
  bookedSessions: 'bookedSessions',
} as const;

export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey];
