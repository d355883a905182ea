import type { Notifications } from './types';
import { CapacitorNotifications } from './capacitor';
import { WebNotifications } from './web';

/** The notifications of this run: the plugin inside the Android shell, the browser's otherwise. */
export function createNotifications(native: boolean): Notifications {
  return native ? new CapacitorNotifications() : new WebNotifications();
}
