/**
 * Deployment settings, fixed at build time from the VITE_* variables (.env).
 * The fallbacks are the same reserved-domain defaults, so a build without
 * .env still has well-formed addresses.
 */
import type { AnalyticsOptions } from '../plugins/analytics/definitions';

// Outside Vite (a plain Node script) there is no import.meta.env: the defaults apply.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function text(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function positiveInteger(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
}


export const settings = {
  /** Default backend base address, ending in "/"; the remote configuration's "baseUrl" overrides it. */
  backendUrl: text(env.VITE_BACKEND_URL, 'https://api.corvane.example/'),
  configDocumentUrl: text(env.VITE_CONFIG_DOCUMENT_URL, 'https://static.corvane.example/v_pc.json'),
  adDocumentUrl: text(env.VITE_AD_DOCUMENT_URL, 'https://static.corvane.example/ad.php'),
  proxyAddressDocumentUrl: text(env.VITE_PROXY_ADDRESS_DOCUMENT_URL, 'https://static.corvane.example/url.txt'),
  /** Default proxy-list base address, ending in "/". */
  proxyListUrl: text(env.VITE_PROXY_LIST_URL, 'https://proxies.corvane.example/'),
  purchaseUrl: text(env.VITE_PURCHASE_URL, 'https://corvane.example/buy'),
  supportUrl: text(env.VITE_SUPPORT_URL, 'https://t.me/corvane_support'),
  websiteUrl: text(env.VITE_WEBSITE_URL, 'https://corvane.example/'),
  instagramUrl: text(env.VITE_INSTAGRAM_URL, 'https://www.instagram.com/corvane.example/'),
  telegramUrl: text(env.VITE_TELEGRAM_URL, 'https://t.me/corvane_example'),
  analyticsOptions: {
    apiKey: text(env.VITE_ANALYTICS_API_KEY, ''),
    appId: text(env.VITE_ANALYTICS_APP_ID, ''),
    messagingSenderId: text(env.VITE_ANALYTICS_SENDER_ID, ''),
    projectId: text(env.VITE_ANALYTICS_PROJECT_ID, ''),
    storageBucket: text(env.VITE_ANALYTICS_STORAGE_BUCKET, ''),
  } satisfies AnalyticsOptions,
  /** Devices that are served test ads. */
  adTestDeviceIds: list(env.VITE_AD_TEST_DEVICES),
  probeHost: text(env.VITE_PROBE_HOST, 'probe.corvane.example'),
  delayTestUrl: text(env.VITE_DELAY_TEST_URL, 'https://www.gstatic.com/generate_204'),
  httpTimeoutMs: positiveInteger(env.VITE_HTTP_TIMEOUT_MS, 30_000),
  /** The largest reply body the app reads; a 10,000-link plan is about 2.2 MB. */
  httpMaxBodyBytes: positiveInteger(env.VITE_HTTP_MAX_BODY_BYTES, 64 * 1024 * 1024),
};
