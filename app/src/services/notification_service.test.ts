import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../lib/clock';
import { clearLogLines, recentLogLines } from '../lib/log';
import { AppSettings } from '../models/app_settings';
import { Course } from '../models/course';
import { MemoryKeyValueStore } from '../platform/kv/memory';
import type { StoredValue } from '../platform/kv/types';
import { MemoryNotifications } from '../platform/notifications/memory';
import { nextFiring } from '../platform/notifications/types';
import { MemoryPermissions } from '../platform/permissions/memory';
import { CLASS_PASS_BUDGET, NotificationService, courseKey, fnv1a32 } from './notification_service';
import type { TermWeeks } from './notification_service';
import { PermissionService } from './permission_service';
import { StorageService, StoreKeys } from './storage_service';
import { TermService } from './term_service';

// Wednesday 5 March 2025; the test run is in Asia/Shanghai.
const WED = (h: number, m: number, s = 0) => new Date(2025, 2, 5, h, m, s);
/**
 * The Monday of the week that holds WED, so an anchor of [THIS_MONDAY, 4] puts WED in teaching
 * week 4 and the Wednesday after it in week 5.
 */
const THIS_MONDAY = '2025-03-03';

const CLASS_IDS = StoreKeys.classNotificationIds;

/**
 * A Wednesday class in periods 5-6, 14:00 to 15:35, with no week list. The course key leaves out
 * id and weeks, so two courses that differ just in those share one key and therefore the same
 * reminder ids; several tests depend on this.
 */
function course(over: Partial<ConstructorParameters<typeof Course>[0]> = {}): Course {
  return new Course({
    id: 'c1',
    name: '高等数学',
    weekday: 3,
    startPeriod: 5,
    endPeriod: 6,
    location: 'A101',
    ...over,
  });
}

interface Rig {
  svc: NotificationService;
  n: MemoryNotifications;
  kv: MemoryKeyValueStore;
  perms: MemoryPermissions;
  term: TermWeeks;
}

/** A service over memory fakes; `anchor` is the stored term anchor (a Monday) and its week. */
async function rig(
  opts: { anchor?: [string, number]; seed?: Record<string, StoredValue> } = {},
): Promise<Rig> {
  // Copied so that adding the anchor below does not write into the caller's seed object.
  const seed: Record<string, StoredValue> = { ...opts.seed };
  if (opts.anchor) {
    // The anchor goes in as stored JSON, so the term service reads it the way it reads a saved
    // one.
    seed[StoreKeys.term] = JSON.stringify({ anchorDate: opts.anchor[0], anchorWeek: opts.anchor[1] });
  }
  const kv = new MemoryKeyValueStore(seed);
  const storage = new StorageService(kv);
  const term = new TermService({ storage, clock: systemClock });
  await term.load();
  const n = new MemoryNotifications();
  const perms = new MemoryPermissions();
  // The settings storage and the service share one store, so a test can change the settings
  // through r.kv and the next call sees them. The settle pause is 0 because timeouts run on real
  // timers here.
  const svc = new NotificationService({
    notifications: n,
    store: kv,
    clock: systemClock,
    term,
    permissions: new PermissionService(perms),
    settings: storage,
    exactSettleMs: 0,
  });
  return { svc, n, kv, perms, term };
}

const pending = (r: Rig, id: number) => r.n.pendingMap.get(id);
/**
 * Measured from the system time at the moment of the call, so moving the clock between a pass and
 * this check changes the answer. The reminder must be pending.
 */
const firstFiring = (r: Rig, id: number) => nextFiring(pending(r, id)!, new Date());
const storedIds = (r: Rig) => r.kv.data.get(CLASS_IDS);

/**
 * Mirrors the weekly id rule. The default course hashes to 0x17e63a01 = 400964097, which leaves
 * 164097 modulo 400000, so its class reminder is 264097 and its check-in reminder 1264097.
 */
function baseIdOf(c: Course): number {
  return 100_000 + (fnv1a32(courseKey(c)) % 400_000);
}
/**
 * Mirrors the dated id rule and returns the class id, then the check-in id. For the default course
 * 400964097 % 80000 = 4097, so with k = 0 the slot is 24582 and the ids are 524582 and 1524582.
 * Multiplying by 6 leaves room for k = 0-5 before the next hash slot begins.
 */
