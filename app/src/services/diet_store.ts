import { MEAL_KINDS, MealLogEntry, UserDietProfile } from '../models/diet';
import { platform } from '../platform';
import type { KeyValueStore } from '../platform/kv/types';
import { StoreKeys, loadList, saveList } from './storage_service';

/**
 * The body profile and the meal log in the device store. Every call reads the store afresh; log
 * changes run one after another, so two quick deletions cannot both start from the same list and
 * undo each other.
 */
export class DietStore {
  private static _instance: DietStore | null = null;

  static get instance(): DietStore {
    return (DietStore._instance ??= new DietStore(platform().kv));
  }

  static set instance(s: DietStore) {
    DietStore._instance = s;
  }

  private _logQueue: Promise<unknown> = Promise.resolve();

  constructor(private readonly kv: KeyValueStore) {}

  /** The stored profile, or the default one when none is stored or it cannot be read. */
  async loadProfile(): Promise<UserDietProfile> {
    const text = await this.kv.getString(StoreKeys.dietProfile);
    if (text === null || text === '') return UserDietProfile.defaults;
    try {
      const map: unknown = JSON.parse(text);
      if (map === null || typeof map !== 'object' || Array.isArray(map)) throw new TypeError('not an object');
      return UserDietProfile.fromJson(map);
    } catch {
      return UserDietProfile.defaults;
    }
  }

  async saveProfile(profile: UserDietProfile): Promise<void> {
    await this.kv.setString(StoreKeys.dietProfile, JSON.stringify(profile.toJson()));
  }

  /** Whether the diet page's meal reminders are on (missing counts as off). */
  async loadMealReminderOn(): Promise<boolean> {
    try {
      return (await this.kv.getBool(StoreKeys.mealReminderOn)) === true;
    } catch {
      return false;
    }
  }

  async saveMealReminderOn(on: boolean): Promise<void> {
    await this.kv.setBool(StoreKeys.mealReminderOn, on);
  }

  /** Every stored entry in stored order; an unreadable log reads as empty. */
  loadLogs(): Promise<MealLogEntry[]> {
    return loadList(this.kv, StoreKeys.dietLogs, (m) => MealLogEntry.fromJson(m));
  }

  /** The entries of `day`'s local calendar day, breakfast to snack (an unknown meal first). */
  async entriesFor(day: Date): Promise<MealLogEntry[]> {
    const same = (d: Date) =>
      d.getFullYear() === day.getFullYear() &&
      d.getMonth() === day.getMonth() &&
      d.getDate() === day.getDate();
    const order = (e: MealLogEntry) => (MEAL_KINDS as readonly string[]).indexOf(e.meal);
    // Array.prototype.sort is stable: entries of one kind keep their stored order.
    return (await this.loadLogs()).filter((e) => same(e.date)).sort((a, b) => order(a) - order(b));
  }

  addEntry(entry: MealLogEntry): Promise<void> {
    return this._serial(async () => {
      const list = await this.loadLogs();
      list.push(entry);
      await this._saveLogs(list);
    });
  }

  removeEntry(id: string): Promise<void> {
    return this._serial(async () => {
      const list = await this.loadLogs();
      await this._saveLogs(list.filter((e) => e.id !== id));
    });
  }

  async _saveLogs(list: readonly MealLogEntry[]): Promise<void> {
    await saveList(this.kv, StoreKeys.dietLogs, list);
  }

  private _serial(work: () => Promise<void>): Promise<void> {
    const run = this._logQueue.then(work, work);
    // A failed change must not block the next one; its caller still sees the failure.
    this._logQueue = run.catch(() => undefined);
    return run;
  }
}

/** Today's sums of the four figures the page and the advice use. */
export function dayTotals(entries: readonly MealLogEntry[]) {
  return {
    energyKcal: entries.reduce((s, e) => s + e.energyKcal, 0),
    proteinG: entries.reduce((s, e) => s + e.proteinG, 0),
    carbG: entries.reduce((s, e) => s + e.carbG, 0),
    fatG: entries.reduce((s, e) => s + e.fatG, 0),
  };
}

/** Grams per pagoda group over all entries. */
export function dayGroupGrams(entries: readonly MealLogEntry[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const e of entries) {
    for (const [g, grams] of Object.entries(e.groupGrams)) out[g] = (out[g] ?? 0) + grams;
  }
  return out;
}
