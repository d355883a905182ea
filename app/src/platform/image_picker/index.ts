/*
 * Picks the camera plugin or the browser file input from one flag.
 */
import { CapacitorImagePicker } from './capacitor';
import type { ImagePicker } from './types';
import { WebImagePicker } from './web';

export function createImagePicker(native: boolean): ImagePicker {
  return native ? new CapacitorImagePicker() : new WebImagePicker();
}
