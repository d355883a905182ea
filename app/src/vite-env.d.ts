/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

interface ImportMetaEnv {
  /** Base URL of the app server; empty means the page's own origin. */
  readonly VITE_SERVER_BASE_URL?: string;
}
