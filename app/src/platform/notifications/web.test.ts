// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserNotificationApi, StoredWebNotification } from './web';
import { MAX_TIMER_MS, PERMISSION_WAIT_MS, WEB_PENDING_KEY, WebNotifications } from './web';
import type { DeliveredNotification, ScheduledNotification } from './types';

// Wednesday 2025-03-05 13:50 local (Asia/Shanghai in the test run).
const NOW = new Date(2025, 2, 5, 13, 50, 0);
const MIN = 60_000;
const DAY = 86_400_000;

const content = {
  channelId: 'vantor_reminder',
  title: '上课提醒 · 高数',
  body: '地点：A101\n14:00 开始上课',
};
const timing = { exact: true, allowWhileIdle: true };

/**
 * An absent key reads as an empty list, because `persist` removes the key once no entry is left
 * instead of writing `[]`.
 */
function stored(): StoredWebNotification[] {
  const text = localStorage.getItem(WEB_PENDING_KEY);
  return text ? (JSON.parse(text) as StoredWebNotification[]) : [];
}

/**
 * Passing `null` rather than leaving the option out matters: the constructor looks for a global
 * `Notification` only when the option is `undefined`. The listener is added after the constructor
 * has restored the list, yet misses nothing, since even an overdue entry is delivered from a
 * timer.
 */
function make(api: BrowserNotificationApi | null = null) {
  const web = new WebNotifications({ storage: localStorage, notificationApi: api });
  const delivered: DeliveredNotification[] = [];
  web.onDelivered((d) => delivered.push(d));
  return { web, delivered };
}

const live: WebNotifications[] = [];

beforeEach(() => {
  // Must run before any instance is built: the constructor already reads the clock and may arm a
  // timer.
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
});

afterEach(() => {
  // `splice(0)` empties the list while handing back its items, so the next test starts with none.
  // Disposing comes before the real timers return, because the pending handles belong to the fake
  // ones.
  for (const w of live.splice(0)) w.dispose();
  vi.useRealTimers();
});

function track<T extends { web: WebNotifications }>(x: T): T {
  live.push(x.web);
  return x;
}

