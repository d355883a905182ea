import { asMap, readInt, readString } from '../lib/json';

export interface TermSettingsFields {
  /** Monday of the anchor week as "2025-03-03"; "" means no anchor (no week filtering anywhere). */
  anchorDate: string;
  /** Teaching-week number of the anchor week. */
  anchorWeek: number;
}

/** The one answer the student gave about the term's week numbering. */
export class TermSettings {
  readonly anchorDate: string;
  readonly anchorWeek: number;

  constructor(f: TermSettingsFields) {
    this.anchorDate = f.anchorDate;
    this.anchorWeek = f.anchorWeek;
  }

  static readonly defaults = new TermSettings({ anchorDate: '', anchorWeek: 1 });

  toJson(): Record<string, unknown> {
    return { anchorDate: this.anchorDate, anchorWeek: this.anchorWeek };
  }

  /** Missing or null keys take the defaults; a value of the wrong type throws a `TypeError`. */
  static fromJson(value: unknown): TermSettings {
    const map = asMap(value, 'TermSettings');
    return new TermSettings({
      anchorDate: readString(map, 'anchorDate', ''),
      anchorWeek: readInt(map, 'anchorWeek', 1),
    });
  }
}
