import { systemClock } from '../lib/clock';
import type { Clock } from '../lib/clock';
import { platform } from '../platform';
import { createRecorder } from '../platform/recorder';
import type { AudioRecorder, RecordingFiles } from '../platform/recorder/types';
import { SPEECH_RECORDING } from '../platform/recorder/types';
import { ApiHttp } from './api_http';
import { AuthService } from './auth_service';
import { PermissionService } from './permission_service';
import { decodeObject, isJsonObject, postJson, signedInToken } from './server_call';
import type { ServerAccess } from './server_call';

export const SPEECH_DEADLINE_MS = 30_000;
/** Recordings shorter than this (a fifth of a second of 16 kHz 16-bit mono) are never sent. */
export const MIN_RECORDING_BYTES = 6400;
export const LEVEL_INTERVAL_MS = 100;

/** −50 dBFS or quieter is 0, full scale is 1. */
export function levelOf(dbfs: number): number {
  if (Number.isNaN(dbfs)) return 0;
  return Math.min(1, Math.max(0, (dbfs + 50) / 50));
}

/** Standard Base64 with padding. */
function _base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export interface SpeechServiceDeps {
  recorder: AudioRecorder;
  files: RecordingFiles;
  permissions: Pick<PermissionService, 'microphoneGranted' | 'requestMicrophone'>;
  server: ServerAccess;
  clock: Clock;
  deadlineMs?: number;
}

/**
 * Voice input: records 16 kHz mono WAV and has the server transcribe it. The recording exists only
 * between `start` and the `stopAndTranscribe` or `cancel` that ends it, which always remove it.
 */
export class SpeechService {
  private static _instance: SpeechService | null = null;

  static get instance(): SpeechService {
    if (SpeechService._instance === null) {
      const { recorder, files } = createRecorder(platform().native);
      SpeechService._instance = new SpeechService({
        recorder,
        files,
        permissions: PermissionService.instance,
        server: { http: ApiHttp.client, baseUrl: ApiHttp.baseUrl, auth: AuthService.instance },
        clock: systemClock,
      });
    }
    return SpeechService._instance;
  }

  readonly _recorder: AudioRecorder;
  /** The file of the recording in progress; null while idle. */
  _path: string | null = null;
  private readonly deps: SpeechServiceDeps;

  constructor(deps: SpeechServiceDeps) {
    this.deps = deps;
    this._recorder = deps.recorder;
  }

  /** Whether the microphone may be used, asking where needed; false on any failure. */
  async ensurePermission(): Promise<boolean> {
    try {
      if (await this.deps.permissions.microphoneGranted()) return true;
      if (await this.deps.permissions.requestMicrophone()) return true;
    } catch {
      // The recorder's own check below still decides.
    }
    try {
      return await this._recorder.hasPermission();
    } catch {
      return false;
    }
  }

  /** Starts recording into a fresh temporary file. Rejects with whatever the recorder rejects with. */
  async start(): Promise<void> {
    const dir = await this.deps.files.tempDirectory();
    const path = `${dir}/zemblo_speech_${this.deps.clock.now().getTime()}.wav`;
    this._path = path;
    try {
      await this._recorder.start(path, SPEECH_RECORDING);
    } catch (e) {
      this._path = null;
      throw e;
    }
  }

  /** Levels 0..1 every 100 ms while recording; returns the unsubscribe function. */
  onLevel(listener: (level: number) => void): () => void {
    return this._recorder.onAmplitude(LEVEL_INTERVAL_MS, (dbfs) => listener(levelOf(dbfs)));
  }

  /** Ends the recording, removes its file and answers the transcript; null on any failure. Never raises. */
  async stopAndTranscribe(): Promise<string | null> {
    let path: string | null = null;
    try {
      path = (await this._recorder.stop()) ?? this._path;
    } catch {
      path = this._path;
    }
    this._path = null;
    let bytes: Uint8Array | null = null;
    if (path !== null) {
      try {
        bytes = await this.deps.files.read(path);
      } catch {
        bytes = null;
      }
      await this.deps.files.remove(path).catch(() => undefined);
    }
    if (bytes === null || bytes.length < MIN_RECORDING_BYTES) return null;
    return this._upload(bytes);
  }

  /** Abandons the recording and removes its file. Never raises. */
  async cancel(): Promise<void> {
    try {
      if (await this._recorder.isRecording()) await this._recorder.cancel();
    } catch {
      // Nothing left to do for a recorder that cannot even say whether it records.
    }
    const path = this._path;
    this._path = null;
    if (path !== null) await this.deps.files.remove(path).catch(() => undefined);
  }

  private async _upload(bytes: Uint8Array): Promise<string | null> {
    const token = signedInToken(this.deps.server.auth);
    if (token === null) return null;
    try {
      const res = await postJson(
        this.deps.server,
        '/api/ai/speech',
        token,
        { audio: _base64(bytes), format: 'wav' },
        this.deps.deadlineMs ?? SPEECH_DEADLINE_MS,
      );
      if (res.status !== 200) return null;
      const env = decodeObject(res.body);
      if (env === null || env.ok !== true || !isJsonObject(env.data)) return null;
      const text = env.data.text;
      if (typeof text !== 'string') return null;
      const t = text.trim();
      return t === '' ? null : t;
    } catch {
      return null;
    }
  }
}
