import { AppSettings } from '../models/app_settings';
import { Course } from '../models/course';
import { FocusSettings } from '../models/focus_settings';
import { PeriodSchedule } from '../models/period_schedule';
import type { StudyPlan } from '../models/study_plan';
import { TermSettings } from '../models/term_settings';
import { debugLog } from '../lib/log';
import { platform } from '../platform';
import type { KeyValueStore } from '../platform/kv/types';

/** Keys of the device store. Every key the app writes starts with `vantor_`. */
export const StoreKeys = {
  courses: 'vantor_courses_v1',
  term: 'vantor_term_v1',
  settings: 'vantor_settings_v1',
  focus: 'vantor_focus_v1',
  plans: 'vantor_plans_v1',
  dietProfile: 'vantor_diet_profile_v1',
  dietLogs: 'vantor_diet_logs_v1',
  mealReminderOn: 'vantor_meal_reminder_on',
  token: 'vantor_token',
  user: 'vantor_user',
  termsAgreed: 'vantor_terms_agreed',
  bgIndex: 'vantor_bg_index',
  classNotificationIds: 'vantor_class_notification_ids',
  planNotificationIds: 'vantor_plan_notification_ids',
  planNotifSeq: 'vantor_plan_notif_seq',
  /** JSON list of the system-calendar event ids the last timetable export wrote. */
  calendarEventIds: 'vantor_calendar_event_ids',
  /** The student's class times; absent means the built-in ten periods. */
  periodSchedule: 'vantor_periods_v1',
} as const;

/** Suffix of the key that keeps the last unreadable text of a record, so a later save cannot destroy it. */
export const UNREADABLE_SUFFIX = '_unreadable';

type FromJson<T> = (map: unknown) => T;

/**
 * Keeps text that failed to load next to its key before the caller falls back to the default. The
 * default is what the app then shows and eventually saves, which would otherwise overwrite the only
 * copy of data a newer or older build might still read. Failures here are only logged: losing the
 * backup must not turn a recoverable load into a failed start.
 */
async function keepUnreadable(kv: KeyValueStore, key: string, text: string, why: unknown): Promise<void> {
  debugLog(`[Storage] ${key} unreadable (${why instanceof Error ? why.message : String(why)}); kept aside`);
  try {
    await kv.setString(key + UNREADABLE_SUFFIX, text);
  } catch {
    debugLog(`[Storage] could not keep ${key}${UNREADABLE_SUFFIX}`);
  }
}

/**
 * Loads one JSON record: missing or empty text gives `fallback()`; anything unreadable (bad JSON, not an
 * object, a field of the wrong type) gives `fallback()` too, after keeping the text aside. A failing
 * store read is not caught.
 */
export async function loadRecord<T>(
  kv: KeyValueStore,
  key: string,
  fromJson: FromJson<T>,
  fallback: () => T,
): Promise<T> {
  const text = await kv.getString(key);
  if (text === null || text === '') return fallback();
  try {
    const decoded: unknown = JSON.parse(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new TypeError('expected an object');
    }
    return fromJson(decoded);
  } catch (e) {
    await keepUnreadable(kv, key, text, e);
    return fallback();
  }
}

/** Loads a JSON list of records, all or nothing: one bad element gives the empty list. */
export async function loadList<T>(kv: KeyValueStore, key: string, fromJson: FromJson<T>): Promise<T[]> {
  const text = await kv.getString(key);
  if (text === null || text === '') return [];
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) throw new TypeError('expected a list');
    const out: T[] = [];
    for (const el of decoded) {
      if (el === null || typeof el !== 'object' || Array.isArray(el)) {
        throw new TypeError('list element is not an object');
      }
      out.push(fromJson(el));
    }
    return out;
  } catch (e) {
    await keepUnreadable(kv, key, text, e);
    return [];
  }
}

export async function saveRecord(
  kv: KeyValueStore,
  key: string,
  record: { toJson(): unknown },
): Promise<void> {
  await kv.setString(key, JSON.stringify(record.toJson()));
}

export async function saveList(
  kv: KeyValueStore,
  key: string,
  records: readonly { toJson(): unknown }[],
): Promise<void> {
  await kv.setString(key, JSON.stringify(records.map((r) => r.toJson())));
}

/** Reads a "12,13" id list, keeping only the pieces that are integers; any failure gives []. */
export async function loadIdList(kv: KeyValueStore, key: string): Promise<number[]> {
  try {
    const text = await kv.getString(key);
    if (!text) return [];
    const out: number[] = [];
    for (const piece of text.split(',')) {
      const t = piece.trim();
      if (/^-?\d+$/.test(t)) {
        const n = Number(t);
        if (Number.isSafeInteger(n)) out.push(n);
      }
    }
    return out;
  } catch {
    return [];
  }
}

/** An empty list removes the key rather than storing "". Failures reach the caller. */
export async function saveIdList(kv: KeyValueStore, key: string, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) {
    await kv.remove(key);
  } else {
    await kv.setString(key, ids.map((n) => String(Math.trunc(n))).join(','));
  }
}

/**
 * The one reader and writer of the app's main records. Loads never throw on bad data (they give the
 * record's default); saves do not catch, so a caller can tell the user a change was not kept.
 */
export class StorageService {
  private static _instance: StorageService | null = null;

  static get instance(): StorageService {
    return (StorageService._instance ??= new StorageService(platform().kv));
  }

  /** Replaces the process-wide instance (tests, or a start-up that wires its own store). */
  static set instance(s: StorageService) {
    StorageService._instance = s;
  }

  constructor(readonly kv: KeyValueStore) {}

  loadSettings(): Promise<AppSettings> {
    return loadRecord(this.kv, StoreKeys.settings, AppSettings.fromJson, () => AppSettings.defaults);
  }

  saveSettings(settings: AppSettings): Promise<void> {
    return saveRecord(this.kv, StoreKeys.settings, settings);
  }

  loadCourses(): Promise<Course[]> {
    return loadList(this.kv, StoreKeys.courses, Course.fromJson);
  }

  saveCourses(courses: readonly Course[]): Promise<void> {
    return saveList(this.kv, StoreKeys.courses, courses);
  }

  loadTermSettings(): Promise<TermSettings> {
    return loadRecord(this.kv, StoreKeys.term, TermSettings.fromJson, () => TermSettings.defaults);
  }

  saveTermSettings(settings: TermSettings): Promise<void> {
    return saveRecord(this.kv, StoreKeys.term, settings);
  }

  loadPeriodSchedule(): Promise<PeriodSchedule> {
    return loadRecord(
      this.kv,
      StoreKeys.periodSchedule,
      PeriodSchedule.fromJson,
      () => PeriodSchedule.defaults,
    );
  }

  savePeriodSchedule(schedule: PeriodSchedule): Promise<void> {
    return saveRecord(this.kv, StoreKeys.periodSchedule, schedule);
  }

  async loadPlans(): Promise<StudyPlan[]> {
    // The plan model is not needed to start; it loads with the first plan page or reminder pass.
    const { StudyPlan } = await import('../models/study_plan');
    return loadList(this.kv, StoreKeys.plans, StudyPlan.fromJson);
  }

  savePlans(plans: readonly StudyPlan[]): Promise<void> {
    return saveList(this.kv, StoreKeys.plans, plans);
  }

  loadFocusSettings(): Promise<FocusSettings> {
    return loadRecord(this.kv, StoreKeys.focus, FocusSettings.fromJson, () => FocusSettings.defaults);
  }

  saveFocusSettings(settings: FocusSettings): Promise<void> {
    return saveRecord(this.kv, StoreKeys.focus, settings);
  }
}
