import { formatLocalDateTime, parseLocalDateTime } from '../lib/date';
import { debugLog } from '../lib/log';
import type { KeyValueStore } from '../platform/kv/types';

/** Which plan reminder ids belong to which plan, with the time each rings. */
export const PLAN_REMINDERS_KEY = 'vantor_plan_reminders_v1';

export interface PlanReminderEntry {
  id: number;
  at: Date;
}

/**
 * The reminders each plan has pending, so deleting, undoing or rescheduling a plan can withdraw
 * them. Stored as `{"<plan id>": [{"id": 2000001, "at": "2026-12-16T20:00:00.000"}]}`. Entries
 * whose time has passed are dropped on every write: their notification is gone, and the id
 * sequence wraps after 100000, so an old id may by then name another plan's reminder.
 */
export class PlanReminderBook {
  constructor(private readonly store: KeyValueStore) {}

  /** The still-future reminders of `planId`, removed from the book. */
  async take(planId: string, now: Date): Promise<PlanReminderEntry[]> {
    const all = await this._load();
    const mine = (all.get(planId) ?? []).filter((e) => e.at > now);
    if (all.delete(planId)) await this._save(all, now);
    return mine;
  }

  /** Records the reminders just scheduled for `planId` (replacing what was there). */
  async put(planId: string, entries: readonly PlanReminderEntry[], now: Date): Promise<void> {
    const all = await this._load();
    if (entries.length === 0) all.delete(planId);
    else all.set(planId, [...entries]);
    await this._save(all, now);
  }

  private async _load(): Promise<Map<string, PlanReminderEntry[]>> {
    const out = new Map<string, PlanReminderEntry[]>();
    let text: string | null = null;
    try {
      text = await this.store.getString(PLAN_REMINDERS_KEY);
    } catch {
      return out;
    }
    if (text === null || text === '') return out;
    try {
      const v: unknown = JSON.parse(text);
      if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new TypeError('not an object');
      for (const [planId, list] of Object.entries(v as Record<string, unknown>)) {
        if (!Array.isArray(list)) continue;
        const entries: PlanReminderEntry[] = [];
        for (const e of list) {
          const m = e as { id?: unknown; at?: unknown };
          const at = typeof m?.at === 'string' ? parseLocalDateTime(m.at) : null;
          if (typeof m?.id === 'number' && Number.isInteger(m.id) && at !== null)
            entries.push({ id: m.id, at });
        }
        out.set(planId, entries);
      }
    } catch (e) {
      // Losing the book only means older reminders cannot be withdrawn; the plans themselves are intact.
      debugLog(`[plan] ${PLAN_REMINDERS_KEY} unreadable (${e instanceof Error ? e.message : String(e)})`);
    }
    return out;
  }

  private async _save(all: Map<string, PlanReminderEntry[]>, now: Date): Promise<void> {
    const json: Record<string, { id: number; at: string }[]> = {};
    for (const [planId, entries] of all) {
      const future = entries.filter((e) => e.at > now);
      if (future.length > 0) json[planId] = future.map((e) => ({ id: e.id, at: formatLocalDateTime(e.at) }));
    }
    try {
      if (Object.keys(json).length === 0) await this.store.remove(PLAN_REMINDERS_KEY);
      else await this.store.setString(PLAN_REMINDERS_KEY, JSON.stringify(json));
    } catch {
      debugLog(`[plan] could not save ${PLAN_REMINDERS_KEY}`);
    }
  }
}
