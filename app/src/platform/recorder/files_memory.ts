import type { RecordingFiles } from './types';

/**
 * Recordings held in memory only: the browser build keeps no file at all, so a recording cannot
 * outlive the page, and removing it frees it at once.
 */
export class InMemoryRecordingFiles implements RecordingFiles {
  readonly files = new Map<string, Uint8Array>();

  async tempDirectory(): Promise<string> {
    return 'memory:/tmp';
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes);
  }

  async read(path: string): Promise<Uint8Array> {
    const b = this.files.get(path);
    if (b === undefined) throw new Error(`no recording at ${path}`);
    return b;
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
}

export const _check = (): RecordingFiles => new InMemoryRecordingFiles() satisfies RecordingFiles;
