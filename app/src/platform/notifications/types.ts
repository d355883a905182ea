/**
 * Local notifications in the app's own terms. No plugin type leaks out of here: weekdays are ISO
 * (1 = Monday … 7 = Sunday) and times are local wall-clock times of the device's zone.
 */

export type ChannelImportance = 'max' | 'default';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: ChannelImportance;
  /** Lock-screen visibility of the channel's notifications; private unless said otherwise. */
  lockScreen?: 'public' | 'private';
}

export type NotificationCategory = 'alarm' | 'reminder';

/** What every notification carries, whether shown now or scheduled. */
export interface NotificationContent {
  /** Must fit a Java int; scheduling or showing under an id in use replaces that notification. */
  id: number;
  channelId: string;
  title: string;
  body: string;
  /** Text of the expanded (big text) view; the empty text means "show the whole body". */
  bigText?: string;
  category?: NotificationCategory;
}

/** Repeats every week on `weekday` (1 = Monday … 7 = Sunday) at `hour`:`minute` local time. */
export interface WeeklyRepeat {
  weekday: number;
  hour: number;
  minute: number;
  /**
   * The firing the caller expects first. Repeats always start at the first match at or after now; a
   * `first` further ahead than that match is honoured where the platform can (browser, memory).
   */
  first?: Date;
}

/** Repeats every day at `hour`:`minute` local time. */
export interface DailyRepeat {
  hour: number;
  minute: number;
  /** As for `WeeklyRepeat.first`. */
  first?: Date;
}

interface ScheduleTiming {
  /** Exact timing; false lets the platform batch it (plan reminders without the exact-alarm right). */
  exact: boolean;
  /** May fire while the device idles (doze). */
  allowWhileIdle: boolean;
}

/** Exactly one of `at`, `weekly`, `daily`. */
export type ScheduledNotification = NotificationContent &
  ScheduleTiming &
  (
    | { at: Date; weekly?: never; daily?: never }
    | { weekly: WeeklyRepeat; at?: never; daily?: never }
    | { daily: DailyRepeat; at?: never; weekly?: never }
  );

/** A notification that has just appeared while the app runs (the shell shows it as a banner). */
export interface DeliveredNotification {
  id: number;
  title: string;
  body: string;
  /**
   * Whether the system already put it on screen (Android always does, in the foreground too; a browser
   * only with the user's permission). The shell shows its own banner only where this is false.
   */
  systemShown: boolean;
}

export type DeliveredListener = (n: DeliveredNotification) => void;

/** `prompt`: not decided yet (or the browser's "default"). */
export type NotificationPermissionState = 'granted' | 'denied' | 'prompt';

export interface Notifications {
  /** Creates the channel if its id is new. An existing channel keeps what the user changed. */
  createChannel(channel: NotificationChannel): Promise<void>;
  schedule(n: ScheduledNotification): Promise<void>;
  showNow(n: NotificationContent): Promise<void>;
  /** Cancels pending ones and removes shown ones; unknown ids are ignored. */
  cancel(ids: readonly number[]): Promise<void>;
  /** Ids of the scheduled notifications still to fire. */
  pending(): Promise<number[]>;
  requestPermission(): Promise<NotificationPermissionState>;
  /** Whether exact alarms are allowed; `null` where the platform has no such setting. */
  canScheduleExact(): Promise<boolean | null>;
  /** Opens the platform's "alarms and reminders" setting where there is one. */
  requestExact(): Promise<void>;
  /** Returns the unsubscribe function. */
  onDelivered(listener: DeliveredListener): () => void;
}

/** Ids must fit a Java int on Android; we check everywhere so tests catch an id that would not. */
export function assertNotificationId(id: number): void {
  if (!Number.isInteger(id) || id < -2147483648 || id > 2147483647) {
    throw new RangeError(`notification id out of range: ${id}`);
  }
}

/** Throws unless exactly one of `at`, `weekly`, `daily` is present and well formed. */
export function assertOneTiming(n: ScheduledNotification): void {
  const count = (n.at ? 1 : 0) + (n.weekly ? 1 : 0) + (n.daily ? 1 : 0);
  if (count !== 1) throw new TypeError('a schedule needs exactly one of at, weekly, daily');
  if (n.at && Number.isNaN(n.at.getTime())) throw new RangeError('invalid date');
  const hm = n.weekly ?? n.daily;
  if (hm) {
    if (!Number.isInteger(hm.hour) || hm.hour < 0 || hm.hour > 23) throw new RangeError(`hour ${hm.hour}`);
    if (!Number.isInteger(hm.minute) || hm.minute < 0 || hm.minute > 59)
      throw new RangeError(`minute ${hm.minute}`);
  }
  if (n.weekly && (!Number.isInteger(n.weekly.weekday) || n.weekly.weekday < 1 || n.weekly.weekday > 7)) {
    throw new RangeError(`weekday ${n.weekly.weekday}`);
  }
}

/**
 * The next firing of a scheduled notification at or after `from`: the instant itself for `at`, the
 * first matching local time for a repeat (not before its `first`). Calendar arithmetic, so a repeat
 * keeps its wall-clock time across a daylight-saving change.
 */
export function nextFiring(n: ScheduledNotification, from: Date): Date {
  if (n.at) return n.at;
  const rep = (n.weekly ?? n.daily) as WeeklyRepeat | DailyRepeat;
  const floor = rep.first && rep.first.getTime() > from.getTime() ? rep.first : from;
  const d = new Date(floor.getFullYear(), floor.getMonth(), floor.getDate(), rep.hour, rep.minute, 0, 0);
  if (n.weekly) {
    const today = d.getDay() === 0 ? 7 : d.getDay();
    let delta = n.weekly.weekday - today;
    if (delta < 0) delta += 7;
    d.setDate(d.getDate() + delta);
    if (d.getTime() < floor.getTime()) d.setDate(d.getDate() + 7);
  } else if (d.getTime() < floor.getTime()) {
    d.setDate(d.getDate() + 1);
  }
  return d;
}
