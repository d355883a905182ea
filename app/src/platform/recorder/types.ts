/**
 * Voice recording in the app's own terms: 16 kHz mono 16-bit PCM written as a WAV file, with
 * amplitude reports while it runs.
 */

export interface RecordOptions {
  sampleRate: number;
  channels: number;
  /** Of the encoded stream; for 16-bit PCM it follows from rate and channels, kept for the record. */
  bitRate: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
  /** Stop taking samples while another app holds the audio (a call, an alarm), resume after. */
  pauseOnInterruption: boolean;
}

/** What the assistant records with: speech for transcription, nothing processed away. */
export const SPEECH_RECORDING: RecordOptions = {
  sampleRate: 16_000,
  channels: 1,
  bitRate: 128_000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  pauseOnInterruption: true,
};

/** Receives the loudest sample of each report interval, in dBFS (0 is full scale; silence is very negative). */
export type AmplitudeListener = (dbfs: number) => void;

export interface AudioRecorder {
  /** Whether recording is allowed; may show the system prompt. False on any failure. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into `path`. Rejects when the microphone cannot be opened or a recording runs. */
  start(path: string, options: RecordOptions): Promise<void>;
  /** Ends the recording and writes the file; answers its path, or null when nothing was recording. */
  stop(): Promise<string | null>;
  /** Ends the recording without writing anything. */
  cancel(): Promise<void>;
  isRecording(): Promise<boolean>;
  /** Amplitude reports every `intervalMs` while recording; returns the unsubscribe function. */
  onAmplitude(intervalMs: number, listener: AmplitudeListener): () => void;
}

/** Where recordings wait between stop and upload: memory in a browser, the cache folder on Android. */
export interface RecordingFiles {
  /** The folder for temporary recordings, without a trailing slash. */
  tempDirectory(): Promise<string>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Rejects when there is no such file. */
  read(path: string): Promise<Uint8Array>;
  /** Succeeds when the file is already gone. */
  remove(path: string): Promise<void>;
}
