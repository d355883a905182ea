import type { Clock } from '../../lib/clock';
import { systemClock } from '../../lib/clock';
import { formatLocalDateTime, parseLocalDateTime } from '../../lib/date';
import { debugLog } from '../../lib/log';
import type {
  DailyRepeat,
  DeliveredListener,
  DeliveredNotification,
  NotificationCategory,
  NotificationChannel,
  NotificationContent,
  NotificationPermissionState,
  Notifications,
  ScheduledNotification,
  WeeklyRepeat,
} from './types';
import { assertNotificationId, assertOneTiming, nextFiring } from './types';

/** The browser's pending schedule, kept so it survives a reload and a developer or test can read it. */
export const WEB_PENDING_KEY = 'vantor_web_pending_notifications_v1';

/** `setTimeout` fires at once beyond 2^31-1 ms; we never arm further than a day and re-arm instead. */
export const MAX_TIMER_MS = 86_400_000;

/** How long we wait for the user to answer the browser's permission prompt. */
export const PERMISSION_WAIT_MS = 3000;

/** A one-shot that fell due this little before the page opened is still shown; older ones are dropped. */
const LATE_GRACE_MS = 60_000;

/**
 * One stored entry. Times are local date-time text (`2025-03-05T13:45:00.000`), the app's own form, so
 * the list reads naturally in the developer tools; `next` is the next firing of the entry.
 */
export interface StoredWebNotification {
  id: number;
  channelId: string;
  title: string;
  body: string;
  bigText?: string;
  category?: NotificationCategory;
  exact: boolean;
  allowWhileIdle: boolean;
  at?: string;
  weekly?: { weekday: number; hour: number; minute: number; first?: string };
  daily?: { hour: number; minute: number; first?: string };
  next: string;
}

/** The part of the browser's `Notification` we use; injectable so tests need no real one. */
export interface BrowserNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): { close(): void };
}

export interface WebNotificationsOptions {
  storage?: Storage;
  clock?: Clock;
  /** `null` where the browser has no Notification API; the in-app banner still gets everything. */
  notificationApi?: BrowserNotificationApi | null;
}

interface Entry {
  n: ScheduledNotification;
  next: Date;
}

function defaultApi(): BrowserNotificationApi | null {
  const api = (globalThis as { Notification?: BrowserNotificationApi }).Notification;
  return typeof api === 'function' ? api : null;
}

