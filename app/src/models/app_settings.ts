import { asMap, readBool, readInt } from '../lib/json';

/** The user's reminder settings, stored under `vantor_settings_v1`. */
export class AppSettings {
  /** Class and check-in reminders on. */
  readonly reminderEnabled: boolean;
  /** Minutes between the class reminder and the class start. */
  readonly advanceMinutes: number;
  /** Evening weather advice notifications on. */
  readonly dailyAdviceEnabled: boolean;
  /** Local hour (0-23) of the advice notification. */
  readonly adviceHour: number;
  /** Local minute (0-59) of the advice notification. */
  readonly adviceMinute: number;

  constructor(f: Partial<AppSettingsFields> = {}) {
    this.reminderEnabled = f.reminderEnabled ?? true;
    this.advanceMinutes = f.advanceMinutes ?? 15;
    this.dailyAdviceEnabled = f.dailyAdviceEnabled ?? true;
    this.adviceHour = f.adviceHour ?? 21;
    this.adviceMinute = f.adviceMinute ?? 0;
  }

  static readonly defaults = new AppSettings();

  copyWith(f: Partial<AppSettingsFields>): AppSettings {
    return new AppSettings({ ...this.fields(), ...f });
  }

  private fields(): AppSettingsFields {
    return {
      reminderEnabled: this.reminderEnabled,
      advanceMinutes: this.advanceMinutes,
      dailyAdviceEnabled: this.dailyAdviceEnabled,
      adviceHour: this.adviceHour,
      adviceMinute: this.adviceMinute,
    };
  }

  toJson(): Record<string, unknown> {
    return { ...this.fields() };
  }

  /** Missing or null keys take their defaults; a value of the wrong type throws. */
  static fromJson(json: unknown): AppSettings {
    const m = asMap(json, 'AppSettings');
    const d = AppSettings.defaults;
    return new AppSettings({
      reminderEnabled: readBool(m, 'reminderEnabled', d.reminderEnabled),
      advanceMinutes: readInt(m, 'advanceMinutes', d.advanceMinutes),
      dailyAdviceEnabled: readBool(m, 'dailyAdviceEnabled', d.dailyAdviceEnabled),
      adviceHour: readInt(m, 'adviceHour', d.adviceHour),
      adviceMinute: readInt(m, 'adviceMinute', d.adviceMinute),
    });
  }
}

export interface AppSettingsFields {
  reminderEnabled: boolean;
  advanceMinutes: number;
  dailyAdviceEnabled: boolean;
  adviceHour: number;
  adviceMinute: number;
}
