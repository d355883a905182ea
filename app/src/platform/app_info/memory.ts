import type { AppInfo, InstalledVersion } from './types';

/** Test double: a configurable installed version and a browser that can be absent or broken. */
export class MemoryAppInfo implements AppInfo {
  /** `null` makes `readVersion` reject, as a broken package manager would. */
  installed: InstalledVersion | null;
  /** What `openExternalUrl` answers; 'throw' makes it reject. */
  browser: 'opens' | 'none' | 'throw' = 'opens';
  readonly opened: string[] = [];
  versionReads = 0;

  constructor(installed: InstalledVersion | null = { version: '1.4.1', build: '41' }) {
    this.installed = installed;
  }

  async readVersion(): Promise<InstalledVersion> {
    this.versionReads++;
    if (!this.installed) throw new Error('package info unavailable');
    return this.installed;
  }

  async openExternalUrl(url: string): Promise<boolean> {
    if (this.browser === 'throw') throw new Error('activity launch failed');
    if (this.browser === 'none') return false;
    this.opened.push(url);
    return true;
  }
}

export const _check = (): AppInfo => new MemoryAppInfo() satisfies AppInfo;
