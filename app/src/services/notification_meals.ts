import { addCalendarDays } from '../lib/date';
import type { MealLogEntry } from '../models/diet';
import { buildNextMealAdvice } from '../models/diet';
import type { DailyKindsHost } from './notification_daily';

/** Where the meal reminders read today's log. */
export interface MealLog {
  entriesFor(day: Date): Promise<MealLogEntry[]>;
}

export interface MealIds {
  base: number;
  channel: string;
}

/** The three daily reminders, in this order: their label, local time and id offset. */
export const MEAL_REMINDERS = [
  { meal: '早餐', hour: 7, minute: 30 },
  { meal: '午餐', hour: 12, minute: 0 },
  { meal: '晚餐', hour: 18, minute: 0 },
] as const;

export const MEAL_FALLBACK_TEXT = '记录今天吃了什么，帮你规划下一餐';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Today's advice from the log; the fallback text only when reading or building fails. */
async function adviceText(log: MealLog, now: Date): Promise<string> {
  try {
    const totals: Record<string, number> = {};
    for (const e of await log.entriesFor(now)) {
      for (const [g, grams] of Object.entries(e.groupGrams)) totals[g] = (totals[g] ?? 0) + grams;
    }
    return buildNextMealAdvice(totals);
  } catch {
    return MEAL_FALLBACK_TEXT;
  }
}

/**
 * Replaces the three daily meal reminders. They all carry the advice of the moment they are
 * scheduled; the diet page calls this again whenever the day's log changes.
 */
export async function scheduleMealReminders(host: DailyKindsHost, ids: MealIds, log: MealLog): Promise<void> {
  await host.init();
  await cancelMealReminders(host, ids);
  const now = host.clock.now();
  const body = await adviceText(log, now);
  for (const [i, row] of MEAL_REMINDERS.entries()) {
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), row.hour, row.minute);
    const first = today > now ? today : addCalendarDays(today, 1);
    try {
      await host.notifications.schedule({
        id: ids.base + i,
        channelId: ids.channel,
        title: '下一餐建议',
        body,
        category: 'reminder',
        exact: true,
        allowWhileIdle: true,
        daily: { hour: row.hour, minute: row.minute, first },
      });
    } catch (e) {
      host.addError(`下一餐建议提醒（${row.meal}）：${errorText(e)}`);
    }
  }
}

/** Removes the three meal reminders; failures are ignored. */
export async function cancelMealReminders(host: DailyKindsHost, ids: MealIds): Promise<void> {
  try {
    await host.notifications.cancel(MEAL_REMINDERS.map((_, i) => ids.base + i));
  } catch {
    // Ignored: the next schedule replaces them under the same ids.
  }
}
