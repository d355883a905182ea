import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import type { AppInfo, InstalledVersion } from './types';

export class CapacitorAppInfo implements AppInfo {
  async readVersion(): Promise<InstalledVersion> {
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }

  async openExternalUrl(url: string): Promise<boolean> {
    // The launcher starts an ACTION_VIEW activity; without a browser installed it reports
    // `completed: false` (or throws, which the caller logs).
    const r = await AppLauncher.openUrl({ url });
    return r.completed;
  }
}

export const _check = (): AppInfo => new CapacitorAppInfo() satisfies AppInfo;
