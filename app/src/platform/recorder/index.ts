import { CapacitorRecordingFiles } from './capacitor';
import { InMemoryRecordingFiles } from './files_memory';
import type { AudioRecorder, RecordingFiles } from './types';
import { WebAudioRecorder } from './web';

/** The recorder of this run and where it keeps recordings: the cache folder on Android, memory in a browser. */
export function createRecorder(native: boolean): { recorder: AudioRecorder; files: RecordingFiles } {
  const files = native ? new CapacitorRecordingFiles() : new InMemoryRecordingFiles();
  return { recorder: new WebAudioRecorder(files), files };
}
