/*
 * Checks the course list against real storage, term and reminder services that sit on in-memory
 * device fakes. The main concern is order: a change shows in memory at once, is then saved, then
 * announced to listeners, and only after that are reminders rebuilt. Further cases make the save
 * fail, address ids that are gone, and filter the list by weekday and week. Each test builds its
 * own rig, so no stored data or reminder carries over, while the clock is pinned before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../lib/clock';
import { Course } from '../models/course';
import type { CourseFields } from '../models/course';
import { MemoryKeyValueStore } from '../platform/kv/memory';
import { MemoryNotifications } from '../platform/notifications/memory';
import { MemoryPermissions } from '../platform/permissions/memory';
import { CourseStore } from './course_store';
import { NotificationService } from './notification_service';
import { PermissionService } from './permission_service';
import { StorageService, StoreKeys } from './storage_service';
import { TermService } from './term_service';

/**
 * Defaults to weekday 1, periods 1 to 2, with no week list. The overrides are spread last, so they
 * win over these defaults.
 */
function course(id: string, over: Partial<CourseFields> = {}): Course {
  return new Course({
    id,
    name: `课程${id}`,
    weekday: 1,
    startPeriod: 1,
    endPeriod: 2,
    location: 'A101',
    ...over,
  });
}

/** The real store, scheduler and term weeks over the memory device fakes. */
async function rig() {
  const kv = new MemoryKeyValueStore();
  // The course list and the reminder scheduler share this one key-value fake, so a forced write
  // failure on it can hit either of them.
  const storage = new StorageService(kv);
  const term = new TermService({ storage, clock: systemClock });
  await term.load();
  const n = new MemoryNotifications();
  const reminders = new NotificationService({
    notifications: n,
    store: kv,
    clock: systemClock,
    term,
    permissions: new PermissionService(new MemoryPermissions()),
    settings: storage,
    exactSettleMs: 0,
  });
  const store = new CourseStore({ storage, reminders });
  // Reads the raw saved text, not the store's memory. A key that was never written gives null,
  // which keeps it distinct from a saved empty list.
  const stored = () =>
    JSON.parse((kv.data.get(StoreKeys.courses) as string | undefined) ?? 'null') as unknown;
  // The comparator is needed because a plain sort compares numbers as text and would put 10 before
  // 9.
  const pendingIds = async () => (await n.pending()).sort((a, b) => a - b);
  return { kv, n, store, stored, pendingIds };
}

