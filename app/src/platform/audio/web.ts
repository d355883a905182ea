import type {
  AudioPlayer,
  AudioSession,
  BackgroundAudio,
  BackgroundPlaybackConfig,
  MediaItem,
} from './types';

/** Lasts of the cross-fade when one sound replaces another while playing, in seconds. */
const SWAP_FADE_S = 0.06;
/** Time constant of volume changes, so dragging the slider does not zipper. */
const VOLUME_TAU_S = 0.015;
/** How long `play` waits for the context to run before it assumes the browser wants a gesture. */
const RESUME_WAIT_MS = 400;
/** Events that count as a user activation in Chromium (a touch activates on its end, not its start). */
const GESTURE_EVENTS = ['pointerup', 'touchend', 'mousedown', 'keydown', 'click'] as const;

/** Sample rate from a RIFF/WAVE header, or null when the bytes are not one. */
export function wavSampleRate(bytes: ArrayBuffer): number | null {
  const v = new DataView(bytes);
  const tag = (at: number) =>
    String.fromCharCode(v.getUint8(at), v.getUint8(at + 1), v.getUint8(at + 2), v.getUint8(at + 3));
  if (v.byteLength < 28 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return null;
  let at = 12;
  while (at + 8 <= v.byteLength) {
    const size = v.getUint32(at + 4, true);
    if (tag(at) === 'fmt ' && at + 16 <= v.byteLength) return v.getUint32(at + 12, true);
    at += 8 + size + (size % 2);
  }
  return null;
}

function clamp01(x: number): number {
  return Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0;
}

interface Voice {
  readonly source: AudioBufferSourceNode;
  readonly fade: GainNode;
}

/**
 * Web Audio playback. Each WAV is fetched and decoded once into an `AudioBuffer` and played by an
 * `AudioBufferSourceNode` with `loop = true`, which wraps sample-exactly (an `<audio loop>` element
 * leaves a gap at every wrap). The context runs at the files' own sample rate, so a decoded sound holds
 * no more samples than the file: the browser resamples once, on output.
 */
export class WebAudioPlayer implements AudioPlayer {
  private ctx: AudioContext | null = null;
  private master: GainNode | null = null;
  private readonly decoded = new Map<string, Promise<AudioBuffer>>();
  private buffer: AudioBuffer | null = null;
  private voice: Voice | null = null;
  private item: MediaItem | null = null;
  private loop = true;
  private volume = 1;
  /** The caller wants sound; false after `pause`. */
  private wanted = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private gestureArmed = false;
  waitingForGesture = false;

  constructor(private readonly fetchAsset: (path: string) => Promise<Response> = (p) => fetch(p)) {}

  private context(rateHint: number | null): AudioContext {
    if (this.ctx) return this.ctx;
    let ctx: AudioContext;
    try {
      ctx = new AudioContext(
        rateHint ? { sampleRate: rateHint, latencyHint: 'playback' } : { latencyHint: 'playback' },
      );
    } catch {
      // A rate the device cannot run; the default one decodes at the output rate instead.
      ctx = new AudioContext({ latencyHint: 'playback' });
    }
    const master = ctx.createGain();
    master.gain.value = this.volume;
    master.connect(ctx.destination);
    ctx.addEventListener('statechange', () => {
      if (ctx.state === 'running') this.setWaiting(false);
    });
    this.ctx = ctx;
    this.master = master;
    return ctx;
  }

  private async decode(asset: string): Promise<AudioBuffer> {
    let pending = this.decoded.get(asset);
    if (!pending) {
      pending = (async () => {
        const res = await this.fetchAsset(asset);
        if (!res.ok) throw new Error(`无法载入 ${asset}（HTTP ${res.status}）`);
        const bytes = await res.arrayBuffer();
        const ctx = this.context(wavSampleRate(bytes));
        try {
          return await ctx.decodeAudioData(bytes);
        } catch (e) {
          throw new Error(`无法解码 ${asset}：${e instanceof Error ? e.message : String(e)}`);
        }
      })();
      this.decoded.set(asset, pending);
      // A failed load is tried again next time instead of being remembered.
      pending.catch(() => this.decoded.delete(asset));
    }
    return pending;
  }

  async setAsset(asset: string, item: MediaItem): Promise<void> {
    if (this.disposed) throw new Error('播放器已释放');
    const buffer = await this.decode(asset);
    if (this.disposed) return;
    this.buffer = buffer;
    this.item = item;
    this.publishMetadata();
    if (this.wanted && this.voice) this.startVoice(true);
  }

  async setLoopOne(): Promise<void> {
    this.loop = true;
    if (this.voice) this.voice.source.loop = true;
  }

  async setVolume(fraction: number): Promise<void> {
    this.volume = clamp01(fraction);
    if (this.ctx && this.master)
      this.master.gain.setTargetAtTime(this.volume, this.ctx.currentTime, VOLUME_TAU_S);
  }

  async play(): Promise<void> {
    if (this.disposed) throw new Error('播放器已释放');
    if (!this.buffer || !this.ctx) throw new Error('没有可播放的音效');
    this.wanted = true;
    if (!this.voice) this.startVoice(false);
    this.setPlaybackState('playing');
    const ctx = this.ctx;
    if (ctx.state === 'running') return;
    // Before the page has ever been touched the browser will not start sound: asking now would hold up
    // the start-up and leave a pending resume that some later, unrelated activation might grant.
    const activation = typeof navigator !== 'undefined' ? navigator.userActivation : undefined;
    const ran =
      activation && !activation.hasBeenActive
        ? false
        : await Promise.race([
            ctx.resume().then(
              () => true,
              () => false,
            ),
            new Promise<boolean>((r) => setTimeout(() => r(false), RESUME_WAIT_MS)),
          ]);
    if (ran || this.running() || !this.wanted) return;
    // The first touch anywhere starts it; until then the focus page says so.
    this.armGesture();
    this.setWaiting(true);
  }

  /** Read through a method: the context's state changes behind TypeScript's narrowing. */
  private running(): boolean {
    return this.ctx?.state === 'running';
  }

  async pause(): Promise<void> {
    this.wanted = false;
    this.disarmGesture();
    this.setWaiting(false);
    this.stopVoice(0);
    this.setPlaybackState('paused');
    // A suspended context releases the audio device; it resumes without a new gesture once allowed.
    if (this.ctx && this.ctx.state === 'running') await this.ctx.suspend().catch(() => {});
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    await this.pause();
    this.disposed = true;
    this.clearMediaSession();
    this.decoded.clear();
    this.buffer = null;
    const ctx = this.ctx;
    this.ctx = null;
    this.master = null;
    if (ctx) await ctx.close().catch(() => {});
    this.listeners.clear();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setWaiting(on: boolean): void {
    if (this.waitingForGesture === on) return;
    this.waitingForGesture = on;
    if (!on) this.disarmGesture();
    for (const l of [...this.listeners]) l();
  }

  private readonly onGesture = (ev: Event) => {
    // Only a real touch or key press lets the browser start sound; a scripted event would waste the try.
    if (!ev.isTrusted || !this.ctx || !this.wanted) return;
    void this.ctx.resume().catch(() => {});
  };

  private armGesture(): void {
    if (this.gestureArmed || typeof window === 'undefined') return;
    this.gestureArmed = true;
    for (const ev of GESTURE_EVENTS)
      window.addEventListener(ev, this.onGesture, { capture: true, passive: true });
  }

  private disarmGesture(): void {
    if (!this.gestureArmed) return;
    this.gestureArmed = false;
    for (const ev of GESTURE_EVENTS) window.removeEventListener(ev, this.onGesture, { capture: true });
  }

  /** Starts the current buffer; with `crossFade` the voice playing now fades out under the new one. */
  private startVoice(crossFade: boolean): void {
    const ctx = this.ctx;
    if (!ctx || !this.master || !this.buffer) return;
    const now = ctx.currentTime;
    const fade = ctx.createGain();
    const source = ctx.createBufferSource();
    source.buffer = this.buffer;
    source.loop = this.loop;
    source.connect(fade);
    fade.connect(this.master);
    if (crossFade && this.voice) {
      fade.gain.setValueAtTime(0, now);
      fade.gain.linearRampToValueAtTime(1, now + SWAP_FADE_S);
      this.stopVoice(SWAP_FADE_S);
    } else {
      this.stopVoice(0);
    }
    source.start(now);
    this.voice = { source, fade };
  }

  private stopVoice(fadeSeconds: number): void {
    const v = this.voice;
    const ctx = this.ctx;
    this.voice = null;
    if (!v || !ctx) return;
    const now = ctx.currentTime;
    try {
      if (fadeSeconds > 0) {
        v.fade.gain.setValueAtTime(v.fade.gain.value, now);
        v.fade.gain.linearRampToValueAtTime(0, now + fadeSeconds);
      }
      v.source.stop(now + fadeSeconds);
    } catch {
      // Already stopped.
    }
    v.source.onended = () => {
      v.source.disconnect();
      v.fade.disconnect();
    };
  }

  private publishMetadata(): void {
    const ms = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
    if (!ms || !this.item || typeof MediaMetadata === 'undefined') return;
    ms.metadata = new MediaMetadata({
      title: this.item.title,
      artist: this.item.artist,
      album: this.item.album,
    });
    // The system controls play and pause the sound itself; the app's switch keeps its own state.
    const handlers: [MediaSessionAction, () => void][] = [
      ['play', () => void this.play().catch(() => {})],
      ['pause', () => void this.pause()],
      ['stop', () => void this.pause()],
    ];
    for (const [action, handler] of handlers) {
      try {
        ms.setActionHandler(action, handler);
      } catch {
        // An action this browser does not know.
      }
    }
  }

  private setPlaybackState(state: MediaSessionPlaybackState): void {
    const ms = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
    if (ms) ms.playbackState = state;
  }

  private clearMediaSession(): void {
    const ms = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
    if (!ms) return;
    ms.metadata = null;
    for (const action of ['play', 'pause', 'stop'] as MediaSessionAction[]) {
      try {
        ms.setActionHandler(action, null);
      } catch {
        // Unknown action.
      }
    }
    ms.playbackState = 'none';
  }
}

/** Browsers have no audio session to configure and no notification channel to create. */
export class WebBackgroundAudio implements BackgroundAudio {
  readonly session: AudioSession = { configureForMusic: async () => {} };
  async initPlayback(_config: BackgroundPlaybackConfig): Promise<void> {}
  createPlayer(): AudioPlayer {
    return new WebAudioPlayer();
  }
}

export const _check = (): BackgroundAudio => new WebBackgroundAudio() satisfies BackgroundAudio;
