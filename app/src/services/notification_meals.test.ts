/*
 * Checks the three daily meal reminders through a real `NotificationService` on in-memory platform
 * parts, with the meal log supplied by each test. The log decides the text and the faked clock
 * decides the first day, so the tests vary these two and read the pending map. All three reminders
 * carry the same body, so looking at one id is enough to check the text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../lib/clock';
import { FoodItem, MealLogEntry } from '../models/diet';
import { MemoryKeyValueStore } from '../platform/kv/memory';
import { MemoryNotifications } from '../platform/notifications/memory';
import { MemoryPermissions } from '../platform/permissions/memory';
import type { MealLog } from './notification_meals';
import { NotificationService } from './notification_service';
import { PermissionService } from './permission_service';
import { StorageService } from './storage_service';
import { TermService } from './term_service';

function rig(mealLog: MealLog) {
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
    mealLog,
  });
  return { svc, n };
}

/**
 * Resolves to no entries, which is a successful read and so differs from a log that rejects.
 */
const empty: MealLog = { entriesFor: async () => [] };

// With only `Date` faked, "now" stays exactly at the set time through every await, which the
// 12:00:00 case relies on.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

describe('meal reminders', () => {
  it('at 12:00:00 sharp: breakfast and lunch start tomorrow, dinner today, all daily on the meal channel', async () => {
    // Lunch falls exactly on now, and only a strictly later time counts as today, so its first run
    // moves to 6 March like breakfast's. Dinner at 18:00 stays on the 5th.
    vi.setSystemTime(new Date(2025, 2, 5, 12, 0, 0));
    const { svc, n } = rig(empty);
    await svc.scheduleMealReminders();
    const firsts = [4_500_000, 4_500_001, 4_500_002].map((id) => {
      const p = n.pendingMap.get(id)!;
      expect(p).toMatchObject({
        channelId: 'vantor_next_meal',
        title: '下一餐建议',
        exact: true,
        allowWhileIdle: true,
      });
      return [p.daily!.hour, p.daily!.minute, p.daily!.first!.getDate(), p.daily!.first!.getHours()];
    });
    expect(firsts).toEqual([
      [7, 30, 6, 7],
      [12, 0, 6, 12],
      [18, 0, 5, 18],
    ]);
    // An empty day gets the advice for an empty day, not the fallback.
    expect(n.pendingMap.get(4_500_000)!.body).toMatch(/^下一餐可以优先补充：谷薯类、蔬菜/);
  });

  it("carries the advice of today's log, the fallback only when reading fails, and cancels all three", async () => {
    vi.setSystemTime(new Date(2025, 2, 5, 9, 0));
    // One entry with 600 g in each of nine groups, enough in every group for the balanced text.
    const full = [
      'grains',
      'vegetables',
      'fruits',
      'meat',
      'aquatic',
      'eggs',
      'dairy',
      'soy_nuts',
      'oil',
    ].map((group) => new FoodItem({ name: group, group, grams: 600 }));
    const log: MealLog = {
      entriesFor: async () => [new MealLogEntry({ id: '1', meal: 'lunch', date: new Date(), foods: full })],
    };
    const { svc, n } = rig(log);
    await svc.scheduleMealReminders();
    expect(n.pendingMap.get(4_500_001)!.body).toBe('今天各类食物摄入比较均衡，继续保持就好。');

    // A separate rig, so the failing log leaves the reminders in `n` untouched for the cancel
    // check below.
    const broken = rig({ entriesFor: () => Promise.reject(new Error('store gone')) });
    await broken.svc.scheduleMealReminders();
    expect(broken.n.pendingMap.get(4_500_002)!.body).toBe('记录今天吃了什么，帮你规划下一餐');

    await svc.cancelMealReminders();
    // No upper bound on the ids, so a leftover above the three reminders would fail the check too.
    expect([...n.pendingMap.keys()].filter((id) => id >= 4_500_000)).toEqual([]);
  });
});
