/*
 * The tests store a custom twelve-period day, load it through `PeriodService`, and check that
 * labels, reminders, planner slots and calendar export all follow its times. The active period
 * schedule is shared module state that courses read, so `withTwelvePeriods` must finish before the
 * times are used, and each test resets the schedule afterwards. The system time is held at
 * Wednesday 09:00, which puts the evening class later the same day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../lib/clock';
import type { Clock } from '../lib/clock';
import { Course } from '../models/course';
import { PeriodSchedule, setActivePeriodSchedule } from '../models/period_schedule';
import { courseSubtitle } from '../pages/calendar_page';
import { MemoryCalendar } from '../platform/calendar/memory';
import { MemoryKeyValueStore } from '../platform/kv/memory';
import { MemoryNotifications } from '../platform/notifications/memory';
import { nextFiring } from '../platform/notifications/types';
import { MemoryPermissions } from '../platform/permissions/memory';
import { CalendarService } from './calendar_service';
import { NotificationService, courseKey, fnv1a32 } from './notification_service';
import { PeriodService } from './period_service';
import { PermissionService } from './permission_service';
import { PlannerEngine } from './planner_engine';
import { StorageService, StoreKeys } from './storage_service';
import { TermService } from './term_service';

/** A school with twelve periods, the last two in the late evening. */
const TWELVE = [
  ['08:00', '08:45'],
  ['08:55', '09:40'],
  ['10:00', '10:45'],
  ['10:55', '11:40'],
  ['14:00', '14:45'],
  ['14:55', '15:40'],
  ['16:00', '16:45'],
  ['16:55', '17:40'],
  ['18:30', '19:15'],
  ['19:25', '20:10'],
  ['20:20', '21:05'],
  ['21:15', '22:00'],
].map(([start, end]) => ({ start, end }));

// Wednesday 5 March 2025 in Asia/Shanghai.
const WED = (h: number, m: number) => new Date(2025, 2, 5, h, m);

const late = new Course({
  id: 'c1',
  name: '夜间选修',
  weekday: 3,
  startPeriod: 11,
  endPeriod: 12,
  location: 'B203',
});
/**
 * Weekday and room are carried over from `late`; only the identity, name and periods differ.
 */
const morning = late.copyWith({ id: 'c2', name: '高等数学', startPeriod: 1, endPeriod: 2 });

/** Loads the twelve periods the way start-up does: from the device store into the active schedule. */
async function withTwelvePeriods(): Promise<MemoryKeyValueStore> {
  const kv = new MemoryKeyValueStore({ [StoreKeys.periodSchedule]: JSON.stringify({ periods: TWELVE }) });
  await new PeriodService(new StorageService(kv)).load();
  return kv;
}

beforeEach(() => {
  // Only `Date` is faked, so real timers and promises still run and the awaited services can
  // complete.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(WED(9, 0));
});
afterEach(() => {
  // Without this reset, the twelve periods would remain active for the following test and change
  // its default times.
  setActivePeriodSchedule(PeriodSchedule.defaults);
  vi.useRealTimers();
});

describe('a stored twelve-period day', () => {
  it('gives courses in periods 11-12 their real times and labels', async () => {
    // The same `Course` object gives different times before and after the load, so `timeLabel`
    // must be worked out from the active schedule on each read, not fixed at construction.
    expect([late.timeLabel, courseSubtitle(late)]).toEqual(['19:50-20:35', '19:50-20:35 · 地点：B203']);
    await withTwelvePeriods();
    expect([late.timeLabel, morning.timeLabel, courseSubtitle(late)]).toEqual([
      '20:20-22:00',
      '08:00-09:40',
      '20:20-22:00 · 地点：B203',
    ]);
  });

  it('reminds before the real start of the class', async () => {
    const kv = await withTwelvePeriods();
    const storage = new StorageService(kv);
    const term = new TermService({ storage, clock: systemClock });
    await term.load();
    const n = new MemoryNotifications();
    const svc = new NotificationService({
      notifications: n,
      store: kv,
      clock: systemClock,
      term,
      permissions: new PermissionService(new MemoryPermissions()),
      settings: storage,
      exactSettleMs: 0,
    });
    await svc.scheduleAll([late], 15);
    // The remainder keeps `base` between 100,000 and 499,999. The second notification of the same
    // course is found 1,000,000 higher, so the two id ranges cannot overlap.
    const base = 100_000 + (fnv1a32(courseKey(late)) % 400_000);
    const remind = n.pendingMap.get(base)!;
    expect(remind.body).toBe('地点：B203\n周三 11-12节 20:20-22:00 开始上课');
    // Class starts at 20:20, so a 15-minute reminder fires at 20:05; the second notification fires
    // one minute before class, at 20:19.
    expect(nextFiring(remind, WED(9, 0))).toEqual(WED(20, 5));
    expect(nextFiring(n.pendingMap.get(base + 1_000_000)!, WED(9, 0))).toEqual(WED(20, 19));
  });

  it('keeps the planner out of the real class hours', async () => {
    await withTwelvePeriods();
    // The morning class lies outside the evening window and therefore takes nothing from the free
    // slots.
    const spans = PlannerEngine._freeSlotsForDay(WED(0, 0), [morning, late], 'evening', []).map(
      (s) => `${s.start.toTimeString().slice(0, 5)}-${s.end.toTimeString().slice(0, 5)}`,
    );
    // Evening window 18:00-23:00, dinner until 19:00, the class 20:20-22:00.
    expect(spans).toEqual(['19:00-20:20', '22:00-23:00']);
  });

  it('exports the real start, end and description to the system calendar', async () => {
    await withTwelvePeriods();
    const cal = new MemoryCalendar();
    const fixed: Clock = { now: () => WED(9, 0) };
    const svc = new CalendarService({
      // Without an anchor the course takes its next Wednesday, and at 09:00 the 20:20 start is
      // still ahead, so the event falls on the same day.
      calendar: async () => cal,
      store: new MemoryKeyValueStore(),
      clock: fixed,
      term: { anchor: null, anchorWeek: 1, load: async () => {} },
    });
    expect((await svc.writeCourses([late], 10)).ok).toBe(1);
    const [event] = cal.all;
    expect([event.start, event.end, event.description]).toEqual([
      WED(20, 20),
      WED(22, 0),
      '周三 11-12节 20:20-22:00',
    ]);
  });
});