function datedIds(c: Course, k: number): [number, number] {
  const slot = (fnv1a32(courseKey(c)) % 80_000) * 6 + k;
  return [500_000 + slot, 1_500_000 + slot];
}

beforeEach(() => {
  // Faking Date alone stops the clock but leaves setTimeout real, so the awaited pause in the
  // exact-alarm request still ends by itself.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Log lines outlive a test, so without this a toContain check could be met by a line from an
  // earlier one.
  clearLogLines();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('course key hash', () => {
  // Several expected values lie above 0x7fffffff. Math.imul yields signed numbers, so these cases
  // fail if the final unsigned shift is dropped, and a negative hash would push ids below their
  // range.
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
    ['3|5|6|高等数学|A101', 0x17e63a01],
    ['1|1|2|大学英语|', 0x950211e4],
    // U+1D11E is two surrogate code units.
    ['2|3|4|𝄞乐理|琴房', 0x8c4d5c3d],
  ])('FNV-1a of %j', (text, expected) => {
    expect(fnv1a32(text)).toBe(expected);
  });

  it('keys a course by weekday, periods, name and location', () => {
    expect(courseKey(course({ location: '' }))).toBe('3|5|6|高等数学|');
  });
});

describe('weekly class reminders (no term anchor)', () => {
  it('at 13:50 before a 14:00 class: catch-up now, reminder next week, check-in today', async () => {
    // 13:50 lies between the reminder time (14:00 less 15 minutes) and the start, the one window
    // in which a catch-up is shown.
    vi.setSystemTime(WED(13, 50));
    const r = await rig();
    const c = course();
    const base = baseIdOf(c);
    await r.svc.scheduleAll([c], 15);

    expect(r.n.shown).toEqual([
      {
        id: 3_000_001,
        channelId: 'vantor_instant',
        title: '上课提醒 · 高等数学',
        body: '地点：A101\n14:00 开始上课（马上就到）',
      },
    ]);
    expect(recentLogLines()).toContain('[Notification] 补发提醒：高等数学');

    const remind = pending(r, base)!;
    expect(remind).toMatchObject({
      channelId: 'vantor_reminder',
      title: '上课提醒 · 高等数学',
      body: '地点：A101\n周三 5-6节 14:00-15:35 开始上课',
      exact: true,
      allowWhileIdle: true,
      weekly: { weekday: 3, hour: 13, minute: 45 },
    });
    // The weekly rule is built from today's 13:45, which has passed, so the first firing is seven
    // days later. The check-in at 13:59 is still ahead and fires today.
    expect(firstFiring(r, base)).toEqual(new Date(2025, 2, 12, 13, 45));
    expect(pending(r, base + 1_000_000)).toMatchObject({
      title: '打卡提醒 · 高等数学',
      body: '请检查有没有打卡',
      weekly: { weekday: 3, hour: 13, minute: 59 },
    });
    expect(firstFiring(r, base + 1_000_000)).toEqual(WED(13, 59));
    // The stored order is the planning order: class reminder first, then its check-in. The next
    // pass has no other record of what to cancel.
    expect(storedIds(r)).toBe(`${base},${base + 1_000_000}`);
    expect(r.svc.lastErrors).toEqual([]);

    // Two minutes later the same day: no second catch-up.
    vi.setSystemTime(WED(13, 52));
    // This pass cancels and schedules both reminders again; the marker stored by the first pass is
    // what holds back a second catch-up.
    await r.svc.scheduleAll([c], 15);
    expect(r.n.shown).toHaveLength(1);
    expect(r.kv.data.get(`vantor_catchup_${base}_20250305`)).toBe(true);

    // The next day's window is a new day for the marker.
    vi.setSystemTime(new Date(2025, 2, 12, 13, 50));
    // The 5 March marker is exactly 7 days old now, so pruning keeps it. The second catch-up comes
    // from the date in the marker key, which now ends in 20250312.
    await r.svc.scheduleAll([c], 15);
    expect(r.n.shown).toHaveLength(2);
  });

  it('at 14:01, once the class has started: no catch-up, both first fire next week', async () => {
    vi.setSystemTime(WED(14, 1));
    const r = await rig();
    const c = course();
    // Today's 14:00 is behind the clock, so the next class start becomes 12 March. Its reminder
    // time is then in the future, which rules out a catch-up.
    await r.svc.scheduleAll([c], 15);
    expect(r.n.shown).toEqual([]);
    expect(firstFiring(r, baseIdOf(c))).toEqual(new Date(2025, 2, 12, 13, 45));
    expect(firstFiring(r, baseIdOf(c) + 1_000_000)).toEqual(new Date(2025, 2, 12, 13, 59));
  });

  it('with advance 0 the reminder coincides with the start and no catch-up is possible', async () => {
    const r = await rig();
    const c = course();
    // With advance 0 the reminder time equals the start, so it can't be past while the start is
    // still ahead. 14:00:00 is the boundary: a start equal to now still counts as the next one.
    for (const t of [WED(13, 59, 30), WED(14, 0, 0), WED(13, 45)]) {
      vi.setSystemTime(t);
      await r.svc.scheduleAll([c], 0);
      expect(r.n.shown).toEqual([]);
      expect(pending(r, baseIdOf(c))?.weekly).toMatchObject({ weekday: 3, hour: 14, minute: 0 });
    }
  });

  it('reminds a course with a week list every week while no anchor is set', async () => {
    vi.setSystemTime(WED(9, 0));
    const r = await rig();
    // A week list has no effect without an anchor, since no date can be given a week number; the
    // course takes the weekly branch.
    const c = course({ weeks: [1, 3, 5] });
    await r.svc.scheduleAll([c], 15);
    expect([...r.n.pendingMap.keys()]).toEqual([baseIdOf(c), baseIdOf(c) + 1_000_000]);
    expect(pending(r, baseIdOf(c))?.weekly).toBeDefined();
  });

  it('shows 待定 for an empty location in every body', async () => {
    vi.setSystemTime(WED(13, 50));
    const r = await rig();
    const c = course({ location: '' });
    await r.svc.scheduleAll([c], 15);
    expect(pending(r, baseIdOf(c))?.body).toBe('地点：待定\n周三 5-6节 14:00-15:35 开始上课');
    expect(r.n.shown[0].body).toBe('地点：待定\n14:00 开始上课（马上就到）');

    const dated = await rig({ anchor: [THIS_MONDAY, 4] });
    const w = course({ location: '', weeks: [4, 5] });
    await dated.svc.scheduleAll([w], 15);
    expect(dated.n.shown[0].body).toBe('地点：待定\n14:00 开始上课（马上就到）');
    // Occurrence 0 is today's class, which was caught up instead of scheduled, so the dated body
    // is read from occurrence 1.
    expect(pending(dated, datedIds(w, 1)[0])?.body).toBe(
      '地点：待定\n周三 5-6节 14:00-15:35 开始上课（4-5周）',
    );
  });

  it('gives a second course with the same key no reminders of its own', async () => {
    vi.setSystemTime(WED(9, 0));
    const r = await rig();
    const a = course({ id: 'a', weeks: [1, 2, 3, 4, 5, 6, 7, 8] });
    const b = course({ id: 'b', weeks: [10, 11, 12] });
    await r.svc.scheduleAll([a, b], 15);
    expect(r.n.pendingMap.size).toBe(2);
    // The map size alone would also be 2 if b had overwritten a's reminders under the same ids;
    // the call count shows that b was never scheduled.
    expect(r.n.count('schedule')).toBe(2);
  });
});

