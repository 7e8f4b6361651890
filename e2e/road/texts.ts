/** The texts the road reads on the screens, in each interface language. */
import { Messages } from '../../src/configs/translate/trans_message';

export interface RoadTexts {
  language: 'en' | 'fa';
  home: string;
  proxyTab: string;
  connecting: string;
  finding: string;
  connected: string;
  disconnected: string;
  permissionDenied: string;
  yourIp: string;
  downloaded: string;
  uploaded: string;
  speed: string;
  refreshServers: string;
  proxyTip: string;
  accountTitle: string;
  from: string;
  sessionExpired: string;
}

/** English as the users read it. */
export const english: RoadTexts = {
  language: 'en',
  home: 'Home',
  proxyTab: 'Telegram Proxy',
  connecting: 'Connecting',
  finding: 'Finding Best Server',
  connected: 'Connected',
  disconnected: 'Disconnected',
  permissionDenied: 'Permission Denied',
  yourIp: 'Your IP is : ',
  downloaded: 'Downloaded : ',
  uploaded: 'Uploaded : ',
  speed: 'Speed : ',
  refreshServers: 'Refresh Servers',
  proxyTip: 'Please turn off VPN for better proxy ping',
  accountTitle: 'Account Details',
  from: 'From',
  sessionExpired: 'your session has expired',
};

const fa = new Messages('Corvane').keys.fa as Record<string, string>;

/** Persian, from the app's own translation table (which has tests of its own). */
export const persian: RoadTexts = {
  language: 'fa',
  home: fa.bottom_home_title,
  proxyTab: fa.bottom_telegram_proxy,
  connecting: fa.vpn_connecting,
  finding: fa.vpn_find_server,
  connected: fa.vpn_connected,
  disconnected: fa.vpn_disconected,
  permissionDenied: fa.vpn_permission_denied,
  yourIp: fa.vpn_your_ip,
  downloaded: fa.vpn_downloaded,
  uploaded: fa.vpn_uploaded,
  speed: fa.vpn_speed,
  refreshServers: fa.vpn_refresh_servers,
  proxyTip: fa.proxy_tip,
  accountTitle: fa.account_detail_title,
  from: fa.from,
  sessionExpired: fa.vpn_expire_session,
};

/** Blanks and line breaks as a browser's text read-out may fold them. */
export const squeeze = (text: string | null | undefined): string => (text ?? '').replace(/\s+/g, ' ').trim();