function toStored(e: Entry): StoredWebNotification {
  const { n } = e;
  const out: StoredWebNotification = {
    id: n.id,
    channelId: n.channelId,
    title: n.title,
    body: n.body,
    exact: n.exact,
    allowWhileIdle: n.allowWhileIdle,
    next: formatLocalDateTime(e.next),
  };
  if (n.bigText !== undefined) out.bigText = n.bigText;
  if (n.category !== undefined) out.category = n.category;
  if (n.at) out.at = formatLocalDateTime(n.at);
  if (n.weekly) {
    const { weekday, hour, minute, first } = n.weekly;
    out.weekly = { weekday, hour, minute, ...(first ? { first: formatLocalDateTime(first) } : {}) };
  }
  if (n.daily) {
    const { hour, minute, first } = n.daily;
    out.daily = { hour, minute, ...(first ? { first: formatLocalDateTime(first) } : {}) };
  }
  return out;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isStr = (v: unknown): v is string => typeof v === 'string';

/** Reads one stored entry back; `null` for anything malformed (a hand-edited or older list). */
function fromStored(raw: unknown): ScheduledNotification | null {
  if (raw === null || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (!isInt(r.id) || !isStr(r.channelId) || !isStr(r.title) || !isStr(r.body)) return null;
  const content: NotificationContent = { id: r.id, channelId: r.channelId, title: r.title, body: r.body };
  if (isStr(r.bigText)) content.bigText = r.bigText;
  if (r.category === 'alarm' || r.category === 'reminder') content.category = r.category;
  const timing = { exact: r.exact !== false, allowWhileIdle: r.allowWhileIdle !== false };
  const first = (o: Record<string, unknown>): Date | undefined =>
    isStr(o.first) ? (parseLocalDateTime(o.first) ?? undefined) : undefined;
  let n: ScheduledNotification | null = null;
  if (isStr(r.at)) {
    const at = parseLocalDateTime(r.at);
    if (at) n = { ...content, ...timing, at };
  } else if (r.weekly && typeof r.weekly === 'object') {
    const w = r.weekly as Record<string, unknown>;
    if (isInt(w.weekday) && isInt(w.hour) && isInt(w.minute)) {
      const weekly: WeeklyRepeat = { weekday: w.weekday, hour: w.hour, minute: w.minute };
      const f = first(w);
      if (f) weekly.first = f;
      n = { ...content, ...timing, weekly };
    }
  } else if (r.daily && typeof r.daily === 'object') {
    const d = r.daily as Record<string, unknown>;
    if (isInt(d.hour) && isInt(d.minute)) {
      const daily: DailyRepeat = { hour: d.hour, minute: d.minute };
      const f = first(d);
      if (f) daily.first = f;
      n = { ...content, ...timing, daily };
    }
  }
  if (!n) return null;
  try {
    assertNotificationId(n.id);
    assertOneTiming(n);
  } catch {
    return null;
  }
  return n;
}

/**
 * Notifications in a browser: the Notification API shows them when the user allowed it, and every
 * notification that falls due while the page is open also reaches `onDelivered` (the shell's in-app
 * banner), which is what a demo or an end-to-end test sees. Nothing fires while the page is closed.
 */
export class WebNotifications implements Notifications {
  private readonly storage: Storage;
  private readonly clock: Clock;
  private readonly api: BrowserNotificationApi | null;
  private readonly entries = new Map<number, Entry>();
  private readonly channels = new Map<string, NotificationChannel>();
  private readonly listeners = new Set<DeliveredListener>();
  private readonly visible = new Map<number, { close(): void }>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(opts: WebNotificationsOptions = {}) {
    this.storage = opts.storage ?? window.localStorage;
    this.clock = opts.clock ?? systemClock;
    this.api = opts.notificationApi === undefined ? defaultApi() : opts.notificationApi;
    this.restore();
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, { ...channel });
  }

  async schedule(n: ScheduledNotification): Promise<void> {
    assertNotificationId(n.id);
    assertOneTiming(n);
    const now = this.clock.now();
    this.entries.set(n.id, { n, next: nextFiring(n, now) });
    this.persist();
    // A one-shot given a time already past fires at once, as it would on a device.
    this.arm();
  }

  async showNow(n: NotificationContent): Promise<void> {
    assertNotificationId(n.id);
    this.display({ id: n.id, title: n.title, body: n.body });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    let changed = false;
    for (const id of ids) {
      if (this.entries.delete(id)) changed = true;
      const shown = this.visible.get(id);
      if (shown) {
        this.visible.delete(id);
        try {
          shown.close();
        } catch {
          // Already gone; nothing to close.
        }
      }
    }
    if (changed) {
      this.persist();
      this.arm();
    }
  }

  async pending(): Promise<number[]> {
    return [...this.entries.keys()];
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    if (!this.api) return 'denied';
    // Each read of the permission asks the browser process synchronously: read it once.
    const current = this.api.permission;
    if (current !== 'default') return current;
    // Start-up waits for this before the first frame, and a browser may leave its prompt (or its
    // quiet permission chip) unanswered for ever; the user's later answer still takes effect.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unanswered = new Promise<'default'>(
      (r) => (timer = setTimeout(() => r('default'), PERMISSION_WAIT_MS)),
    );
    try {
      const answer = await Promise.race([this.api.requestPermission(), unanswered]);
      return answer === 'default' ? 'prompt' : answer;
    } finally {
      clearTimeout(timer);
    }
  }

  async canScheduleExact(): Promise<boolean | null> {
    return null;
  }

  async requestExact(): Promise<void> {
    // Browsers have no exact-alarm setting.
  }

  onDelivered(listener: DeliveredListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops the timer (tests; a page never needs it). The stored list stays. */
  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private display(content: Omit<DeliveredNotification, 'systemShown'>): void {
    const d: DeliveredNotification = { ...content, systemShown: false };
    if (this.api && this.api.permission === 'granted') {
      try {
        this.visible.get(d.id)?.close();
        // The tag makes the browser replace a notification under the same id, as Android does.
        this.visible.set(d.id, new this.api(d.title, { body: d.body, tag: String(d.id) }));
        d.systemShown = true;
      } catch (e) {
        // Some browsers (Chrome on Android) only show notifications through a service worker.
        debugLog(`[Notification] browser notification failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    for (const l of [...this.listeners]) {
      try {
        l(d);
      } catch (e) {
        debugLog(`[Notification] delivery listener failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  private restore(): void {
    let raw: unknown = [];
    try {
      const text = this.storage.getItem(WEB_PENDING_KEY);
      raw = text ? JSON.parse(text) : [];
    } catch {
      raw = [];
    }
    if (!Array.isArray(raw)) raw = [];
    const now = this.clock.now();
    let dropped = 0;
    for (const item of raw as unknown[]) {
      const n = fromStored(item);
      if (!n) {
        dropped++;
        continue;
      }
      if (n.at && now.getTime() - n.at.getTime() > LATE_GRACE_MS) {
        // It fell due while no page was open to show it.
        dropped++;
        continue;
      }
      this.entries.set(n.id, { n, next: nextFiring(n, now) });
    }
    if (dropped > 0) {
      debugLog(`[Notification] dropped ${dropped} stored browser notifications (missed or unreadable)`);
      this.persistQuietly();
    }
    this.arm();
  }

  private persist(): void {
    const list = [...this.entries.values()].map(toStored);
    if (list.length === 0) this.storage.removeItem(WEB_PENDING_KEY);
    else this.storage.setItem(WEB_PENDING_KEY, JSON.stringify(list));
  }

  private persistQuietly(): void {
    try {
      this.persist();
    } catch {
      // The in-memory schedule still works for this page.
    }
  }

  private arm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    let soonest: number | null = null;
    for (const e of this.entries.values()) {
      const t = e.next.getTime();
      if (soonest === null || t < soonest) soonest = t;
    }
    if (soonest === null) return;
    const delay = Math.min(Math.max(0, soonest - this.clock.now().getTime()), MAX_TIMER_MS);
    this.timer = setTimeout(() => this.tick(), delay);
  }

  private tick(): void {
    this.timer = null;
    const now = this.clock.now();
    const due = [...this.entries.values()]
      .filter((e) => e.next.getTime() <= now.getTime())
      .sort((a, b) => a.next.getTime() - b.next.getTime());
    for (const e of due) {
      if (e.n.at) {
        this.entries.delete(e.n.id);
      } else {
        // One step past the firing, so the same wall-clock slot is not matched again.
        const from = new Date(Math.max(now.getTime(), e.next.getTime()) + 1);
        this.entries.set(e.n.id, { n: e.n, next: nextFiring(e.n, from) });
      }
    }
    if (due.length > 0) this.persistQuietly();
    for (const e of due) this.display({ id: e.n.id, title: e.n.title, body: e.n.body });
    this.arm();
  }
}

export const _check = (): Notifications => new WebNotifications() satisfies Notifications;
