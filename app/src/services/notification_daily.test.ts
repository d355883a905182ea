/*
 * Runs the evening weather advice and the test notification through a real `NotificationService`
 * built on in-memory platform parts. Each test makes its own rig, calls the service, then reads
 * the pending map, the channels or the collected error lines. The expected times depend on the
 * clock, so the tests that check them set the system time before scheduling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../lib/clock';
import { DailyAdvice } from '../models/daily_forecast';
import { MemoryKeyValueStore } from '../platform/kv/memory';
import { MemoryNotifications } from '../platform/notifications/memory';
import { MemoryPermissions } from '../platform/permissions/memory';
import { NotificationService } from './notification_service';
import { PermissionService } from './permission_service';
import { StorageService } from './storage_service';
import { TermService } from './term_service';

// Wednesday 5 March 2025 in Asia/Shanghai.
const at = (d: number, h: number, m: number, s = 0) => new Date(2025, 2, d, h, m, s);

function rig() {
  // The service and the storage share one key-value store, and the memory notifications are
  // returned so that a test can inspect what is pending or inject failures.
  const kv = new MemoryKeyValueStore();
  const storage = new StorageService(kv);
  const n = new MemoryNotifications();
  const svc = new NotificationService({
    notifications: n,
    store: kv,
    clock: systemClock,
    term: new TermService({ storage, clock: systemClock }),
    permissions: new PermissionService(new MemoryPermissions()),
    settings: storage,
    exactSettleMs: 0,
  });
  return { svc, n };
}

/** Advice i is about 6 March + i. */
const advices = (count: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      new DailyAdvice({
        date: new Date(2025, 2, 6 + i),
        title: `明日天气 · ${6 + i}`,
        body: `晴 ${i}~${10 + i}℃\n舒适，长袖衬衫或薄外套`,
      }),
  );

/**
 * Sorted so that the order of scheduling doesn't matter. An eighth id, 4_000_007, falls outside
 * this range and has to be checked separately.
 */
const adviceIds = (n: MemoryNotifications) =>
  [...n.pendingMap.keys()].filter((id) => id >= 4_000_000 && id <= 4_000_006).sort((a, b) => a - b);

beforeEach(() => {
  // Only `Date` is faked: the time stands still at the set moment, while real timers keep running
  // for whatever the service awaits.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('scheduleDailyAdvice', () => {
  it('skips the evening that has passed and schedules the next six, each on the advice channel', async () => {
    // At 22:00 today's 21:00 is past, so position 0 is skipped. The ids don't shift: position 1
    // keeps 4_000_001 and fires on 6 March at 21:00.
    vi.setSystemTime(at(5, 22, 0));
    const { svc, n } = rig();
    await svc.scheduleDailyAdvice(advices(7), 21, 0);
    expect(adviceIds(n)).toEqual([4_000_001, 4_000_002, 4_000_003, 4_000_004, 4_000_005, 4_000_006]);
    for (let i = 1; i < 7; i++) {
      const p = n.pendingMap.get(4_000_000 + i)!;
      expect(p.at).toEqual(at(5 + i, 21, 0));
      expect(p).toMatchObject({
        channelId: 'vantor_daily_advice',
        title: `明日天气 · ${6 + i}`,
        body: advices(7)[i].body,
        bigText: advices(7)[i].body,
        exact: true,
        allowWhileIdle: true,
      });
    }
    expect(n.channels.get('vantor_daily_advice')).toMatchObject({ name: '明日天气提醒', importance: 'max' });
  });

  it('before the evening, schedules today too; a short forecast leaves the other evenings empty', async () => {
    // One second before 21:00, so position 0 is still ahead and all seven fit.
    vi.setSystemTime(at(5, 20, 59, 59));
    const { svc, n } = rig();
    await svc.scheduleDailyAdvice(advices(7), 21, 0);
    expect(adviceIds(n)).toHaveLength(7);
    // The second call cancels all seven ids before scheduling, so 4_000_003 to 4_000_006 from the
    // longer forecast must be gone.
    await svc.scheduleDailyAdvice(advices(3), 21, 0);
    expect(adviceIds(n)).toEqual([4_000_000, 4_000_001, 4_000_002]);
    expect(n.pendingMap.get(4_000_000)!.at).toEqual(at(5, 21, 0));
  });

  it('never schedules more than seven, whatever it is given', async () => {
    vi.setSystemTime(at(5, 8, 0));
    const { svc, n } = rig();
    await svc.scheduleDailyAdvice(advices(10), 21, 0);
    expect(adviceIds(n)).toHaveLength(7);
    expect(n.pendingMap.has(4_000_007)).toBe(false);
  });

  it('turns a refused evening into an error line and goes on', async () => {
    vi.setSystemTime(at(5, 8, 0));
    const { svc, n } = rig();
    // The final 1 lets one call through first: position 0 is scheduled, position 1 is refused,
    // position 2 succeeds.
    n.failNext('schedule', new Error('exact alarm refused'), 1);
    await svc.scheduleDailyAdvice(advices(3), 21, 0);
    expect(adviceIds(n)).toEqual([4_000_000, 4_000_002]);
    // The line names the day the advice is about, 7 March for position 1, not the evening of 6
    // March on which it would have been shown.
    expect(svc.lastErrors).toEqual(['天气提醒（3月7日）：exact alarm refused']);
  });

  it('cancelDailyAdvice removes all seven and ignores failures', async () => {
    vi.setSystemTime(at(5, 8, 0));
    const { svc, n } = rig();
    await svc.scheduleDailyAdvice(advices(7), 21, 0);
    // The rejected call is the one for all seven ids together; the service then cancels them one
    // by one, which still empties the range.
    n.failNext('cancel', new Error('busy'));
    await svc.cancelDailyAdvice();
    expect(adviceIds(n)).toEqual([]);
  });
});

describe('scheduleTest', () => {
  it('schedules the test notification 3 seconds from now on the instant channel', async () => {
    vi.setSystemTime(at(5, 10, 0, 0));
    const { svc, n } = rig();
    await svc.scheduleTest();
    expect(n.pendingMap.get(3_000_001)).toMatchObject({
      channelId: 'vantor_instant',
      category: 'alarm',
      title: '测试通知',
      body: '如果你看到这条，说明精确闹钟工作正常 👍',
      exact: true,
      allowWhileIdle: true,
      at: at(5, 10, 0, 3),
    });
  });

  it('passes a scheduling failure on to the caller', async () => {
    const { svc, n } = rig();
    n.failNext('schedule', new Error('no permission'));
    // Unlike the evening advice, which collects error lines, a failed test notification rejects,
    // so the caller can report it.
    await expect(svc.scheduleTest()).rejects.toThrow('no permission');
  });
});
