/** The installed package as the operating system reports it. */
export interface InstalledVersion {
  /** Version name, e.g. "1.4.1". */
  readonly version: string;
  /** Build number as text (Android's versionCode); callers parse it. */
  readonly build: string;
}

/** What the app knows about its own installation, and the way out to the system browser. */
export interface AppInfo {
  /** Version name and build number of the installed app; rejects when they cannot be read. */
  readVersion(): Promise<InstalledVersion>;
  /**
   * Hands `url` to another app (the browser). Resolves true when one took it, false when nothing
   * could; rejects only on an unexpected platform failure.
   */
  openExternalUrl(url: string): Promise<boolean>;
}
