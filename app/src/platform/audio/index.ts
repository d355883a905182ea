import type { BackgroundAudio } from './types';
import { CapacitorBackgroundAudio } from './capacitor';
import { WebBackgroundAudio } from './web';

/** Background audio of this run: the media-session plugin inside the Android shell, Web Audio otherwise. */
export function createBackgroundAudio(native: boolean): BackgroundAudio {
  return native ? new CapacitorBackgroundAudio() : new WebBackgroundAudio();
}
