import type { SystemCalendar } from './types';
import { CapacitorSystemCalendar } from './capacitor';
import { WebCalendar } from './web';

/** The system calendar of this run: the plugin inside the Android shell, an .ics file otherwise. */
export function createSystemCalendar(native: boolean): SystemCalendar {
  return native ? new CapacitorSystemCalendar() : new WebCalendar();
}
