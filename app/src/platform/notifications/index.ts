import type { DeliveredListener, Notifications } from './types';
import { deferred } from '../deferred';
import { WebNotifications } from './web';

/** The notifications of this run: the plugin inside the Android shell, the browser's otherwise. */
export function createNotifications(native: boolean): Notifications {
  if (!native) return new WebNotifications();
  return deferred(() => import('./capacitor').then((m) => new m.CapacitorNotifications()), {
    // Listening cannot wait: the listener is attached once the plugin is in, and can be removed
    // before that.
    onDelivered: (impl) => (listener: DeliveredListener) => {
      let off: (() => void) | null = null;
      let removed = false;
      void impl.then((n) => {
        if (!removed) off = n.onDelivered(listener);
      });
      return () => {
        removed = true;
        off?.();
      };
    },
  });
}
