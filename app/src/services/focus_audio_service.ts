import { ChangeNotifier } from '../lib/change_notifier';
import { debugLog } from '../lib/log';
import { FocusSettings, focusSoundById } from '../models/focus_settings';
import type { FocusSound } from '../models/focus_settings';
import { platform } from '../platform';
import type {
  AudioPlayer,
  AudioSession,
  BackgroundAudio,
  BackgroundPlaybackConfig,
  MediaItem,
} from '../platform/audio/types';
import { StorageService } from './storage_service';

/** The playback service's notification channel, set up once at start-up before `init`. */
export const focusPlaybackConfig: BackgroundPlaybackConfig = {
  channelId: 'com.vantor.app.channel.focus',
  channelName: '专注模式背景音',
  channelDescription: '专注模式背景音的后台播放控制',
  notificationIcon: 'mipmap/ic_launcher',
  ongoing: true,
};

/** Start-up: the background playback service and its media notification channel. */
export function initBackgroundPlayback(audio: BackgroundAudio = platform().audio): Promise<void> {
  return audio.initPlayback(focusPlaybackConfig);
}

/** What the media notification and the lock screen show for `sound`. */
export function focusMediaItem(sound: FocusSound): MediaItem {
  return { id: sound.id, title: sound.label, album: '背景音', artist: 'Zemblo · 专注模式' };
}