beforeEach(() => {
  // Only Date is replaced. Real timers keep running, so awaited code that relies on a timeout can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 5, 8, 0)); // Wednesday morning
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CourseStore changes', () => {
  // Each row gives the change and the ids expected afterwards, starting from a list that holds
  // only 'a'.
  it.each([
    ['add', (s: CourseStore) => s.add(course('b')), ['a', 'b']],
    ['replace', (s: CourseStore) => s.replace([course('x'), course('y', { weekday: 2 })]), ['x', 'y']],
    ['clear', (s: CourseStore) => s.clear(), []],
    ['update', (s: CourseStore) => s.update(course('a', { name: '改名', weekday: 3 })), ['a']],
    ['remove', (s: CourseStore) => s.remove('a'), []],
  ] as const)(
    '%s: memory, then the save, then listeners, then the reminder pass',
    async (_name, change, ids) => {
      const { store, stored, n, pendingIds } = await rig();
      await store.replace([course('a')]);
      const before = await pendingIds();
      // Without at least one reminder here, the later comparison with the old reminders would hold
      // for two empty lists and prove nothing.
      expect(before.length).toBeGreaterThan(0);

      const seen: { memory: string[]; stored: unknown; pending: number[] }[] = [];
      // The snapshot must be taken synchronously inside the callback, so it reads the fake's
      // pending map directly instead of awaiting the sorted ids.
      store.addListener(() => {
        seen.push({
          memory: store.courses.map((c) => c.id),
          stored: stored(),
          pending: [...n.pendingMap.keys()].sort((a, b) => a - b),
        });
      });
      // Deliberately not awaited: the store assigns the new list before its first await, so the
      // next check can see it while the save is still under way.
      const run = change(store);
      // Memory changes at once, before anything asynchronous happened.
      expect(store.courses.map((c) => c.id)).toEqual(ids);
      await run;

      expect(seen).toHaveLength(1);
      // Listeners hear of the change once it is saved, while the reminders still belong to the old list.
      expect((seen[0]!.stored as { id: string }[]).map((c) => c.id)).toEqual(ids);
      expect(seen[0]!.memory).toEqual(ids);
      // Still the ids from before the change, since listeners are called before the reschedule
      // starts.
      expect(seen[0]!.pending).toEqual(before);
      // The pass that follows sees the new list: two reminders (class + check-in) per course.
      expect((await pendingIds()).length).toBe(ids.length * 2);
    },
  );

  it('keeps the list order as added, and stores an empty array after clear', async () => {
    const { store, stored } = await rig();
    await store.add(course('b', { startPeriod: 5 }));
    await store.add(course('a', { startPeriod: 1 }));
    // 'b' starts at period 5 and 'a' at period 1, yet 'b' stays first: the list itself is not
    // sorted, only the result of byWeekday is.
    expect(store.courses.map((c) => c.id)).toEqual(['b', 'a']);
    await store.clear();
    expect(stored()).toEqual([]);
  });

  it('update keeps the course in its place; update and remove of a gone id change nothing', async () => {
    const { store, stored, n } = await rig();
    await store.replace([course('a'), course('b'), course('c')]);
    expect(await store.update(course('b', { name: '新名字', location: 'B202', weeks: [1, 3, 5] }))).toBe(
      true,
    );
    expect(store.courses.map((c) => `${c.id}:${c.name}`)).toEqual(['a:课程a', 'b:新名字', 'c:课程c']);
    expect((stored() as { name: string; weeks: number[] }[])[1]).toMatchObject({
      name: '新名字',
      location: 'B202',
      weeks: [1, 3, 5],
    });

    const heard = vi.fn();
    store.addListener(heard);
    // Taken after the setup has scheduled its own reminders, so an equal count later means that
    // the two refused calls scheduled nothing.
    const scheduled = n.count('schedule');
    expect(await store.update(course('gone'))).toBe(false);
    expect(await store.remove('gone')).toBe(false);
    expect(heard).not.toHaveBeenCalled();
    expect(n.count('schedule')).toBe(scheduled);
    expect(store.courses).toHaveLength(3);
  });

  it('load takes the stored list and notifies', async () => {
    const { kv, store } = await rig();
    // Written straight into the fake, behind the store's back, so the list can only become known
    // through load.
    kv.data.set(StoreKeys.courses, JSON.stringify([course('s1').toJson(), course('s2').toJson()]));
    const heard = vi.fn();
    store.addListener(heard);
    await store.load();
    expect(store.courses.map((c) => c.id)).toEqual(['s1', 's2']);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['add', (s: CourseStore) => s.add(course('b'))],
    ['replace', (s: CourseStore) => s.replace([course('x')])],
    ['clear', (s: CourseStore) => s.clear()],
    ['update', (s: CourseStore) => s.update(course('a', { name: '改名' }))],
    ['remove', (s: CourseStore) => s.remove('a')],
  ] as const)(
    'a failed save in %s reaches the caller; nobody is told and no pass runs',
    async (_name, change) => {
      const { kv, n, store, stored, pendingIds } = await rig();
      await store.replace([course('a')]);
      const before = await pendingIds();
      const scheduled = n.count('schedule');
      const heard = vi.fn();
      store.addListener(heard);

      // Set only after the first replace has succeeded, so there is a good stored list and a set
      // of reminders to fall back on.
      kv.failOn('setString', new Error('disk full'));
      await expect(change(store)).rejects.toThrow('disk full');
      kv.heal();

      expect(heard).not.toHaveBeenCalled();
      // Only the stored list is compared with the old one. Memory already holds the new list at
      // this point, because it is assigned before the save.
      expect((stored() as { id: string }[]).map((c) => c.id)).toEqual(['a']);
      expect(n.count('schedule')).toBe(scheduled);
      expect(await pendingIds()).toEqual(before);
    },
  );
});

describe('CourseStore.byWeekday', () => {
  // Listed out of period order on purpose, so that a missing sort would show in the results.
  const list = [
    course('late', { weekday: 1, startPeriod: 7, endPeriod: 8 }),
    course('odd', { weekday: 1, startPeriod: 3, endPeriod: 4, weeks: [1, 3, 5] }),
    course('every', { weekday: 1, startPeriod: 1, endPeriod: 2 }),
    course('even', { weekday: 1, startPeriod: 5, endPeriod: 6, weeks: [2, 4] }),
    course('tuesday', { weekday: 2, startPeriod: 1, endPeriod: 2 }),
  ];

  // Columns are weekday, week and expected ids. In week 3 'odd' runs (1, 3, 5) and 'even' (2, 4)
  // does not; a null week skips the week test, so both appear, ordered by start periods 1, 3, 5,
  // 7.
  it.each([
    [1, 3, ['every', 'odd', 'late']],
    [1, 4, ['every', 'even', 'late']],
    [1, null, ['every', 'odd', 'even', 'late']],
    // Before the first teaching week only courses without a week list run.
    [1, 0, ['every', 'late']],
    [2, 3, ['tuesday']],
    [7, null, []],
  ] as const)('weekday %i, week %s', async (weekday, week, ids) => {
    const { store } = await rig();
    await store.replace(list);
    expect(store.byWeekday(weekday, week).map((c) => c.id)).toEqual(ids);
  });
});
