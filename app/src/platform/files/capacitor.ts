import type { FilePicker } from './types';
import { WebFilePicker } from './web';

/**
 * Android: the WebView answers `<input type=file>` with the system's document picker and hands the page
 * the bytes, so no plugin (and no storage permission) is needed for a one-off import.
 */
export class CapacitorFilePicker extends WebFilePicker {}

export const _check = (): FilePicker => new CapacitorFilePicker() satisfies FilePicker;
