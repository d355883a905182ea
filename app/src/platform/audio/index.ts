import type {
  AudioPlayer,
  AudioSession,
  BackgroundAudio,
  BackgroundPlaybackConfig,
  MediaItem,
} from './types';

type Impl = BackgroundAudio;

/**
 * A player whose implementation loads with the first sound, so a start-up with the focus sound off
 * never fetches the playback code. Calls are forwarded in order once it is there.
 */
class DeferredPlayer implements AudioPlayer {
  private real: AudioPlayer | null = null;
  private loading: Promise<AudioPlayer> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly make: () => Promise<AudioPlayer>) {}

  private get(): Promise<AudioPlayer> {
    this.loading ??= this.make().then(
      (p) => {
        this.real = p;
        p.onChange(() => {
          for (const l of [...this.listeners]) l();
        });
        return p;
      },
      (e: unknown) => {
        // A chunk that could not be fetched is tried again with the next sound.
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  async setAsset(asset: string, item: MediaItem) {
    return (await this.get()).setAsset(asset, item);
  }
  async setLoopOne() {
    // Nothing to loop before a sound is loaded; the real player loops from its first sound on.
    if (this.real || this.loading) return (await this.get()).setLoopOne();
  }
  async setVolume(fraction: number) {
    if (this.real || this.loading) return (await this.get()).setVolume(fraction);
  }
  async play() {
    return (await this.get()).play();
  }
  async pause() {
    if (this.real || this.loading) return (await this.get()).pause();
  }
  async dispose() {
    if (this.real || this.loading) return (await this.get()).dispose();
  }
  get waitingForGesture() {
    return this.real?.waitingForGesture ?? false;
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Background audio of this run: the media-session plugin inside the Android shell, Web Audio otherwise. */
export function createBackgroundAudio(native: boolean): BackgroundAudio {
  let impl: Promise<Impl> | null = null;
  const load = (): Promise<Impl> =>
    (impl ??= native
      ? import('./capacitor').then((m) => new m.CapacitorBackgroundAudio())
      : import('./web').then((m) => new m.WebBackgroundAudio()));
  // A browser has no channel to create and no session to configure, so only Android loads at start.
  const session: AudioSession = {
    configureForMusic: async () => {
      if (native) await (await load()).session.configureForMusic();
    },
  };
  return {
    session,
    async initPlayback(config: BackgroundPlaybackConfig) {
      if (native) await (await load()).initPlayback(config);
    },
    createPlayer: () => new DeferredPlayer(async () => (await load()).createPlayer()),
  };
}