describe('teaching-week reminders (term anchor set)', () => {
  const odd1to15 = [1, 3, 5, 7, 9, 11, 13, 15];

  it('odd weeks 1-15 with this week 4: only weeks 5 … 15, at most 6 classes', async () => {
    vi.setSystemTime(WED(9, 0));
    const r = await rig({ anchor: [THIS_MONDAY, 4] });
    const c = course({ weeks: odd1to15 });
    await r.svc.scheduleAll([c], 15);

    const at = (id: number) => pending(r, id)?.at;
    // Today is in week 4, so weeks 5, 7, 9, 11, 13 and 15 fall 7 to 77 days ahead. Date carries
    // the day number over month ends: 5 + 77 = 82 March is 21 May.
    const expected = [7, 21, 35, 49, 63, 77].map((d) => new Date(2025, 2, 5 + d, 14, 0));
    for (let k = 0; k < 6; k++) {
      const [classId, checkInId] = datedIds(c, k);
      expect(at(classId)).toEqual(new Date(expected[k].getTime() - 15 * 60_000));
      expect(at(checkInId)).toEqual(new Date(expected[k].getTime() - 60_000));
      expect(pending(r, classId)).toMatchObject({
        channelId: 'vantor_reminder',
        title: '上课提醒 · 高等数学',
        body: '地点：A101\n周三 5-6节 14:00-15:35 开始上课（1-15周(单)）',
        exact: true,
        allowWhileIdle: true,
      });
      expect(pending(r, checkInId)).toMatchObject({ title: '打卡提醒 · 高等数学', body: '请检查有没有打卡' });
    }
    expect(r.n.pendingMap.size).toBe(12);
    expect(storedIds(r)).toBe([0, 1, 2, 3, 4, 5].flatMap((k) => datedIds(c, k)).join(','));
  });

  it('this week 16, past the last odd week: no reminders at all', async () => {
    vi.setSystemTime(WED(9, 0));
    const r = await rig({ anchor: [THIS_MONDAY, 16] });
    // The walk meets today's Wednesday first, finds week 16 beyond the last listed week 15 and
    // stops there. An empty id list removes its key instead of storing an empty value.
    await r.svc.scheduleAll([course({ weeks: odd1to15 })], 15);
    expect(r.n.pendingMap.size).toBe(0);
    expect(r.kv.data.has(CLASS_IDS)).toBe(false);
  });

  it('never looks further than 84 days ahead', async () => {
    vi.setSystemTime(WED(9, 0));
    const r = await rig({ anchor: [THIS_MONDAY, 4] });
    // Weeks 5, 10 and 15 are 7, 42 and 77 days away; week 16 would be day 84, week 17 day 91.
    const c = course({ weeks: [5, 10, 15, 16, 17, 20] });
    await r.svc.scheduleAll([c], 15);
    const dates = [...r.n.pendingMap.values()].filter((p) => p.title.startsWith('上课')).map((p) => p.at);
    // Day 84 is the last step of a walk that counts today as day 0. Four classes stay under the
    // limit of six, so it is the walk's length that leaves out weeks 17 and 20.
    expect(dates).toEqual([7, 42, 77, 84].map((d) => new Date(2025, 2, 5 + d, 13, 45)));
  });

  it('counts today: a class inside its window gets a catch-up and a dated check-in', async () => {
    vi.setSystemTime(WED(13, 50));
    const r = await rig({ anchor: [THIS_MONDAY, 4] });
    const c = course({ weeks: [4, 6] });
    await r.svc.scheduleAll([c], 15);
    const [class0, check0] = datedIds(c, 0);
    const [class1] = datedIds(c, 1);
    // Today's class reminder became a catch-up, yet it still uses up k = 0, so the class in week 6
    // gets the ids of k = 1.
    expect(pending(r, class0)).toBeUndefined();
    expect(pending(r, check0)?.at).toEqual(WED(13, 59));
    expect(pending(r, class1)?.at).toEqual(new Date(2025, 2, 19, 13, 45));
    expect(r.n.shown.map((s) => [s.title, s.body])).toEqual([
      ['上课提醒 · 高等数学', '地点：A101\n14:00 开始上课（马上就到）'],
    ]);
    // In teaching-week mode the marker carries the dated id, not the weekly base id.
    expect(r.kv.data.get(`vantor_catchup_${class0}_20250305`)).toBe(true);
  });

  it('merges the weeks of a course listed twice with the same key, and skips a real duplicate', async () => {
    vi.setSystemTime(WED(9, 0));
    const r = await rig({ anchor: [THIS_MONDAY, 7] });
    const first = course({ id: 'a', weeks: [1, 2, 3, 4, 5, 6, 7, 8] });
    const later = course({ id: 'b', weeks: [10, 11, 12, 13, 14, 15, 16] });
    await r.svc.scheduleAll([first, later], 15);
    const classes = [...r.n.pendingMap.values()].filter((p) => p.title.startsWith('上课'));
    // Weeks 7, 8, 10, 11, 12, 13 (week 9 has no class).
    expect(classes.map((p) => p.at)).toEqual(
      [0, 7, 21, 28, 35, 42].map((d) => new Date(2025, 2, 5 + d, 13, 45)),
    );
    // The label lists the whole merged range, including weeks already over, although reminders
    // start at week 7.
    expect(classes[0].body).toBe('地点：A101\n周三 5-6节 14:00-15:35 开始上课（1-8,10-16周）');

    // A first course without weeks already covers every week: the later one adds nothing.
    const every = await rig({ anchor: [THIS_MONDAY, 7] });
    await every.svc.scheduleAll([course({ id: 'a' }), later], 15);
    // A course without weeks takes the weekly branch even with an anchor set, hence two repeating
    // reminders and no dated ones.
    expect([...every.n.pendingMap.values()].map((p) => p.weekly !== undefined)).toEqual([true, true]);
  });

  it('does not merge without an anchor', async () => {
    vi.setSystemTime(WED(9, 0));
    const r = await rig();
    await r.svc.scheduleAll([course({ id: 'a', weeks: [1, 2] }), course({ id: 'b', weeks: [3, 4] })], 15);
    expect(pending(r, baseIdOf(course()))?.body).toBe('地点：A101\n周三 5-6节 14:00-15:35 开始上课');
  });
});

