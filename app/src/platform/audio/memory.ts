import type {
  AudioPlayer,
  AudioSession,
  BackgroundAudio,
  BackgroundPlaybackConfig,
  MediaItem,
} from './types';

export type AudioOp = 'setAsset' | 'setLoopOne' | 'setVolume' | 'play' | 'pause' | 'dispose';

export interface AudioCall {
  readonly op: AudioOp;
  readonly asset?: string;
  readonly item?: MediaItem;
  readonly volume?: number;
}

/**
 * A player for tests: records every call, keeps the state a real player would be in, fails a kind of
 * call on demand, and can hold `setAsset` until the test releases it (a slow load).
 */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly calls: AudioCall[] = [];
  asset: string | null = null;
  item: MediaItem | null = null;
  looping = false;
  volume = 1;
  playing = false;
  disposed = false;
  waitingForGesture = false;
  private readonly failures = new Map<AudioOp, Error>();
  private held: { resolve: () => void; reject: (e: Error) => void }[] = [];
  private holding = false;
  private readonly listeners = new Set<() => void>();

  /** Makes every later call of `op` reject with `error`, until `heal`. */
  failOn(op: AudioOp, error: Error = new Error(`${op} failed`)): void {
    this.failures.set(op, error);
  }

  heal(): void {
    this.failures.clear();
  }

  /** From now on `setAsset` waits until `release` (or `releaseWithError`) is called. */
  holdLoads(): void {
    this.holding = true;
  }

  /** Lets the oldest held load finish. */
  release(): void {
    this.held.shift()?.resolve();
  }

  releaseWithError(error: Error): void {
    this.held.shift()?.reject(error);
  }

  get pendingLoads(): number {
    return this.held.length;
  }

  /** Simulates a browser that held the sound back until a gesture, and the gesture arriving. */
  setWaitingForGesture(on: boolean): void {
    this.waitingForGesture = on;
    for (const l of [...this.listeners]) l();
  }

  private enter(call: AudioCall): void {
    this.calls.push(call);
    const err = this.failures.get(call.op);
    if (err) throw err;
  }

  async setAsset(asset: string, item: MediaItem): Promise<void> {
    this.enter({ op: 'setAsset', asset, item });
    if (this.holding) await new Promise<void>((resolve, reject) => this.held.push({ resolve, reject }));
    this.asset = asset;
    this.item = item;
  }

  async setLoopOne(): Promise<void> {
    this.enter({ op: 'setLoopOne' });
    this.looping = true;
  }

  async setVolume(fraction: number): Promise<void> {
    this.enter({ op: 'setVolume', volume: fraction });
    this.volume = Math.min(1, Math.max(0, fraction));
  }

  async play(): Promise<void> {
    this.enter({ op: 'play' });
    this.playing = true;
  }

  async pause(): Promise<void> {
    this.enter({ op: 'pause' });
    this.playing = false;
  }

  async dispose(): Promise<void> {
    this.enter({ op: 'dispose' });
    this.playing = false;
    this.disposed = true;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The kinds of call in order, e.g. ['setAsset', 'setLoopOne', 'setVolume', 'play']. */
  get ops(): AudioOp[] {
    return this.calls.map((c) => c.op);
  }
}

export class MemoryAudioSession implements AudioSession {
  configured = 0;
  fail: Error | null = null;
  async configureForMusic(): Promise<void> {
    this.configured++;
    if (this.fail) throw this.fail;
  }
}

export class MemoryBackgroundAudio implements BackgroundAudio {
  readonly session = new MemoryAudioSession();
  readonly players: MemoryAudioPlayer[] = [];
  config: BackgroundPlaybackConfig | null = null;
  failInit: Error | null = null;
  async initPlayback(config: BackgroundPlaybackConfig): Promise<void> {
    if (this.failInit) throw this.failInit;
    this.config = config;
  }
  createPlayer(): MemoryAudioPlayer {
    const p = new MemoryAudioPlayer();
    this.players.push(p);
    return p;
  }
}

export const _check = (): BackgroundAudio => new MemoryBackgroundAudio() satisfies BackgroundAudio;
