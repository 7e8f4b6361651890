/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes variables with the VITE_ prefix to client code, so their values can be read in
   * the built bundle. An unset one is undefined.
   */
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_CONFIG_DOCUMENT_URL?: string;
  readonly VITE_AD_DOCUMENT_URL?: string;
  readonly VITE_PROXY_ADDRESS_DOCUMENT_URL?: string;
  readonly VITE_PROXY_LIST_URL?: string;
  readonly VITE_PURCHASE_URL?: string;
  readonly VITE_SUPPORT_URL?: string;
  readonly VITE_WEBSITE_URL?: string;
  readonly VITE_INSTAGRAM_URL?: string;
  readonly VITE_TELEGRAM_URL?: string;
  readonly VITE_ANALYTICS_API_KEY?: string;
  readonly VITE_ANALYTICS_APP_ID?: string;
  readonly VITE_ANALYTICS_SENDER_ID?: string;
  readonly VITE_ANALYTICS_PROJECT_ID?: string;
  readonly VITE_ANALYTICS_STORAGE_BUCKET?: string;
  readonly VITE_AD_TEST_DEVICES?: string;
  readonly VITE_PROBE_HOST?: string;
  readonly VITE_DELAY_TEST_URL?: string;
  /**
   * Environment values arrive as text, so this and the body limit need converting before they are
   * used as numbers.
   */
  readonly VITE_HTTP_TIMEOUT_MS?: string;
  readonly VITE_HTTP_MAX_BODY_BYTES?: string;
}

/**
 * Merges with Vite's own interface of this name. A top-level import or export would make this a
 * module and end the merging.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** The app's version from package.json, fixed at build time. */
declare const __APP_VERSION__: string;
/** The build number the update check compares with "last_version". */
declare const __BUILD_NUMBER__: string;
