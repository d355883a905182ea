/*
 * Turns microphone input into a mono 16-bit WAV handed to a `RecordingFiles` store. `start` opens
 * the stream, loads the worklet built from the downsampler's source and wires it into an audio
 * graph; the worklet then posts PCM chunks and peaks, which collect in one `Session` object.
 * `stop` joins the chunks, encodes them and writes the file, while `cancel` drops them. Amplitude
 * listeners live outside the session, so they can be registered before, during or between
 * recordings.
 */
import { workletSource } from './downsampler';
import type { AmplitudeListener, AudioRecorder, RecordOptions, RecordingFiles } from './types';
import { encodeWav } from './wav';

/** What a silent interval reports: far below the −50 dBFS that already counts as no level. */
export const SILENCE_DBFS = -160;

/**
 * What one recording holds from `start` to `_end`. The worklet's messages fill `chunks` and
 * `peak`, and `_startReports` fills `timers`, so teardown needs nothing but this object.
 */
interface Session {
  path: string;
  sampleRate: number;
  stream: MediaStream;
  context: AudioContext;
  chunks: Int16Array[];
  peak: number;
  paused: boolean;
  timers: ReturnType<typeof setInterval>[];
}

/**
 * Built once and reused by later recordings. `addModule` still has to run on each start, because
 * every recording opens a new context and a worklet module is registered per context.
 */
let _moduleUrl: string | null = null;

function _workletUrl(): string {
  return (_moduleUrl ??= URL.createObjectURL(new Blob([workletSource()], { type: 'text/javascript' })));
}

function _stopTracks(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
}

/**
 * Records through `getUserMedia` and an AudioWorklet that resamples to the requested rate and
 * converts to 16-bit PCM; the WAV is written on stop. Used by the browser build and, inside the
 * Android WebView (which needs RECORD_AUDIO and MODIFY_AUDIO_SETTINGS), by the app.
 */
export class WebAudioRecorder implements AudioRecorder {
  private session: Session | null = null;
  /**
   * Holds entry objects rather than bare functions, so one function registered twice keeps two
   * independent subscriptions.
   */
  private readonly listeners = new Set<{ intervalMs: number; listener: AmplitudeListener }>();

  constructor(
    private readonly files: RecordingFiles,
    private readonly media: () => MediaDevices | undefined = () => globalThis.navigator?.mediaDevices,
  ) {}

  async hasPermission(): Promise<boolean> {
    try {
      const devices = this.media();
      if (devices === undefined) return false;
      // Opening the microphone is the check itself, so the tracks are stopped at once to release
      // it.
      _stopTracks(await devices.getUserMedia({ audio: true }));
      return true;
    } catch {
      return false;
    }
  }

  async start(path: string, o: RecordOptions): Promise<void> {
    if (this.session !== null) throw new Error('already recording');
    const devices = this.media();
    if (devices === undefined) throw new Error('this browser cannot record audio');
    const stream = await devices.getUserMedia({
      audio: {
        channelCount: o.channels,
        autoGainControl: o.autoGain,
        echoCancellation: o.echoCancel,
        noiseSuppression: o.noiseSuppress,
      },
    });
    let context: AudioContext | null = null;
    try {
      context = new AudioContext();
      await context.audioWorklet.addModule(_workletUrl());
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, 'zemblo-downsampler', {
        channelCountMode: 'explicit',
        channelCount: 1,
        processorOptions: { outRate: o.sampleRate },
      });
      // A node that leads nowhere is not processed; a muted gain keeps it pulled without sound.
      const mute = context.createGain();
      mute.gain.value = 0;
      source.connect(node).connect(mute).connect(context.destination);
      const s: Session = {
        path,
        sampleRate: o.sampleRate,
        stream,
        context,
        chunks: [],
        peak: 0,
        paused: false,
        timers: [],
      };
      node.port.onmessage = (e: MessageEvent<{ pcm: Int16Array; peak: number }>) => {
        // Chunks that arrive during an interruption are dropped, not replaced by silence: the WAV
        // is shorter by that time and the parts join directly.
        if (s.paused) return;
        s.chunks.push(e.data.pcm);
        if (e.data.peak > s.peak) s.peak = e.data.peak;
      };
      if (o.pauseOnInterruption) {
        for (const track of stream.getAudioTracks()) {
          track.addEventListener('mute', () => (s.paused = true));
          track.addEventListener('unmute', () => (s.paused = false));
        }
      }
      if (context.state === 'suspended') await context.resume();
      this.session = s;
      for (const l of this.listeners) this._startReports(s, l);
    } catch (e) {
      // The stream is already open when the audio graph is set up, so a failure there must release
      // the microphone. An error from closing the context is swallowed so that the caller gets the
      // original one.
      _stopTracks(stream);
      await context?.close().catch(() => undefined);
      throw e;
    }
  }

  async stop(): Promise<string | null> {
    const s = this._end();
    if (s === null) return null;
    await s.context.close().catch(() => undefined);
    // Counting starts only after the context has closed, so chunks delivered during that wait are
    // included. From here to the end of the copy nothing awaits, so the total stays right.
    let total = 0;
    for (const c of s.chunks) total += c.length;
    const pcm = new Int16Array(total);
    let at = 0;
    for (const c of s.chunks) {
      pcm.set(c, at);
      at += c.length;
    }
    await this.files.write(s.path, encodeWav(pcm, s.sampleRate, 1));
    return s.path;
  }

  async cancel(): Promise<void> {
    const s = this._end();
    if (s !== null) await s.context.close().catch(() => undefined);
  }

  async isRecording(): Promise<boolean> {
    return this.session !== null;
  }

  onAmplitude(intervalMs: number, listener: AmplitudeListener): () => void {
    const entry = { intervalMs, listener };
    this.listeners.add(entry);
    if (this.session !== null) this._startReports(this.session, entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private _startReports(s: Session, entry: { intervalMs: number; listener: AmplitudeListener }): void {
    const timer = setInterval(() => {
      // Unsubscribing only removes the entry; its timer notices that here on the next tick and
      // clears itself.
      if (!this.listeners.has(entry)) return clearInterval(timer);
      const peak = s.peak;
      s.peak = 0;
      // A peak of 0.5 reports about -6 dBFS and 1 reports 0. Zero needs its own case because its
      // logarithm is minus infinity.
      entry.listener(peak > 0 ? 20 * Math.log10(peak) : SILENCE_DBFS);
    }, entry.intervalMs);
    s.timers.push(timer);
  }

  private _end(): Session | null {
    const s = this.session;
    if (s === null) return null;
    // Cleared before the callers await anything, so a second `stop` or `cancel` finds null and
    // does not write or close twice.
    this.session = null;
    for (const t of s.timers) clearInterval(t);
    _stopTracks(s.stream);
    return s;
  }
}

export const _check = (f: RecordingFiles): AudioRecorder => new WebAudioRecorder(f) satisfies AudioRecorder;
