import { Directory, Filesystem } from '@capacitor/filesystem';
import type { RecordingFiles } from './types';

function _base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function _bytes(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Android: recordings go to the app's cache folder, which the system may clear and no backup
 * includes. The recorder itself is the WebView one (`WebAudioRecorder`): getUserMedia works there
 * once RECORD_AUDIO and MODIFY_AUDIO_SETTINGS are declared.
 */
export class CapacitorRecordingFiles implements RecordingFiles {
  async tempDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return uri.replace(/\/+$/, '');
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path, data: _base64(bytes) });
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    if (typeof data === 'string') return _bytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async remove(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path });
    } catch (e) {
      const stat = await Filesystem.stat({ path }).catch(() => null);
      if (stat !== null) throw e;
    }
  }
}

export const _check = (): RecordingFiles => new CapacitorRecordingFiles() satisfies RecordingFiles;
