import { asMap, readBool, readInt, readString } from '../lib/json';

/** One entry of the fixed sound table. */
export interface FocusSound {
  /** Stored in the settings as `soundId`. */
  readonly id: string;
  /** Display name. */
  readonly label: string;
  /** Path of the WAV file among the app's assets (the web root). */
  readonly asset: string;
}

/** The five focus sounds, in display order. */
export const focusSounds: readonly FocusSound[] = [
  { id: 'white', label: '白噪声', asset: 'voice/white.wav' },
  { id: 'brown', label: '棕噪声', asset: 'voice/brown.wav' },
  { id: 'rain', label: '雨声', asset: 'voice/rain.wav' },
  { id: 'fire', label: '篝火', asset: 'voice/fire.wav' },
  { id: 'train', label: '火车', asset: 'voice/train.wav' },
];

/** The sound with this id; white noise for an id the table does not know (an older or newer build's). */
export function focusSoundById(id: string): FocusSound {
  return focusSounds.find((s) => s.id === id) ?? focusSounds[0]!;
}

export interface FocusSettingsFields {
  /** The focus sound is switched on. */
  enabled: boolean;
  /** `id` of the chosen sound. */
  soundId: string;
  /** Volume in percent, 0-100. */
  volume: number;
  /** Sleep timer length in minutes; 0 means no sleep timer. */
  sleepMinutes: number;
}

/** The focus sound settings, stored under `vantor_focus_v1`. */
export class FocusSettings {
  readonly enabled: boolean;
  readonly soundId: string;
  readonly volume: number;
  readonly sleepMinutes: number;

  constructor(f: Partial<FocusSettingsFields> = {}) {
    this.enabled = f.enabled ?? false;
    this.soundId = f.soundId ?? 'white';
    this.volume = f.volume ?? 60;
    this.sleepMinutes = f.sleepMinutes ?? 0;
  }

  static readonly defaults = new FocusSettings();

  copyWith(f: Partial<FocusSettingsFields>): FocusSettings {
    return new FocusSettings({ ...this.fields(), ...f });
  }

  private fields(): FocusSettingsFields {
    return {
      enabled: this.enabled,
      soundId: this.soundId,
      volume: this.volume,
      sleepMinutes: this.sleepMinutes,
    };
  }

  /** All four keys, always. */
  toJson(): Record<string, unknown> {
    return { ...this.fields() };
  }

  /**
   * Missing or null keys take their defaults; `volume` and `sleepMinutes` accept any JSON number and
   * are truncated (72.9 → 72). A value of the wrong type throws, which the store turns into the defaults.
   */
  static fromJson(json: unknown): FocusSettings {
    const m = asMap(json, 'FocusSettings');
    const d = FocusSettings.defaults;
    return new FocusSettings({
      enabled: readBool(m, 'enabled', d.enabled),
      soundId: readString(m, 'soundId', d.soundId),
      volume: readInt(m, 'volume', d.volume),
      sleepMinutes: readInt(m, 'sleepMinutes', d.sleepMinutes),
    });
  }
}
