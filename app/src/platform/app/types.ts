/** The app process as the operating system sees it. */
export interface AppControl {
  /**
   * Routes the Android back button into the page as Ionic's `ionBackButton` event instead of letting
   * the WebView go back in its (empty) history or close the app.
   */
  enableBackButton(): Promise<void>;
  /** Leaves the app (Android: to the launcher); a no-op where there is nothing to leave. */
  exitApp(): Promise<void>;
}
