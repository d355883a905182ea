import type { AppInfo, InstalledVersion } from './types';

// The plugin loads on first use, so the entry chunk of a browser run never carries it.
const _App = () => import('@capacitor/app');
const _AppLauncher = () => import('@capacitor/app-launcher');

export class CapacitorAppInfo implements AppInfo {
  async readVersion(): Promise<InstalledVersion> {
    const info = await (await _App()).App.getInfo();
    return { version: info.version, build: info.build };
  }

  async openExternalUrl(url: string): Promise<boolean> {
    // The launcher starts an ACTION_VIEW activity; without a browser installed it reports
    // `completed: false` (or throws, which the caller logs).
    const r = await (await _AppLauncher()).AppLauncher.openUrl({ url });
    return r.completed;
  }
}

export const _check = (): AppInfo => new CapacitorAppInfo() satisfies AppInfo;
