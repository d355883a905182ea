import type { Permissions } from './types';
import { deferred } from '../deferred';
import { WebPermissions } from './web';

/** The permissions of this run: the plugins inside the Android shell, the browser's otherwise. */
export function createPermissions(native: boolean): Permissions {
  return native
    ? deferred(() => import('./capacitor').then((m) => new m.CapacitorPermissions()))
    : new WebPermissions();
}