/** `sleepRemainingLabel` of a number of seconds: "mm:ss", minutes not capped at 59. */
export function sleepLabel(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.trunc(seconds / 60))}:${pad(seconds % 60)}`;
}

export interface FocusStore {
  loadFocusSettings(): Promise<FocusSettings>;
  saveFocusSettings(settings: FocusSettings): Promise<void>;
}

export interface FocusAudioDeps {
  audio: BackgroundAudio;
  storage: FocusStore;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Delay between the last volume change and saving it, so a slider drag saves once. */
export const VOLUME_SAVE_DELAY_MS = 400;

/**
 * Owns the focus sound: the player, the stored `FocusSettings` and the sleep timer. Every change
 * notifies, and the focus page, the sound picker and the now-playing bar rebuild from it.
 *
 * Starts and halts may overlap (a quick on-off, a sound picked while the last one still loads). Each
 * of them takes a new generation number, and an operation that finds a newer number after an `await`
 * leaves busy, the error and the switch to the newer one.
 */
export class FocusAudioService extends ChangeNotifier {
  private static _instance: FocusAudioService | null = null;

  static get instance(): FocusAudioService {
    return (FocusAudioService._instance ??= new FocusAudioService({
      audio: platform().audio,
      storage: StorageService.instance,
    }));
  }

  static set instance(s: FocusAudioService) {
    FocusAudioService._instance = s;
  }

  private readonly _player: AudioPlayer;
  private readonly _session: AudioSession;
  private readonly _storage: FocusStore;
  private _settings = FocusSettings.defaults;
  private _initialized = false;
  private _busy = false;
  private _lastError: string | null = null;
  private _generation = 0;
  private _sleepTimer: ReturnType<typeof setInterval> | null = null;
  private _sleepRemaining = 0;
  private _volumeSaveTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _unsubscribePlayer: () => void;

  constructor(deps: FocusAudioDeps) {
    super();
    this._player = deps.audio.createPlayer();
    this._session = deps.audio.session;
    this._storage = deps.storage;
    this._unsubscribePlayer = this._player.onChange(() => this.notifyListeners());
  }

  /** The current settings; the defaults until `init` has loaded the stored ones. */
  get settings(): FocusSettings {
    return this._settings;
  }

  get sound(): FocusSound {
    return focusSoundById(this._settings.soundId);
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /** True while a sound is being loaded and started. */
  get busy(): boolean {
    return this._busy;
  }

  /** "背景音播放失败：…" after a failed start, until the next switch change. */
  get lastError(): string | null {
    return this._lastError;
  }

  /** Whole seconds left on the sleep timer; 0 when none runs. */
  get sleepRemaining(): number {
    return this._sleepRemaining;
  }

  get sleepRunning(): boolean {
    return this._sleepTimer !== null;
  }

  /** "24:59" while a sleep timer runs, the empty text otherwise. */
  get sleepRemainingLabel(): string {
    return this._sleepTimer === null ? '' : sleepLabel(this._sleepRemaining);
  }

  /** The browser holds the sound back until the user touches the page. */
  get waitingForGesture(): boolean {
    return this._player.waitingForGesture;
  }

  /** Once per process: the audio session, the stored settings, and the sound again if it was on. */
  async init(): Promise<void> {
    if (this._initialized) return;
    try {
      await this._session.configureForMusic();
    } catch (e) {
      debugLog(`[FocusAudio] 音频会话配置失败：${errorText(e)}`);
    }
    try {
      this._settings = await this._storage.loadFocusSettings();
    } catch (e) {
      debugLog(`[FocusAudio] 设置读取失败：${errorText(e)}`);
    }
    this._initialized = true;
    void this._player.setLoopOne().catch(() => {});
    if (this._settings.enabled) {
      await this._applyPlayback();
      if (this._settings.enabled && this._settings.sleepMinutes > 0) {
        this._startSleepCountdown(this._settings.sleepMinutes);
      }
      // A sound that could not start at all turned the switch off; keep that, as a switch change would.
      if (!this._settings.enabled) await this._persist();
    }
    this.notifyListeners();
  }

  async setEnabled(on: boolean): Promise<void> {
    if (on === this._settings.enabled) return;
    this._settings = this._settings.copyWith({ enabled: on });
    this._lastError = null;
    this.notifyListeners();
    if (on) {
      await this._applyPlayback();
      if (this._settings.enabled && this._settings.sleepMinutes > 0) {
        this._startSleepCountdown(this._settings.sleepMinutes);
      }
    } else {
      this._halt();
    }
    await this._persist();
    this.notifyListeners();
  }

  /** The close button of the now-playing bar and the end of the sleep timer. */
  stop(): Promise<void> {
    return this.setEnabled(false);
  }

  async selectSound(id: string): Promise<void> {
    if (id === this._settings.soundId) return;
    this._settings = this._settings.copyWith({ soundId: id });
    this.notifyListeners();
    if (this._settings.enabled) await this._applyPlayback();
    await this._persist();
    this.notifyListeners();
  }

  async setVolume(percent: number): Promise<void> {
    const v = Number.isFinite(percent) ? Math.round(Math.min(100, Math.max(0, percent))) : 0;
    if (v === this._settings.volume) return;
    this._settings = this._settings.copyWith({ volume: v });
    this.notifyListeners();
    try {
      await this._player.setVolume(v / 100);
    } catch {
      // The stored value still changes; the next start applies it.
    }
    if (this._volumeSaveTimer !== null) clearTimeout(this._volumeSaveTimer);
    this._volumeSaveTimer = setTimeout(() => {
      this._volumeSaveTimer = null;
      void this._persist();
    }, VOLUME_SAVE_DELAY_MS);
  }

  /**
   * Sets or clears the sleep timer. A length chosen while the sound is off is only stored; the countdown
   * starts when the sound is next switched on.
   */
  async setSleepMinutes(minutes: number): Promise<void> {
    const m = Number.isFinite(minutes) ? Math.max(0, Math.trunc(minutes)) : 0;
    this._settings = this._settings.copyWith({ sleepMinutes: m });
    if (m > 0 && this._settings.enabled) {
      this._startSleepCountdown(m);
    } else if (m <= 0) {
      this._cancelSleepTimer();
    }
    await this._persist();
    this.notifyListeners();
  }

  /** Cancels both timers and releases the player. */
  async dispose(): Promise<void> {
    this._cancelSleepTimer();
    if (this._volumeSaveTimer !== null) clearTimeout(this._volumeSaveTimer);
    this._volumeSaveTimer = null;
    this._unsubscribePlayer();
    try {
      await this._player.dispose();
    } catch {
      // Nothing left to release.
    }
  }

  /** Loads the current sound into the player and starts it. */
  private async _applyPlayback(): Promise<void> {
    const g = ++this._generation;
    this._busy = true;
    this.notifyListeners();
    const sound = this.sound;
    try {
      await this._player.setAsset(sound.asset, focusMediaItem(sound));
      if (this._generation !== g) return;
      await this._player.setLoopOne();
      await this._player.setVolume(this._settings.volume / 100);
      // A halt while the volume was being set must not be followed by sound.
      if (this._generation !== g) return;
      await this._player.play();
    } catch (e) {
      const message = `背景音播放失败：${errorText(e)}`;
      if (this._generation === g) {
        this._lastError = message;
        this._settings = this._settings.copyWith({ enabled: false });
      }
      debugLog(`[FocusAudio] ${message}`);
    } finally {
      if (this._generation === g) {
        this._busy = false;
        this.notifyListeners();
      }
    }
  }

  private _startSleepCountdown(minutes: number): void {
    this._cancelSleepTimer();
    this._sleepRemaining = minutes * 60;
    this._sleepTimer = setInterval(() => {
      this._sleepRemaining -= 1;
      if (this._sleepRemaining > 0) {
        this.notifyListeners();
      } else {
        this._cancelSleepTimer();
        void this.stop();
      }
    }, 1000);
  }

  private _cancelSleepTimer(): void {
    if (this._sleepTimer !== null) clearInterval(this._sleepTimer);
    this._sleepTimer = null;
    this._sleepRemaining = 0;
  }

  private _halt(): void {
    this._generation++;
    this._busy = false;
    // Pausing keeps the loaded sound, so switching on again starts at once.
    void this._player.pause().catch(() => {});
    this._cancelSleepTimer();
  }

  private async _persist(): Promise<void> {
    try {
      await this._storage.saveFocusSettings(this._settings);
    } catch {
      // The in-memory state stays right; the next change saves again.
    }
  }
}
