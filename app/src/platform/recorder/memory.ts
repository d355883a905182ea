import type { AmplitudeListener, AudioRecorder, RecordOptions } from './types';
import type { InMemoryRecordingFiles } from './files_memory';

type Method = 'hasPermission' | 'start' | 'stop' | 'cancel' | 'isRecording';

/**
 * A recorder for tests: writes `nextRecording` to the file system fake on stop, records calls,
 * fails a call on demand and lets a test push amplitude reports.
 */
export class MemoryAudioRecorder implements AudioRecorder {
  readonly calls: { method: Method; path?: string; options?: RecordOptions }[] = [];
  permission = true;
  /** The bytes the next `stop` writes. */
  nextRecording: Uint8Array = new Uint8Array(0);
  /** What `stop` reports as the path: the recording's own (default), or none. */
  reportPath = true;
  private path: string | null = null;
  private readonly listeners = new Set<AmplitudeListener>();
  private readonly failures = new Map<Method, Error>();

  constructor(private readonly files: InMemoryRecordingFiles) {}

  failNext(method: Method, error: Error = new Error('recorder failure')): void {
    this.failures.set(method, error);
  }

  private enter(method: Method, extra: { path?: string; options?: RecordOptions } = {}): void {
    this.calls.push({ method, ...extra });
    const e = this.failures.get(method);
    if (e) {
      this.failures.delete(method);
      throw e;
    }
  }

  async hasPermission(): Promise<boolean> {
    this.enter('hasPermission');
    return this.permission;
  }

  async start(path: string, options: RecordOptions): Promise<void> {
    this.enter('start', { path, options });
    if (this.path !== null) throw new Error('already recording');
    this.path = path;
  }

  async stop(): Promise<string | null> {
    this.enter('stop');
    const path = this.path;
    this.path = null;
    if (path === null) return null;
    await this.files.write(path, this.nextRecording);
    return this.reportPath ? path : null;
  }

  async cancel(): Promise<void> {
    this.enter('cancel');
    this.path = null;
  }

  async isRecording(): Promise<boolean> {
    this.enter('isRecording');
    return this.path !== null;
  }

  onAmplitude(_intervalMs: number, listener: AmplitudeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Delivers one amplitude report to every listener. */
  emitAmplitude(dbfs: number): void {
    for (const l of [...this.listeners]) l(dbfs);
  }
}

export const _check = (f: InMemoryRecordingFiles): AudioRecorder =>
  new MemoryAudioRecorder(f) satisfies AudioRecorder;