describe('the pass', () => {
  it('cancels every reminder of the previous pass before scheduling the new list', async () => {
    vi.setSystemTime(WED(9, 0));
    const r = await rig();
    const a = course({ id: 'a' });
    const b = course({ id: 'b', name: '线性代数', weekday: 1 });
    await r.svc.scheduleAll([a, b], 15);
    expect(r.n.pendingMap.size).toBe(4);
    // Cancelling works from the id list the first pass stored, so a's two reminders go although a
    // is not in the new list.
    await r.svc.scheduleAll([b], 15);
    expect([...r.n.pendingMap.keys()].sort()).toEqual([baseIdOf(b), baseIdOf(b) + 1_000_000].sort());
    expect(storedIds(r)).toBe(`${baseIdOf(b)},${baseIdOf(b) + 1_000_000}`);

    await r.svc.scheduleAll([], 15);
    expect(r.n.pendingMap.size).toBe(0);
    expect(r.kv.data.has(CLASS_IDS)).toBe(false);
    expect(r.svc.lastErrors).toEqual([]);
  });

  it('leaves the instant notification alone when cancelling', async () => {
    vi.setSystemTime(WED(13, 50));
    const r = await rig();
    await r.svc.scheduleAll([course()], 15);
    // The pass before this showed a catch-up under the shared instant id. That id is never added
    // to the stored list, which is why cancelling can't reach it.
    await r.svc.cancelClassReminders();
    const cancelled = r.n.calls.filter((c) => c.method === 'cancel').flatMap((c) => c.args[0] as number[]);
    expect(cancelled).not.toContain(3_000_001);
    expect(r.n.pendingMap.size).toBe(0);
  });

  it('a platform error costs only its course: one error line, the others scheduled', async () => {
    vi.setSystemTime(WED(9, 0));
    const r = await rig();
    const a = course({ id: 'a', name: '大学英语', weekday: 1, startPeriod: 1, endPeriod: 2 });
    const b = course({ id: 'b' });
    const c = course({ id: 'c', name: '体育', weekday: 5, startPeriod: 7, endPeriod: 8 });
    // The third schedule call is b's check-in reminder.
    r.n.failNext('schedule', new Error('exact alarm refused'), 3);
    await r.svc.scheduleAll([a, b, c], 15);
    // An error line names the course, its weekday and its periods, followed by the message of the
    // platform error.
    expect(r.svc.lastErrors).toEqual(['高等数学（周三 5-6节）：exact alarm refused']);
    expect(r.svc.lastFailedCourseCount).toBe(1);
    expect(recentLogLines()).toContain(
      '[Notification] 排程失败 1 条：高等数学（周三 5-6节）：exact alarm refused',
    );
    // b's class reminder went out before the failure and stays known, so the next pass cancels it.
    const ids = [baseIdOf(a), baseIdOf(a) + 1_000_000, baseIdOf(b), baseIdOf(c), baseIdOf(c) + 1_000_000];
    expect(storedIds(r)).toBe(ids.join(','));

    await r.svc.scheduleAll([a], 15);
    expect(r.svc.lastErrors).toEqual([]);
    expect(r.svc.lastFailedCourseCount).toBe(0);
    expect(r.n.pendingMap.has(baseIdOf(b))).toBe(false);
  });

  it('a failing catch-up costs its course too; a failing catch-up store shows nothing and goes on', async () => {
    vi.setSystemTime(WED(13, 50));
    const r = await rig();
    // The catch-up is awaited before the two weekly reminders are planned, so an error here leaves
    // the course with neither.
    r.n.failNext('showNow', new Error('no channel'));
    await r.svc.scheduleAll([course()], 15);
    expect(r.svc.lastErrors).toEqual(['高等数学（周三 5-6节）：no channel']);

    const quiet = await rig();
    // The marker can't be read, so the service can't tell whether today's catch-up was already
    // shown. It stays silent and plans the weekly reminders as usual.
    quiet.kv.failOn('getBool');
    await quiet.svc.scheduleAll([course()], 15);
    expect(quiet.n.shown).toEqual([]);
    expect(quiet.n.pendingMap.size).toBe(2);
    expect(quiet.svc.lastErrors).toEqual([]);
  });

  it('keeps the nearest reminders within the budget and says so in one line', async () => {
    vi.setSystemTime(WED(9, 0));
    const r = await rig({ anchor: [THIS_MONDAY, 1] });
    const weeks = Array.from({ length: 20 }, (_, i) => i + 1);
    // 60 distinct courses, 6 occurrences × 2 reminders each = 720 wanted.
    const courses = Array.from({ length: 60 }, (_, i) =>
      course({
        id: `c${i}`,
        name: `课程${i}`,
        weekday: (i % 7) + 1,
        startPeriod: (i % 10) + 1,
        endPeriod: (i % 10) + 1,
        weeks,
      }),
    );
    // 720 planned reminders exceed the budget of 450, so they are ranked by firing time and the
    // latest 270 are dropped before the platform is asked.
    await r.svc.scheduleAll(courses, 15);
    expect(r.n.pendingMap.size).toBe(CLASS_PASS_BUDGET);
    expect(r.svc.lastErrors).toEqual([`提醒数量超过系统上限，已保留最近的 ${CLASS_PASS_BUDGET} 个`]);
    // The budget line names no course: no course failed.
    expect(r.svc.lastFailedCourseCount).toBe(0);

    expect(r.n.count('schedule')).toBe(CLASS_PASS_BUDGET);

    // What each course wants on its own, with no budget in play: the pass kept the 450 earliest.
    const wanted: number[] = [];
    // One course alone wants 12 reminders, far below the budget, so these single passes give the
    // full list to compare against. They run at the same frozen time as the big pass.
    for (const c of courses) {
      const alone = await rig({ anchor: [THIS_MONDAY, 1] });
      await alone.svc.scheduleAll([c], 15);
      for (const p of alone.n.pendingMap.values()) wanted.push(p.at!.getTime());
    }
    expect(wanted).toHaveLength(720);
    wanted.sort((a, b) => a - b);
    const kept = [...r.n.pendingMap.values()].map((p) => p.at!.getTime()).sort((a, b) => a - b);
    // Times are compared, not ids: reminders that fire at the same moment are interchangeable at
    // the cut-off.
    expect(kept).toEqual(wanted.slice(0, CLASS_PASS_BUDGET));
    expect(storedIds(r)?.toString().split(',')).toHaveLength(CLASS_PASS_BUDGET);
  });

  it('removes catch-up markers older than a week and keeps the rest', async () => {
    vi.setSystemTime(WED(9, 0));
    const r = await rig({
      seed: {
        vantor_catchup_100001_20250225: true, // 8 days ago
        vantor_catchup_100001_20250226: true, // 7 days ago
        vantor_catchup_500007_20250304: true,
        vantor_catchup_oddly_named: true,
        vantor_courses_v1: '[]',
      },
    });
    // An empty course list is enough, because pruning comes before any course is planned.
    await r.svc.scheduleAll([], 15);
    // The oddly named key has the marker prefix but no id and date to parse, so its age is unknown
    // and it stays.
    expect([...r.kv.data.keys()].sort()).toEqual([
      'vantor_catchup_100001_20250226',
      'vantor_catchup_500007_20250304',
      'vantor_catchup_oddly_named',
      'vantor_courses_v1',
    ]);
  });

  it('runs overlapping passes one after the other, so none is left uncancelled', async () => {
    vi.setSystemTime(WED(9, 0));
    const r = await rig();
    const a = course({ id: 'a' });
    const b = course({ id: 'b', name: '线性代数' });
    // Neither call is awaited before the other starts. The queue holds the second pass back until
    // the first has stored its ids; run side by side, both could read an empty list and a's
    // reminders would stay pending with no record of them.
    await Promise.all([r.svc.scheduleAll([a], 15), r.svc.scheduleAll([b], 15)]);
    expect([...r.n.pendingMap.keys()].sort()).toEqual([baseIdOf(b), baseIdOf(b) + 1_000_000].sort());
  });

  it('cancels id by id when a batch cancel fails, and forgets the list either way', async () => {
    vi.setSystemTime(WED(9, 0));
    const r = await rig({ seed: { [CLASS_IDS]: '11,x,12' } });
    r.n.failNext('cancel');
    await r.svc.cancelClassReminders();
    const cancels = r.n.calls.filter((c) => c.method === 'cancel').map((c) => c.args[0]);
    // The piece "x" is dropped on loading. The failed batch is recorded as a call too, followed by
    // one call per id.
    expect(cancels).toEqual([[11, 12], [11], [12]]);
    expect(r.kv.data.has(CLASS_IDS)).toBe(false);
  });
});

