import { ChangeNotifier } from '../lib/change_notifier';
import { systemClock } from '../lib/clock';
import type { Clock } from '../lib/clock';
import {
  addCalendarDays,
  calendarDaysBetween,
  formatLocalDate,
  isoWeekday,
  startOfLocalDay,
} from '../lib/date';
import { TermSettings } from '../models/term_settings';
import { StorageService } from './storage_service';

const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/**
 * Teaching-week arithmetic on local dates. Days are counted on the calendar, not in 24-hour steps: in a
 * zone with daylight saving the spring change makes one week 167 hours long, and counting in whole
 * 24-hour days would then put every later Monday one week low until the autumn change.
 */
export class TermWeek {
  /** Local midnight of "2025-03-05" (one-digit month and day allowed, blanks trimmed), or `null`. */
  static parseDate(text: string): Date | null {
    const m = DATE_TEXT.exec(text.trim());
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    if (month < 1 || month > 12 || day < 1 || day > 31) return null;
    // Day 31 of a 30-day month rolls into the next month, as the calendar constructor does; setFullYear
    // keeps years below 100 from being read as 19xx.
    const d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(0, 0, 0, 0);
    return d;
  }

  /** "2025-03-05". */
  static formatDate(date: Date): string {
    return formatLocalDate(date);
  }

  /** "3月5日". */
  static shortDate(date: Date): string {
    return `${date.getMonth() + 1}月${date.getDate()}日`;
  }

  /** Local midnight of the Monday of `date`'s week. */
  static mondayOf(date: Date): Date {
    return addCalendarDays(startOfLocalDay(date), -(isoWeekday(date) - 1));
  }

  /** Teaching week of `date`, unbounded (0, negative, above 30); `null` without an anchor. */
  static weekOf(date: Date, anchor: Date | null, anchorWeek: number): number | null {
    if (anchor === null) return null;
    const days = calendarDaysBetween(TermWeek.mondayOf(anchor), TermWeek.mondayOf(date));
    return anchorWeek + Math.floor(days / 7);
  }
}

/** What the service needs from the store. */
export interface TermSettingsStore {
  loadTermSettings(): Promise<TermSettings>;
  saveTermSettings(settings: TermSettings): Promise<void>;
}

/** The term's week numbering: loads, answers and changes the stored anchor; notifies on every change. */
export class TermService extends ChangeNotifier {
  private static _instance: TermService | null = null;

  static get instance(): TermService {
    return (TermService._instance ??= new TermService({
      storage: StorageService.instance,
      clock: systemClock,
    }));
  }

  private readonly _storage: TermSettingsStore;
  private readonly _clock: Clock;
  private _settings = TermSettings.defaults;
  private _anchor: Date | null = null;
  private _anchorWeek = 1;
  private _loaded = false;
  private _loading: Promise<void> | null = null;
  /** Bumped by every change, so a load that was reading meanwhile does not undo it. */
  private _changes = 0;

  constructor({ storage, clock = systemClock }: { storage: TermSettingsStore; clock?: Clock }) {
    super();
    this._storage = storage;
    this._clock = clock;
  }

  get settings(): TermSettings {
    return this._settings;
  }

  get anchor(): Date | null {
    return this._anchor === null ? null : new Date(this._anchor.getTime());
  }

  get anchorWeek(): number {
    return this._anchorWeek;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get currentWeek(): number | null {
    return this.weekOf(this._clock.now());
  }

  weekOf(date: Date): number | null {
    return TermWeek.weekOf(date, this._anchor, this._anchorWeek);
  }

  /**
   * Reads the stored anchor once; later calls do nothing. Callers that overlap share one read. A read
   * failure reaches the caller and leaves the service unloaded, so the next call tries again.
   */
  load(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    this._loading ??= this._read().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _read(): Promise<void> {
    const changesBefore = this._changes;
    const settings = await this._storage.loadTermSettings();
    // A change made while we were reading is newer than what we read (and already saved).
    if (this._loaded || this._changes !== changesBefore) return;
    this._take(settings);
    this.notifyListeners();
  }

  /** The current week is week `week` (clamped to 1-30); the anchor becomes this week's Monday. */
  setCurrentWeek(week: number): Promise<void> {
    const w = Number.isFinite(week) ? Math.min(30, Math.max(1, Math.trunc(week))) : 1;
    const monday = TermWeek.mondayOf(this._clock.now());
    return this._apply(new TermSettings({ anchorDate: TermWeek.formatDate(monday), anchorWeek: w }));
  }

  clear(): Promise<void> {
    return this._apply(TermSettings.defaults);
  }

  /** In memory at once; a failed save reaches the caller and then nobody is notified. */
  private async _apply(settings: TermSettings): Promise<void> {
    this._changes++;
    this._take(settings);
    await this._storage.saveTermSettings(settings);
    this.notifyListeners();
  }

  private _take(settings: TermSettings): void {
    this._settings = settings;
    this._anchor = TermWeek.parseDate(settings.anchorDate);
    this._anchorWeek = settings.anchorWeek;
    this._loaded = true;
  }
}
