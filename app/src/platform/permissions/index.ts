import type { Permissions } from './types';
import { CapacitorPermissions } from './capacitor';
import { WebPermissions } from './web';

/** The permissions of this run: the plugins inside the Android shell, the browser's otherwise. */
export function createPermissions(native: boolean): Permissions {
  return native ? new CapacitorPermissions() : new WebPermissions();
}