describe('after a course change', () => {
  it('reschedules while reminders are on, cancels while off, and never throws', async () => {
    vi.setSystemTime(WED(9, 0));
    const r = await rig();
    await r.svc.rescheduleAfterCourseChange([course()]);
    expect(r.n.pendingMap.size).toBe(2);
    // Nothing is stored under the settings key yet, so 13:45 comes from the default advance of 15
    // minutes.
    expect(pending(r, baseIdOf(course()))?.weekly).toMatchObject({ hour: 13, minute: 45 });

    await r.kv.setString(
      StoreKeys.settings,
      JSON.stringify(new AppSettings({ advanceMinutes: 30 }).toJson()),
    );
    // Settings are loaded afresh on each call, so the new advance of 30 minutes applies at once:
    // 14:00 becomes 13:30.
    await r.svc.rescheduleAfterCourseChange([course()]);
    expect(pending(r, baseIdOf(course()))?.weekly).toMatchObject({ hour: 13, minute: 30 });

    await r.kv.setString(
      StoreKeys.settings,
      JSON.stringify(new AppSettings({ reminderEnabled: false }).toJson()),
    );
    await r.svc.rescheduleAfterCourseChange([course()]);
    expect(r.n.pendingMap.size).toBe(0);

    r.kv.failOn('getString', new Error('store gone'));
    // The failure strikes while the settings are loading, before any pass or cancel begins; it
    // ends up as a log line.
    await expect(r.svc.rescheduleAfterCourseChange([course()])).resolves.toBeUndefined();
    expect(recentLogLines()).toContain('[Notification] 课表变更后重排失败：store gone');
  });
});

