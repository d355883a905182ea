import type { AppInfo, InstalledVersion } from './types';

/**
 * In the browser the "installed package" is the bundle itself: its version and build number are
 * fixed when Vite builds it.
 */
export class WebAppInfo implements AppInfo {
  async readVersion(): Promise<InstalledVersion> {
    return { version: __APP_VERSION__, build: __APP_BUILD__ };
  }

  async openExternalUrl(url: string): Promise<boolean> {
    if (typeof window === 'undefined') return false;
    // Not 'noopener' in the features: with it window.open always returns null and a blocked
    // pop-up could not be told apart from an opened one. The opener link is cut by hand instead.
    const w = window.open(url, '_blank');
    if (!w) return false;
    try {
      w.opener = null;
    } catch {
      // A cross-origin window may refuse the write; it has no access to us either way.
    }
    return true;
  }
}

export const _check = (): AppInfo => new WebAppInfo() satisfies AppInfo;
