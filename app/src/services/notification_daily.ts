import type { Clock } from '../lib/clock';
import { addCalendarDays } from '../lib/date';
import type { DailyAdvice } from '../models/daily_forecast';
import type { Notifications } from '../platform/notifications/types';

/**
 * The notification kinds that are not about classes: the evening weather advice and the test
 * notification. `NotificationService` owns them and delegates here, so its public API stays one.
 */

/** What these kinds need from the scheduler that owns them. */
export interface DailyKindsHost {
  readonly notifications: Notifications;
  readonly clock: Clock;
  init(): Promise<void>;
  /** Appends an error line to the ones the settings page shows (cleared by the next class pass). */
  addError(line: string): void;
}

/** Channel and id numbers these kinds use; they are part of the app-wide tables. */
export interface DailyKindsIds {
  adviceBase: number;
  adviceChannel: string;
  instantId: number;
  instantChannel: string;
}

/** At most this many evenings of advice are pending at once (ids adviceBase + 0-6). */
export const ADVICE_DAYS = 7;
/** The test notification fires this long after the tap, so the user can leave the app first. */
export const TEST_DELAY_MS = 3000;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Replaces every advice notification: the advice at position i is shown on today + i at
 * `hour`:`minute`, when that moment is still ahead. A failing notification costs only its evening.
 */
export async function scheduleDailyAdvice(
  host: DailyKindsHost,
  ids: DailyKindsIds,
  advices: readonly DailyAdvice[],
  hour: number,
  minute: number,
): Promise<void> {
  await host.init();
  await cancelDailyAdvice(host, ids);
  const now = host.clock.now();
  const base = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
  for (let i = 0; i < Math.min(advices.length, ADVICE_DAYS); i++) {
    // Calendar days, so the evening keeps its wall-clock time across a daylight-saving change.
    const at = addCalendarDays(base, i);
    if (!(at > now)) continue;
    const advice = advices[i];
    try {
      await host.notifications.schedule({
        id: ids.adviceBase + i,
        channelId: ids.adviceChannel,
        title: advice.title,
        body: advice.body,
        // The expanded view shows every line of the advice under the same title.
        bigText: advice.body,
        exact: true,
        allowWhileIdle: true,
        at,
      });
    } catch (e) {
      host.addError(`天气提醒（${advice.date.getMonth() + 1}月${advice.date.getDate()}日）：${errorText(e)}`);
    }
  }
}

/** Removes every advice notification; failures are ignored. */
export async function cancelDailyAdvice(host: DailyKindsHost, ids: DailyKindsIds): Promise<void> {
  const all = Array.from({ length: ADVICE_DAYS }, (_, i) => ids.adviceBase + i);
  try {
    await host.notifications.cancel(all);
  } catch {
    for (const id of all) {
      try {
        await host.notifications.cancel([id]);
      } catch {
        // Ignored: a later schedule under the same id replaces it anyway.
      }
    }
  }
}

/** A notification 3 seconds from now, to check that delivery works. Failures reach the caller. */
export async function scheduleTest(host: DailyKindsHost, ids: DailyKindsIds): Promise<void> {
  await host.init();
  await host.notifications.schedule({
    id: ids.instantId,
    channelId: ids.instantChannel,
    title: '测试通知',
    body: '如果你看到这条，说明精确闹钟工作正常 👍',
    category: 'alarm',
    exact: true,
    allowWhileIdle: true,
    at: new Date(host.clock.now().getTime() + TEST_DELAY_MS),
  });
}