describe('init and exact alarms', () => {
  it('creates the five channels once, asks for permission twice, reads the exact-alarm state', async () => {
    const r = await rig();
    // The flag starts out true, so a false answer is needed to show that init really read it.
    r.n.exactAllowed = false;
    // The two overlapping calls share one run, and the later call returns at once because init has
    // completed. That is why the counts below show a single round.
    await Promise.all([r.svc.init(), r.svc.init()]);
    await r.svc.init();
    expect([...r.n.channels.keys()]).toEqual([
      'vantor_reminder',
      'vantor_instant',
      'vantor_plan',
      'vantor_next_meal',
      'vantor_daily_advice',
    ]);
    expect(r.n.channels.get('vantor_reminder')).toEqual({
      id: 'vantor_reminder',
      name: '上课提醒',
      description: '课程开始前的上课提醒与打卡提醒',
      importance: 'max',
      lockScreen: 'public',
    });
    expect(r.n.channels.get('vantor_next_meal')?.importance).toBe('default');
    expect(r.n.count('createChannel')).toBe(5);
    expect(r.n.count('requestPermission')).toBe(1);
    expect(r.perms.calls).toEqual(['requestNotification']);
    expect(r.svc.exactAlarmAllowed).toBe(false);
    expect(r.svc.timeZone).toBe('Asia/Shanghai');
  });

  it('a failing init reaches the caller of a pass and is tried again next time', async () => {
    const r = await rig();
    r.n.failNext('createChannel', new Error('plugin missing'));
    await expect(r.svc.scheduleAll([course()], 15)).rejects.toThrow('plugin missing');
    // The failed run was cleared and the service left uninitialised, so init starts over. The
    // rejected pass does not block the queue either.
    await r.svc.scheduleAll([course()], 15);
    expect(r.n.pendingMap.size).toBe(2);
  });

  it.each([
    [true, true],
    [false, false],
    [null, true],
  ])('exact-alarm answer %s → flag %s', async (answer, flag) => {
    const r = await rig();
    r.n.exactAllowed = answer;
    // A null answer means the platform can't tell, and that counts as allowed.
    await r.svc.refreshExactAlarmStatus();
    expect(r.svc.exactAlarmAllowed).toBe(flag);
  });

  it('counts a failing exact-alarm check as allowed; the request answers the refreshed flag', async () => {
    const r = await rig();
    r.n.exactAllowed = false;
    // Brings the flag down to false first, so the true below must come from the failing check and
    // not from the initial value.
    await r.svc.refreshExactAlarmStatus();
    r.n.failNext('canScheduleExact');
    await r.svc.refreshExactAlarmStatus();
    expect(r.svc.exactAlarmAllowed).toBe(true);

    r.n.exactAllowed = false;
    r.n.exactAfterRequest = true;
    expect(await r.svc.requestExactAlarmPermission()).toBe(true);
    r.n.exactAllowed = false;
    r.n.failNext('requestExact');
    // A failed request is swallowed, but the state is still read again afterwards, and the answer
    // is that fresh reading.
    expect(await r.svc.requestExactAlarmPermission()).toBe(false);
  });
});

