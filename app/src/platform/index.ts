import { Capacitor } from '@capacitor/core';
import type { KeyValueStore } from './kv/types';
import type { StatusBarControl } from './status_bar/types';
import { WebKeyValueStore } from './kv/web';
import { CapacitorKeyValueStore } from './kv/capacitor';
import { WebStatusBar } from './status_bar/web';
import { CapacitorStatusBar } from './status_bar/capacitor';
import type { AppControl } from './app/types';
import { WebAppControl } from './app/web';
import { CapacitorAppControl } from './app/capacitor';
import type { FilePicker } from './files/types';
import { WebFilePicker } from './files/web';
import { CapacitorFilePicker } from './files/capacitor';
import type { AppInfo } from './app_info/types';
import { WebAppInfo } from './app_info/web';
import { CapacitorAppInfo } from './app_info/capacitor';
import type { BackgroundAudio } from './audio/types';
import { createBackgroundAudio } from './audio';

/**
 * The device capabilities of this run. Chosen once, on first use, by asking Capacitor whether we run
 * inside the Android shell; each capability is created lazily so a browser never touches a plugin.
 * Services receive these through their constructors, which is how tests hand them memory fakes.
 */
export interface Platform {
  readonly native: boolean;
  readonly kv: KeyValueStore;
  readonly statusBar: StatusBarControl;
  readonly app: AppControl;
  readonly appInfo: AppInfo;
  readonly files: FilePicker;
  readonly audio: BackgroundAudio;
}

function lazy<T>(make: () => T): () => T {
  let v: T | undefined;
  return () => (v ??= make());
}

function choose(native: boolean): Platform {
  const kv = lazy<KeyValueStore>(() => (native ? new CapacitorKeyValueStore() : new WebKeyValueStore()));
  const statusBar = lazy<StatusBarControl>(() => (native ? new CapacitorStatusBar() : new WebStatusBar()));
  const app = lazy<AppControl>(() => (native ? new CapacitorAppControl() : new WebAppControl()));
  const appInfo = lazy<AppInfo>(() => (native ? new CapacitorAppInfo() : new WebAppInfo()));
  const files = lazy<FilePicker>(() => (native ? new CapacitorFilePicker() : new WebFilePicker()));
  const audio = lazy<BackgroundAudio>(() => createBackgroundAudio(native));
  return {
    native,
    get audio() {
      return audio();
    },
    get files() {
      return files();
    },
    get app() {
      return app();
    },
    get appInfo() {
      return appInfo();
    },
    get kv() {
      return kv();
    },
    get statusBar() {
      return statusBar();
    },
  };
}

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) {
    let native = false;
    try {
      native = Capacitor.isNativePlatform();
    } catch {
      native = false;
    }
    current = choose(native);
  }
  return current;
}
