/**
 * Background playback of one looping sound with the system's media controls (a media notification and
 * lock-screen controls on Android, the Media Session on the web).
 */

/** What the media notification and the lock screen show for the current sound. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
}

/** The notification channel of the playback service and its behaviour. */
export interface BackgroundPlaybackConfig {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  /** Android resource name of the small icon, e.g. "mipmap/ic_launcher". */
  readonly notificationIcon: string;
  /** The notification cannot be swiped away while the sound plays. */
  readonly ongoing: boolean;
}

export interface AudioPlayer {
  /**
   * Loads an asset of the app (a path under the web root such as "voice/rain.wav") tagged with its media
   * item, replacing what was loaded before (in a running player the new sound takes over at once).
   * Resolves when the sound is ready to play; rejects when it cannot be loaded or decoded.
   */
  setAsset(asset: string, item: MediaItem): Promise<void>;
  /** Repeat the one loaded item without end. */
  setLoopOne(): Promise<void>;
  /** Volume as a fraction 0.0-1.0 (values outside are clamped). */
  setVolume(fraction: number): Promise<void>;
  /**
   * Starts playing. Resolves once playback has started, or, where the platform only allows sound after
   * a user gesture, once it is queued to start at the next one (`waitingForGesture` is then true).
   */
  play(): Promise<void>;
  /** Pauses and keeps the loaded sound. */
  pause(): Promise<void>;
  /** Releases the player; it is not used again. */
  dispose(): Promise<void>;
  /** True while playback is held back until the user touches the page (browsers only). */
  readonly waitingForGesture: boolean;
  /** Called whenever `waitingForGesture` changes. Returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

/** The platform's audio session. */
export interface AudioSession {
  /** Music playback: content type music, usage media, full audio focus. */
  configureForMusic(): Promise<void>;
}

/** The background playback facility of this run. */
export interface BackgroundAudio {
  /** Sets up the playback service and its notification channel; called once at start-up. */
  initPlayback(config: BackgroundPlaybackConfig): Promise<void>;
  readonly session: AudioSession;
  createPlayer(): AudioPlayer;
}
