import type { Channel, LocalNotificationSchema, Schedule } from '@capacitor/local-notifications';
import type {
  DeliveredListener,
  NotificationChannel,
  NotificationContent,
  NotificationPermissionState,
  Notifications,
  ScheduledNotification,
} from './types';
import { assertNotificationId, assertOneTiming } from './types';

// The plugin loads on first use, so the entry chunk of a browser run never carries it.
const _LocalNotifications = () => import('@capacitor/local-notifications');

/*
 * Every rule of @capacitor/local-notifications 7 lives here:
 * - `every` repeats are inexact and ignore `at`, so repeats go through `on` (cron-like matching on the
 *   device's zone). `on` needs `second: 0`, or the match also waits for the current second.
 * - The plugin's weekday enum starts with Sunday = 1; ours is ISO (Monday = 1).
 * - `at` and `on` arm `setExactAndAllowWhileIdle` while the exact-alarm permission is held and fall
 *   back to an inexact idle-allowed alarm without it. There is no way to ask for an inexact one-shot,
 *   so `exact: false` (only asked for when the permission is missing) ends up inexact anyway.
 * - After a repeat fires, the plugin re-arms it itself with a plain exact alarm (not idle-allowed).
 * - A repeat always starts at the next match after now; `first` cannot be passed on.
 * - An `at` in the past is logged and silently dropped by the plugin.
 * - Priority, category, ticker and lock-screen visibility cannot be set per notification: importance
 *   and visibility come from the channel, the big text style from `largeBody`.
 * - The default small icon is `ic_notification` (capacitor.config.ts, `plugins.LocalNotifications`).
 */

/** ISO weekday (1 = Monday … 7 = Sunday) to the plugin's (1 = Sunday … 7 = Saturday). */
export function toPluginWeekday(iso: number): number {
  return (iso % 7) + 1;
}

function toPluginChannel(c: NotificationChannel): Channel {
  return {
    id: c.id,
    name: c.name,
    description: c.description,
    importance: c.importance === 'max' ? 5 : 3,
    visibility: c.lockScreen === 'public' ? 1 : 0,
    lights: false,
    vibration: true,
  };
}

function toPluginSchema(n: NotificationContent, schedule?: Schedule): LocalNotificationSchema {
  const s: LocalNotificationSchema = {
    id: n.id,
    channelId: n.channelId,
    title: n.title,
    body: n.body,
    autoCancel: true,
    ongoing: false,
  };
  // Big text style: an empty big text shows the whole (multi-line) body when expanded.
  if (n.bigText !== undefined) s.largeBody = n.bigText === '' ? n.body : n.bigText;
  if (schedule) s.schedule = schedule;
  return s;
}

function toPluginSchedule(n: ScheduledNotification): Schedule {
  const allowWhileIdle = n.allowWhileIdle;
  if (n.at) return { at: n.at, allowWhileIdle };
  if (n.weekly) {
    const { weekday, hour, minute } = n.weekly;
    return { on: { weekday: toPluginWeekday(weekday), hour, minute, second: 0 }, allowWhileIdle };
  }
  const { hour, minute } = n.daily!;
  return { on: { hour, minute, second: 0 }, allowWhileIdle };
}

function permissionOf(state: string | undefined): NotificationPermissionState {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

export class CapacitorNotifications implements Notifications {
  async createChannel(channel: NotificationChannel): Promise<void> {
    await (await _LocalNotifications()).LocalNotifications.createChannel(toPluginChannel(channel));
  }

  async schedule(n: ScheduledNotification): Promise<void> {
    assertNotificationId(n.id);
    assertOneTiming(n);
    await (
      await _LocalNotifications()
    ).LocalNotifications.schedule({ notifications: [toPluginSchema(n, toPluginSchedule(n))] });
  }

  async showNow(n: NotificationContent): Promise<void> {
    assertNotificationId(n.id);
    // Without a schedule the plugin posts the notification immediately.
    await (await _LocalNotifications()).LocalNotifications.schedule({ notifications: [toPluginSchema(n)] });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    // The plugin cancels the alarm and also dismisses the notification if it is on screen.
    await (
      await _LocalNotifications()
    ).LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async pending(): Promise<number[]> {
    const r = await (await _LocalNotifications()).LocalNotifications.getPending();
    return r.notifications.map((p) => p.id);
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    const r = await (await _LocalNotifications()).LocalNotifications.requestPermissions();
    return permissionOf(r.display);
  }

  async canScheduleExact(): Promise<boolean | null> {
    const r = await (await _LocalNotifications()).LocalNotifications.checkExactNotificationSetting();
    if (!r || typeof r.exact_alarm !== 'string') return null;
    return r.exact_alarm === 'granted';
  }

  async requestExact(): Promise<void> {
    // Opens "Alarms & reminders" on Android 12+; resolves at once below that, where exact is allowed.
    await (await _LocalNotifications()).LocalNotifications.changeExactNotificationSetting();
  }

  onDelivered(listener: DeliveredListener): () => void {
    const handle = _LocalNotifications().then(({ LocalNotifications }) =>
      LocalNotifications.addListener('localNotificationReceived', (n) => {
        listener({ id: n.id, title: n.title ?? '', body: n.body ?? '', systemShown: true });
      }),
    );
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}

export const _check = (): Notifications => new CapacitorNotifications() satisfies Notifications;
