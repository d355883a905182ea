/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

interface ImportMetaEnv {
  /** Base URL of the app server; empty means the page's own origin. */
  readonly VITE_SERVER_BASE_URL?: string;
  /** PEM of the app's own certificate authority, trusted besides the platform roots. */
  readonly VITE_APP_CA_PEM?: string;
  /** Base64 DER of the one server certificate accepted when normal validation fails. */
  readonly VITE_PINNED_CERT_B64?: string;
  readonly VITE_BUILD_NUMBER?: string;
  readonly VITE_CHAT_GROUP_NUMBER?: string;
  readonly VITE_DOWNLOAD_PAGE_URL?: string;
  readonly VITE_OPERATOR_NAME?: string;
  readonly VITE_OPERATOR_CONTACT?: string;
  /** Base URL of the forecast service; the public one when unset. */
  readonly VITE_WEATHER_BASE_URL?: string;
}