describe('WebNotifications', () => {
  it('persists a one-shot, restores it after a reload and delivers it at its time', async () => {
    const first = track(make());
    await first.web.schedule({ id: 500001, ...content, ...timing, at: new Date(2025, 2, 5, 13, 55) });
    expect(stored()).toEqual([
      expect.objectContaining({ id: 500001, at: '2025-03-05T13:55:00.000', next: '2025-03-05T13:55:00.000' }),
    ]);
    // Clears only the timer and leaves the stored list. Without it the first instance would still
    // fire at 13:55 and write to the same key as the second.
    first.web.dispose();

    // A reload: a new instance over the same storage picks the schedule up again.
    const second = track(make());
    expect(await second.web.pending()).toEqual([500001]);
    // 13:50 to 13:55 is 300,000 ms. Stopping at 299,999 shows nothing comes early; the last
    // millisecond makes `next` equal to now, which `tick` counts as due.
    vi.advanceTimersByTime(5 * MIN - 1);
    expect(second.delivered).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(second.delivered).toEqual([
      { id: 500001, title: content.title, body: content.body, systemShown: false },
    ]);
    expect(await second.web.pending()).toEqual([]);
    expect(localStorage.getItem(WEB_PENDING_KEY)).toBeNull();
  });

  it('never arms a timer longer than a day, so far-off reminders do not fire at once', async () => {
    const { web, delivered } = track(make());
    // 30 days are 2,592,000,000 ms, above the 2,147,483,647 that `setTimeout` can hold.
    const at = new Date(NOW.getTime() + 30 * DAY); // beyond setTimeout's 2^31-1 ms
    await web.schedule({ id: 2000001, ...content, ...timing, at });
    // The first timer is capped at one day, so it runs here with nothing due; `tick` must then arm
    // the next one without delivering.
    vi.advanceTimersByTime(MAX_TIMER_MS + 1000);
    expect(delivered).toEqual([]);
    // `Date.now()` is faked too, so this is the time left from the current fake moment, less one
    // millisecond.
    vi.advanceTimersByTime(at.getTime() - Date.now() - 1);
    expect(delivered).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(delivered.map((d) => d.id)).toEqual([2000001]);
  });

  it('repeats weekly on the local weekday and time, starting with the next match', async () => {
    const { web, delivered } = track(make());
    // Wednesday 13:45 has passed today: the first firing is next Wednesday.
    await web.schedule({ id: 100001, ...content, ...timing, weekly: { weekday: 3, hour: 13, minute: 45 } });
    // Wednesday 13:59 is still ahead today.
    await web.schedule({
      id: 1100001,
      ...content,
      title: '打卡提醒 · 高数',
      ...timing,
      weekly: { weekday: 3, hour: 13, minute: 59 },
    });
    const next = Object.fromEntries(stored().map((s) => [s.id, s.next]));
    expect(next).toEqual({ 100001: '2025-03-12T13:45:00.000', 1100001: '2025-03-05T13:59:00.000' });

    // 13:50 plus 9 minutes is exactly 13:59. `tick` then looks for the next firing from
    // 13:59:00.001, so today's slot lies behind it and the repeat moves 7 days on, to 12 March.
    vi.advanceTimersByTime(9 * MIN);
    expect(delivered.map((d) => d.id)).toEqual([1100001]);
    expect(Object.fromEntries(stored().map((s) => [s.id, s.next]))[1100001]).toBe('2025-03-12T13:59:00.000');

    vi.advanceTimersByTime(new Date(2025, 2, 12, 13, 44, 59).getTime() - Date.now());
    expect(delivered.map((d) => d.id)).toEqual([1100001]);
    vi.advanceTimersByTime(1000);
    expect(delivered.map((d) => d.id)).toEqual([1100001, 100001]);
    vi.advanceTimersByTime(14 * MIN);
    expect(delivered.map((d) => d.id)).toEqual([1100001, 100001, 1100001]);
    // Repeats stay pending after firing; only one-shots are deleted. The matcher ignores order.
    expect(await web.pending()).toEqual(expect.arrayContaining([100001, 1100001]));
  });

  it('repeats daily and holds back the first firing until `first`', async () => {
    const { web, delivered } = track(make());
    const first = new Date(2025, 2, 7, 0, 0);
    // `first` is later than now, so the search starts on Friday 7 March at 00:00 and finds 14:00
    // that same day, skipping Wednesday and Thursday.
    await web.schedule({ id: 4500000, ...content, ...timing, daily: { hour: 14, minute: 0, first } });
    expect(stored()[0].next).toBe('2025-03-07T14:00:00.000');
    vi.advanceTimersByTime(DAY + 10 * MIN); // Thursday 14:00 passes without a firing
    expect(delivered).toEqual([]);
    vi.advanceTimersByTime(DAY);
    expect(delivered).toHaveLength(1);
    vi.advanceTimersByTime(DAY);
    expect(delivered).toHaveLength(2);
  });

  it('cancels by id, replaces under the same id, and removes the key when nothing is left', async () => {
    const { web, delivered } = track(make());
    const one = (id: number, minutes: number): ScheduledNotification => ({
      id,
      ...content,
      ...timing,
      at: new Date(NOW.getTime() + minutes * MIN),
    });
    await web.schedule(one(1, 5));
    await web.schedule(one(2, 6));
    // Setting an existing key in a `Map` keeps its position, so id 2 is still listed second after
    // the replacement.
    await web.schedule({ ...one(2, 7), title: 'replaced' });
    expect(stored().map((s) => [s.id, s.title])).toEqual([
      [1, content.title],
      [2, 'replaced'],
    ]);
    // Id 99 was never scheduled and is passed over. Id 1 would have fired at 13:55, within the ten
    // minutes that follow.
    await web.cancel([1, 99]);
    vi.advanceTimersByTime(10 * MIN);
    expect(delivered.map((d) => [d.id, d.title])).toEqual([[2, 'replaced']]);
    expect(localStorage.getItem(WEB_PENDING_KEY)).toBeNull();
  });

  it('on restore drops unreadable entries and one-shots missed while closed, keeps the rest', async () => {
    // `next` can be a filler here: `fromStored` does not read it, and `restore` works it out again
    // from the timing.
    const entry = (over: Partial<StoredWebNotification>): StoredWebNotification => ({
      id: 1,
      ...content,
      ...timing,
      next: '',
      ...over,
    });
    // Has to be written before `make`, as the list is read only in the constructor. Against the
    // 60,000 ms grace, id 2 is 30,000 ms late and stays, while id 1 is far beyond it and goes.
    localStorage.setItem(
      WEB_PENDING_KEY,
      JSON.stringify([
        entry({ id: 1, at: '2025-03-05T13:00:00.000' }), // missed an hour ago
        entry({ id: 2, at: '2025-03-05T13:49:30.000' }), // just due: still shown
        entry({ id: 3, at: '2025-03-06T08:00:00.000' }),
        entry({ id: 4, weekly: { weekday: 9, hour: 8, minute: 0 } }), // no such weekday
        { id: 'x', title: 1 },
        entry({ id: 5, daily: { hour: 7, minute: 30 } }),
      ]),
    );
    const { web, delivered } = track(make());
    expect((await web.pending()).sort()).toEqual([2, 3, 5]);
    // Dropping any entry makes `restore` write the list back at once, so storage already matches
    // memory before a timer runs.
    expect(stored().map((s) => s.id)).toEqual([2, 3, 5]);
    // Id 2 is overdue, so its negative delay is raised to 0 and a zero advance is enough to
    // deliver it.
    vi.advanceTimersByTime(0);
    expect(delivered.map((d) => d.id)).toEqual([2]);
    expect(stored().find((s) => s.id === 5)?.next).toBe('2025-03-06T07:30:00.000');
  });

  it('tolerates a stored text that is not a list', () => {
    // `JSON.parse` throws on this text; `restore` catches that and carries on with an empty list.
    localStorage.setItem(WEB_PENDING_KEY, '{not json');
    const { web } = track(make());
    return expect(web.pending()).resolves.toEqual([]);
  });

  it('shows through the Notification API when allowed, and always reaches onDelivered', async () => {
    const made: { title: string; options?: NotificationOptions; closed: boolean }[] = [];
    class FakeNotification {
      static permission: NotificationPermission = 'granted';
      static requestPermission = vi.fn(async (): Promise<NotificationPermission> => 'granted');
      private readonly rec: { title: string; options?: NotificationOptions; closed: boolean };
      constructor(title: string, options?: NotificationOptions) {
        this.rec = { title, options, closed: false };
        // The record is shared, not copied, so a later `close()` shows up in `made`.
        made.push(this.rec);
      }
      close() {
        this.rec.closed = true;
      }
    }
    const { web, delivered } = track(make(FakeNotification));
    await web.showNow({ id: 3000001, channelId: 'vantor_instant', title: 'A', body: 'a' });
    // The same id makes `display` close the first notification before it constructs the second.
    await web.showNow({ id: 3000001, channelId: 'vantor_instant', title: 'B', body: 'b' });
    expect(made.map((m) => [m.title, m.options?.body, m.options?.tag, m.closed])).toEqual([
      ['A', 'a', '3000001', true],
      ['B', 'b', '3000001', false],
    ]);
    expect(delivered.map((d) => d.title)).toEqual(['A', 'B']);

    // The permission is read again at each display, so the change applies to the very next call on
    // the same instance.
    FakeNotification.permission = 'denied';
    await web.showNow({ id: 3000001, channelId: 'vantor_instant', title: 'C', body: 'c' });
    expect(made).toHaveLength(2);
    expect(delivered.map((d) => d.title)).toEqual(['A', 'B', 'C']);
    // Only what the browser put on screen itself is marked so; the shell bannered the rest.
    expect(delivered.map((d) => d.systemShown)).toEqual([true, true, false]);
  });

  it.each([
    ['granted', 'granted', 'granted', 0],
    ['denied', 'denied', 'denied', 0],
    ['default', 'default', 'prompt', 1],
    ['default', 'granted', 'granted', 1],
  ] as const)('permission %s, answer %s → %s', async (current, answer, expected, asked) => {
    // A plain function stands in for the constructor, since `requestPermission` never creates a
    // notification. The last column counts prompts: a permission already settled is returned
    // without asking.
    const api = Object.assign(function () {}, {
      permission: current as NotificationPermission,
      requestPermission: vi.fn(async () => answer as NotificationPermission),
    }) as unknown as BrowserNotificationApi;
    const { web } = track(make(api));
    expect(await web.requestPermission()).toBe(expected);
    expect(api.requestPermission).toHaveBeenCalledTimes(asked);
  });

  it('does not wait for ever on a prompt nobody answers', async () => {
    const api = Object.assign(function () {}, {
      permission: 'default' as NotificationPermission,
      requestPermission: () => new Promise<NotificationPermission>(() => {}),
    }) as unknown as BrowserNotificationApi;
    const { web } = track(make(api));
    // Not awaited yet: the time limit runs on fake time, so awaiting here would hang before the
    // clock could be advanced.
    const answer = web.requestPermission();
    await vi.advanceTimersByTimeAsync(PERMISSION_WAIT_MS);
    expect(await answer).toBe('prompt');
  });

  it('without a Notification API: permission denied, exact alarms not applicable', async () => {
    const { web } = track(make(null));
    expect(await web.requestPermission()).toBe('denied');
    expect(await web.canScheduleExact()).toBeNull();
  });

  it('refuses a schedule without exactly one timing', async () => {
    const { web } = track(make());
    // The cast gets past the union type, which already forbids this at compile time; the runtime
    // check counts 0 timings here and 2 in `both`.
    const bad = { id: 1, ...content, ...timing } as unknown as ScheduledNotification;
    await expect(web.schedule(bad)).rejects.toThrow(TypeError);
    const both = { ...bad, at: NOW, daily: { hour: 1, minute: 0 } } as unknown as ScheduledNotification;
    await expect(web.schedule(both)).rejects.toThrow(TypeError);
    // 2 ** 31 is 2,147,483,648, one above the largest Java int. The timing is valid, so only the
    // id can cause the error.
    await expect(web.schedule({ ...content, ...timing, id: 2 ** 31, at: NOW })).rejects.toThrow(RangeError);
  });
});
