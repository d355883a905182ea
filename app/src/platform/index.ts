import type { KeyValueStore } from './kv/types';
import type { StatusBarControl } from './status_bar/types';
import { WebKeyValueStore } from './kv/web';
import { WebStatusBar } from './status_bar/web';
import type { AppControl } from './app/types';
import { WebAppControl } from './app/web';
import type { AppInfo } from './app_info/types';
import { WebAppInfo } from './app_info/web';
import { deferred } from './deferred';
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
  readonly audio: BackgroundAudio;
}

function lazy<T>(make: () => T): () => T {
  let v: T | undefined;
  return () => (v ??= make());
}

function choose(native: boolean): Platform {
  const kv = lazy<KeyValueStore>(() =>
    native
      ? deferred(() => import('./kv/capacitor').then((m) => new m.CapacitorKeyValueStore()))
      : new WebKeyValueStore(),
  );
  const statusBar = lazy<StatusBarControl>(() =>
    native
      ? deferred(() => import('./status_bar/capacitor').then((m) => new m.CapacitorStatusBar()))
      : new WebStatusBar(),
  );
  const app = lazy<AppControl>(() =>
    native
      ? deferred(() => import('./app/capacitor').then((m) => new m.CapacitorAppControl()))
      : new WebAppControl(),
  );
  const appInfo = lazy<AppInfo>(() =>
    native
      ? deferred(() => import('./app_info/capacitor').then((m) => new m.CapacitorAppInfo()))
      : new WebAppInfo(),
  );
  const audio = lazy<BackgroundAudio>(() => createBackgroundAudio(native));
  return {
    native,
    get audio() {
      return audio();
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

/**
 * Inside the Android shell, Capacitor's bridge script defines `window.Capacitor` before any page
 * script runs; asking it directly keeps @capacitor/core (and every plugin) out of a browser run's
 * entry chunk.
 */
function isNativeShell(): boolean {
  try {
    const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
    return cap?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) {
    current = choose(isNativeShell());
  }
  return current;
}
