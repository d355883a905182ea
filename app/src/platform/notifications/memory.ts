import type {
  DeliveredListener,
  NotificationChannel,
  NotificationContent,
  NotificationPermissionState,
  Notifications,
  ScheduledNotification,
} from './types';
import { assertNotificationId, assertOneTiming } from './types';

type Method = keyof Omit<Notifications, 'onDelivered'>;

export interface RecordedCall {
  method: Method;
  args: unknown[];
}

/** Android refuses to keep more alarms than this for one app. */
export const ANDROID_PENDING_LIMIT = 500;

/**
 * In-memory notifications for tests: records every call with its arguments, keeps the pending map,
 * refuses a schedule beyond the Android alarm limit, and fails a call when told to.
 */
export class MemoryNotifications implements Notifications {
  readonly calls: RecordedCall[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  readonly pendingMap = new Map<number, ScheduledNotification>();
  /** Everything shown at once, oldest first. */
  readonly shown: NotificationContent[] = [];
  permission: NotificationPermissionState = 'granted';
  /** What `canScheduleExact` answers. */
  exactAllowed: boolean | null = true;
  /** What the exact-alarm flag becomes after `requestExact` (the user's choice in the setting). */
  exactAfterRequest: boolean | null = null;
  limit = ANDROID_PENDING_LIMIT;

  private readonly listeners = new Set<DeliveredListener>();
  /** Whether deliveries count as shown by the system (a device); false stands for a browser without permission. */
  systemShows = true;
  private readonly failures: { method: Method | '*'; error: Error; skip: number; times: number }[] = [];

  /**
   * Makes one call of `method` reject with `error`: the first one after `skip` matching calls.
   * `times` fails that many in a row (Infinity for every later call).
   */
  failNext(method: Method | '*', error: Error = new Error('platform failure'), skip = 0, times = 1): void {
    this.failures.push({ method, error, skip, times });
  }

  /** How many calls of `method` were made. */
  count(method: Method): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  /** Fires a pending notification now, as the platform would at its time (one-shots leave the map). */
  deliver(id: number): void {
    const n = this.pendingMap.get(id);
    if (!n) throw new Error(`no pending notification ${id}`);
    if (n.at) this.pendingMap.delete(id);
    for (const l of [...this.listeners])
      l({ id: n.id, title: n.title, body: n.body, systemShown: this.systemShows });
  }

  private enter(method: Method, args: unknown[]): void {
    this.calls.push({ method, args });
    for (let i = 0; i < this.failures.length; i++) {
      const f = this.failures[i];
      if (f.method !== method && f.method !== '*') continue;
      if (f.skip > 0) {
        f.skip--;
        continue;
      }
      f.times--;
      if (f.times <= 0) this.failures.splice(i, 1);
      throw f.error;
    }
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.enter('createChannel', [channel]);
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, { ...channel });
  }

  async schedule(n: ScheduledNotification): Promise<void> {
    this.enter('schedule', [n]);
    assertNotificationId(n.id);
    assertOneTiming(n);
    if (!this.channels.has(n.channelId)) throw new Error(`unknown channel ${n.channelId}`);
    if (!this.pendingMap.has(n.id) && this.pendingMap.size >= this.limit) {
      throw new Error(`Maximum limit of concurrent alarms ${this.limit} reached`);
    }
    this.pendingMap.set(n.id, n);
  }

  async showNow(n: NotificationContent): Promise<void> {
    this.enter('showNow', [n]);
    assertNotificationId(n.id);
    if (!this.channels.has(n.channelId)) throw new Error(`unknown channel ${n.channelId}`);
    this.shown.push(n);
    for (const l of [...this.listeners])
      l({ id: n.id, title: n.title, body: n.body, systemShown: this.systemShows });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    this.enter('cancel', [[...ids]]);
    for (const id of ids) this.pendingMap.delete(id);
  }

  async pending(): Promise<number[]> {
    this.enter('pending', []);
    return [...this.pendingMap.keys()];
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    this.enter('requestPermission', []);
    return this.permission;
  }

  async canScheduleExact(): Promise<boolean | null> {
    this.enter('canScheduleExact', []);
    return this.exactAllowed;
  }

  async requestExact(): Promise<void> {
    this.enter('requestExact', []);
    if (this.exactAfterRequest !== null) this.exactAllowed = this.exactAfterRequest;
  }

  onDelivered(listener: DeliveredListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const _check = (): Notifications => new MemoryNotifications() satisfies Notifications;