describe('plan reminders', () => {
  it('schedules at the block start on the plan channel with the question appended', async () => {
    vi.setSystemTime(WED(9, 0));
    const r = await rig();
    // With no stored sequence the last number counts as 0, so the first id is 2000000 + 1.
    await r.svc.schedulePlanReminder(WED(14, 0), '现在该做：复习（45 分钟）');
    expect(pending(r, 2_000_001)).toEqual({
      id: 2_000_001,
      channelId: 'vantor_plan',
      title: '规划提醒',
      body: '现在该做：复习（45 分钟）\n你开始了吗？',
      bigText: '',
      category: 'reminder',
      exact: true,
      allowWhileIdle: true,
      at: WED(14, 0),
    });
    expect(r.kv.data.get(StoreKeys.planNotifSeq)).toBe(1);
    expect(r.kv.data.get(StoreKeys.planNotificationIds)).toBe('2000001');

    await r.svc.schedulePlanReminder(WED(15, 0), '下一步');
    expect(r.kv.data.get(StoreKeys.planNotificationIds)).toBe('2000001,2000002');
  });

  it('wraps the sequence after 99999 and goes inexact without the exact-alarm right', async () => {
    vi.setSystemTime(WED(9, 0));
    const r = await rig({
      seed: { [StoreKeys.planNotifSeq]: 99_999, [StoreKeys.planNotificationIds]: '2099999' },
    });
    r.n.exactAllowed = false;
    // The service's own init runs first and reads the refused exact-alarm right. The sequence then
    // goes from 99999 to 100000 % 100000 = 0, which keeps plan ids between 2000000 and 2099999.
    await r.svc.schedulePlanReminder(WED(14, 0), '复习');
    expect(pending(r, 2_000_000)).toMatchObject({ exact: false, allowWhileIdle: true });
    expect(r.kv.data.get(StoreKeys.planNotifSeq)).toBe(0);
    expect(r.kv.data.get(StoreKeys.planNotificationIds)).toBe('2099999,2000000');
  });

  it('passes a scheduling failure on to the caller', async () => {
    const r = await rig();
    r.n.failNext('schedule', new Error('refused'));
    // The error leaves before the id is added to the plan list, so a refused reminder is not
    // recorded there, though the sequence number has already moved on.
    await expect(r.svc.schedulePlanReminder(WED(14, 0), 'x')).rejects.toThrow('refused');
  });
});

describe('id lists', () => {
  it('store ids joined by commas, drop pieces that are not integers, and remove the key when empty', async () => {
    const r = await rig({ seed: { [CLASS_IDS]: '12,abc,13' } });
    expect(await r.svc._loadIds(CLASS_IDS)).toEqual([12, 13]);
    await r.svc._saveIds(CLASS_IDS, [1, 22, 333]);
    expect(r.kv.data.get(CLASS_IDS)).toBe('1,22,333');
    await r.svc._saveIds(CLASS_IDS, []);
    expect(r.kv.data.has(CLASS_IDS)).toBe(false);
    expect(await r.svc._loadIds(CLASS_IDS)).toEqual([]);
    // From here on every store operation fails: saving still resolves, and loading answers an
    // empty list just as it does for a missing key.
    r.kv.failOn('*');
    await expect(r.svc._saveIds(CLASS_IDS, [1])).resolves.toBeUndefined();
    expect(await r.svc._loadIds(CLASS_IDS)).toEqual([]);
  });
});
