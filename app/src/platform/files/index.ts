import { CapacitorFilePicker } from './capacitor';
import type { FilePicker } from './types';
import { WebFilePicker } from './web';

/** The file picker of this run (only the import page picks files, so it is made there, on first use). */
export function createFilePicker(native: boolean): FilePicker {
  return native ? new CapacitorFilePicker() : new WebFilePicker();
}
