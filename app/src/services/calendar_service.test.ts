/*
 * The tests run `CalendarService.writeCourses` against an in-memory calendar and store, with a
 * fixed clock and hand-made term weeks, and then read back the events the calendar holds. The last
 * group sends the export through `WebCalendar` instead and lets ical.js expand the resulting text,
 * so the rules are judged by the dates a reader would get. Expected times are built as local
 * dates, which is why the run's time zone matters. Settings such as `granted`, `repeats` and
 * `refuse` must be in place before the export they are meant to affect.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import type { Clock } from '../lib/clock';
import { Course } from '../models/course';
import { MemoryCalendar } from '../platform/calendar/memory';
import { WebCalendar } from '../platform/calendar/web';
import { MemoryKeyValueStore } from '../platform/kv/memory';
import { CalendarService, WEEKS_WITHOUT_RULE } from './calendar_service';
import type { ExportTermWeeks } from './calendar_service';
import { StoreKeys } from './storage_service';

// The run is in Asia/Shanghai. Wednesday 5 March 2025, 09:00.
const NOW = new Date(2025, 2, 5, 9, 0);
/**
 * Each call returns a new `Date`, so changing one result cannot move the fixed time for later
 * calls.
 */
const fixed = (d: Date): Clock => ({ now: () => new Date(d.getTime()) });
/**
 * With a null `anchor`, `_teachingStarts` returns null, so even a course with a week list is
 * treated as running every week.
 */
const noAnchor: ExportTermWeeks = { anchor: null, anchorWeek: 1, load: async () => {} };
/** The week of Monday 3 March 2025 is teaching week `week`. */
const anchoredAt = (week: number): ExportTermWeeks => ({
  anchor: new Date(2025, 2, 3),
  anchorWeek: week,
  // The service awaits `load` before reading the anchor; here the anchor is already set, so there
  // is nothing to do.
  load: async () => {},
});

/**
 * The default course is on Wednesday from 14:00 to 15:35 and has no week list, so it repeats
 * weekly unless a test passes `weeks`.
 */
function course(over: Partial<ConstructorParameters<typeof Course>[0]> = {}): Course {
  return new Course({
    id: 'c',
    name: '高等数学',
    weekday: 3,
    startPeriod: 5,
    endPeriod: 6,
    location: 'A101',
    ...over,
  });
}

/**
 * The returned `cal` is the same object the service writes to, so a test can inspect it or change
 * its behaviour between two exports. The service keeps its calendar after the first export, and
 * therefore each test builds its own rig.
 */
function rig(opts: { now?: Date; term?: ExportTermWeeks; calendar?: MemoryCalendar } = {}) {
  const cal = opts.calendar ?? new MemoryCalendar();
  const kv = new MemoryKeyValueStore();
  const svc = new CalendarService({
    calendar: async () => cal,
    store: kv,
    clock: fixed(opts.now ?? NOW),
    term: opts.term ?? noAnchor,
  });
  return { svc, cal, kv };
}

/**
 * Month and day are not padded, so 5 March at 14:00 reads `2025-3-5 14:00`.
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.toTimeString().slice(0, 5)}`;

describe('writeCourses', () => {
  // The length check comes before the calendar is even resolved, so the call log must stay empty.
  it('refuses an empty timetable without touching the calendar', async () => {
    const { svc, cal } = rig();
    expect(await svc.writeCourses([], 15)).toEqual({ denied: false, error: '课表为空，请先导入课程', ok: 0 });
    expect(cal.calls).toEqual([]);
  });

  // A refusal returns before the calendars are listed, which leaves exactly these two calls in the
  // log.
  it('asks for permission once and writes nothing when it is refused', async () => {
    const cal = new MemoryCalendar();
    cal.granted = false;
    cal.grantOnRequest = false;
    const { svc } = rig({ calendar: cal });
    expect(await svc.writeCourses([course()], 15)).toEqual({
      denied: true,
      error: '未获得日历读写权限',
      ok: 0,
    });
    expect(cal.calls.map((c) => c.method)).toEqual(['hasPermission', 'requestPermission']);
  });

  it('writes after the permission is granted on request', async () => {
    const cal = new MemoryCalendar();
    cal.granted = false;
    const { svc } = rig({ calendar: cal });
    expect((await svc.writeCourses([course()], 15)).ok).toBe(1);
  });

  // Both rows end with an empty `writable` list. In the second, the read-only entry is dropped
  // although it is the default, and the other is dropped for its empty id.
  it.each([
    ['no calendars at all', []],
    [
      'only read-only calendars or ones without an id',
      [
        { id: '7', title: '节假日', readOnly: true, isDefault: true },
        { id: '', title: '无效', readOnly: false, isDefault: false },
      ],
    ],
  ])('names adding an account when there are %s', async (_what, calendars) => {
    const cal = new MemoryCalendar();
    cal.calendars = calendars;
    const { svc } = rig({ calendar: cal });
    expect(await svc.writeCourses([course()], 15)).toEqual({
      denied: false,
      error: '没有可写入的日历账户，请先在日历 App 添加账户',
      ok: 0,
    });
  });

  // Filtering comes before the search for a default. In the first row calendar 1 is removed
  // despite its default flag, and 3 is the default among what remains. In the second no default
  // exists, so the first remaining one, 2, is used.
  it.each([
    ['the writable default, passing over a read-only default', [true, false, true], '3'],
    ['the first writable one when none is default', [false, false, false], '2'],
  ])('writes into %s', async (_what, flags, expected) => {
    const cal = new MemoryCalendar();
    cal.calendars = [
      { id: '1', title: '订阅', readOnly: true, isDefault: flags[0] },
      { id: '2', title: '个人', readOnly: false, isDefault: flags[1] },
      { id: '3', title: '工作', readOnly: false, isDefault: flags[2] },
    ];
    const { svc } = rig({ calendar: cal });
    await svc.writeCourses([course()], 15);
    expect([...cal.events.values()][0].calendarId).toBe(expected);
  });

  // Now is Wednesday 09:00. The 14:00 class has a day offset of 0 and is still ahead, so it starts
  // on the 5th. The 08:10 class also has offset 0 but lies in the past, so it moves 7 days to the
  // 12th. Monday gives 1 - 3 = -2, plus 7 is 5 days, hence the 10th.
  it('starts a course today when its class is still ahead and next week when it has begun', async () => {
    const { svc, cal } = rig();
    const later = course({ name: '大学物理', startPeriod: 5, endPeriod: 6 });
    const begun = course({ name: '线性代数', startPeriod: 1, endPeriod: 2 });
    const monday = course({ name: '英语', weekday: 1, startPeriod: 3, endPeriod: 4 });
    await svc.writeCourses([later, begun, monday], 15);
    expect(cal.all.map((e) => [e.title, ymd(e.start), ymd(e.end)])).toEqual([
      ['大学物理', '2025-3-5 14:00', '2025-3-5 15:35'],
      ['线性代数', '2025-3-12 08:10', '2025-3-12 09:45'],
      ['英语', '2025-3-10 10:15', '2025-3-10 11:50'],
    ]);
  });

  // An empty location becomes null and an empty teacher adds no suffix, while the second course
  // shows both filled in.
  it('describes a Monday course in periods 1-2 and repeats it every week with one alarm', async () => {
    const { svc, cal } = rig();
    await svc.writeCourses(
      [
        course({ weekday: 1, startPeriod: 1, endPeriod: 2, location: '' }),
        course({ name: '程序设计', weekday: 2, startPeriod: 1, endPeriod: 2, teacher: '王老师' }),
      ],
      20,
    );
    const [plain, taught] = cal.all;
    expect(plain).toMatchObject({
      title: '高等数学',
      description: '周一 1-2节 08:10-09:45',
      location: null,
      weekly: { until: null, except: [] },
      alarmMinutes: 20,
    });
    expect([ymd(plain.start), ymd(plain.end)]).toEqual(['2025-3-10 08:10', '2025-3-10 09:45']);
    expect(taught.description).toBe('周二 1-2节 08:10-09:45 · 王老师');
    expect(taught.location).toBe('A101');
  });

  // Each of these courses produces a single event, so two refusals cost exactly two courses. A
  // refused course is skipped without ending the loop, and `error` stays null as long as one
  // course was written.
  it('counts 10 of 12 courses when the calendar refuses 2', async () => {
    const cal = new MemoryCalendar();
    cal.refuse = (_e, i) => i === 3 || i === 8;
    const { svc } = rig({ calendar: cal });
    const courses = Array.from({ length: 12 }, (_, i) =>
      course({
        name: `课程${i + 1}`,
        weekday: (i % 5) + 1,
        startPeriod: 1 + (i % 5) * 2,
        endPeriod: 2 + (i % 5) * 2,
      }),
    );
    expect(await svc.writeCourses(courses, 15)).toEqual({ denied: false, error: null, ok: 10 });
    expect(cal.events.size).toBe(10);
  });

  // `denied` stays false because permission was granted; the failure shows only in `error` and the
  // zero count.
  it('reports failure when every event is refused', async () => {
    const cal = new MemoryCalendar();
    cal.refuse = () => true;
    const { svc } = rig({ calendar: cal });
    expect(await svc.writeCourses([course()], 15)).toEqual({
      denied: false,
      error: '写入失败，请检查日历权限与账户',
      ok: 0,
    });
  });

  // A refusal is an answer without usable data and is counted, whereas a throw from `createEvent`
  // is not caught and rejects the whole export.
  it('lets an exception of the calendar itself reach the caller', async () => {
    const cal = new MemoryCalendar();
    cal.throwOn = { method: 'createEvent', error: new Error('provider crashed') };
    const { svc } = rig({ calendar: cal });
    await expect(svc.writeCourses([course()], 15)).rejects.toThrow('provider crashed');
  });
});

describe('teaching weeks', () => {
  const odd = course({ weeks: [1, 3, 5, 7, 9, 11, 13, 15] });
  // Week 1 is the week of 5 March and each later week adds 7 days. Week 15 gives day 5 + 98 = 103
  // of March, which `Date` rolls over to 11 June.
  const oddWednesdays = (from: number) =>
    [1, 3, 5, 7, 9, 11, 13, 15]
      .filter((w) => w >= from)
      .map((w) => ymd(new Date(2025, 2, 5 + (w - 1) * 7, 14, 0)));

  // The clock stands at Monday 07:00 of week 1, so no class has passed yet. The rule runs from the
  // first class to the start of the last one, and the seven even weeks between them become
  // exceptions.
  it('writes odd weeks 1-15 as a weekly rule ending in week 15 without the even weeks', async () => {
    const { svc, cal } = rig({ now: new Date(2025, 2, 3, 7, 0), term: anchoredAt(1) });
    expect((await svc.writeCourses([odd], 15)).ok).toBe(1);
    const [e] = cal.all;
    expect(ymd(e.start)).toBe('2025-3-5 14:00');
    expect(ymd(e.weekly!.until!)).toBe('2025-6-11 14:00');
    expect(e.weekly!.except.map(ymd)).toEqual(
      [2, 4, 6, 8, 10, 12, 14].map((w) => ymd(new Date(2025, 2, 5 + (w - 1) * 7, 14, 0))),
    );
  });

  it('leaves out the teaching weeks that have passed', async () => {
    // This week is week 4: the course's next class is in week 5.
    const { svc, cal } = rig({ term: anchoredAt(4) });
    await svc.writeCourses([odd], 15);
    const [e] = cal.all;
    // With 5 March in week 4, week 5 falls 7 days later, on the 12th. Weeks 1 and 3 are already
    // past, leaving six classes with five skipped weeks between them, hence the `length - 1`
    // below.
    const expected = [5, 7, 9, 11, 13, 15].map((w) => ymd(new Date(2025, 2, 5 + (w - 4) * 7, 14, 0)));
    expect(ymd(e.start)).toBe(expected[0]);
    expect(ymd(e.weekly!.until!)).toBe(expected[expected.length - 1]);
    expect(e.weekly!.except).toHaveLength(expected.length - 1);
  });

  // If this week is week 16, the class of week 15 was on 26 February. With every start in the past
  // the course yields no events and is not counted as written.
  it('writes nothing for a course whose teaching weeks are over', async () => {
    const { svc, cal } = rig({ term: anchoredAt(16) });
    expect((await svc.writeCourses([odd], 15)).ok).toBe(0);
    expect(cal.events.size).toBe(0);
  });

  it('repeats a course with weeks every week while no anchor is set', async () => {
    const { svc, cal } = rig();
    await svc.writeCourses([odd], 15);
    expect(cal.all[0].weekly).toEqual({ until: null, except: [] });
  });

  // The course with a week list becomes eight separate events, one for each odd week. The one
  // without a list has no natural end, so it is cut off after `WEEKS_WITHOUT_RULE` weeks.
  it('where the calendar has no rules, writes exactly the teaching-week classes, one event each', async () => {
    const cal = new MemoryCalendar();
    cal.repeats = false;
    const { svc } = rig({ now: new Date(2025, 2, 3, 7, 0), term: anchoredAt(1), calendar: cal });
    await svc.writeCourses([odd, course({ name: '体育', weekday: 5 })], 15);
    const byTitle = (t: string) => cal.all.filter((e) => e.title === t);
    expect(byTitle('高等数学').map((e) => ymd(e.start))).toEqual(oddWednesdays(1));
    expect(byTitle('高等数学').every((e) => e.weekly === null)).toBe(true);
    expect(byTitle('体育')).toHaveLength(WEEKS_WITHOUT_RULE);
  });
});

describe('a second export', () => {
  // The same export gives 2 events with rules, but 3 + 20 = 23 without them, so replacement is
  // checked for both single and many ids per course.
  it.each([
    ['with weekly rules', true],
    ['with one event per class', false],
  ])('replaces the first %s', async (_what, repeats) => {
    const cal = new MemoryCalendar();
    cal.repeats = repeats;
    const { svc, kv } = rig({ calendar: cal, term: anchoredAt(1), now: new Date(2025, 2, 3, 7, 0) });
    const courses = [
      course({ weeks: [1, 2, 3] }),
      course({ name: '英语', weekday: 1, startPeriod: 3, endPeriod: 4 }),
    ];
    await svc.writeCourses(courses, 15);
    const once = cal.all.map((e) => [e.uid, ymd(e.start)]);
    await svc.writeCourses(courses, 15);
    // Equal UIDs and starts show that nothing was doubled. The stored id list must match the
    // calendar's contents, because the next export deletes old events by that list.
    expect(cal.all.map((e) => [e.uid, ymd(e.start)])).toEqual(once);
    expect(JSON.parse(String(kv.data.get(StoreKeys.calendarEventIds)))).toEqual([...cal.events.keys()]);
  });

  // Old events are removed only after at least one course was written, so a fully refused export
  // leaves both the events and the stored ids as they were.
  it('keeps the earlier set when the new export writes nothing', async () => {
    const cal = new MemoryCalendar();
    const { svc } = rig({ calendar: cal });
    await svc.writeCourses([course()], 15);
    cal.refuse = () => true;
    await svc.writeCourses([course()], 15);
    expect(cal.events.size).toBe(1);
  });

  // Four weeks mean four events here. The refusal stops the course partway, and the events already
  // created for it are deleted, so it neither counts nor leaves a partial set.
  it('removes what it wrote of a course the calendar refused halfway', async () => {
    const cal = new MemoryCalendar();
    cal.repeats = false;
    cal.refuse = (_e, i) => i === 2;
    const { svc } = rig({ calendar: cal, term: anchoredAt(1), now: new Date(2025, 2, 3, 7, 0) });
    expect((await svc.writeCourses([course({ weeks: [1, 2, 3, 4] })], 15)).ok).toBe(0);
    expect(cal.events.size).toBe(0);
  });
});

describe('the browser file', () => {
  async function exportIcs(courses: Course[], term: ExportTermWeeks, now: Date): Promise<string[]> {
    const files: string[] = [];
    const cal = new WebCalendar((name, text) => {
      expect(name).toBe('课表.ics');
      files.push(text);
    });
    const svc = new CalendarService({
      calendar: async () => cal,
      store: new MemoryKeyValueStore(),
      clock: fixed(now),
      term,
    });
    const result = await svc.writeCourses(courses, 15);
    expect(result.ok).toBe(courses.length);
    // The second export on the same service produces the second file, which lets the caller
    // compare UIDs between exports.
    await svc.writeCourses(courses, 15);
    return files;
  }

  /** Occurrence starts of each event, up to `limit`, as ical.js expands them. */
  function occurrences(text: string, limit = 40) {
    const cal = new ICAL.Component(ICAL.parse(text));
    return cal.getAllSubcomponents('vevent').map((v) => {
      const event = new ICAL.Event(v);
      const it = event.iterator();
      const starts: string[] = [];
      // The iterator applies the rule and its exceptions. A weekly rule without an end would never
      // finish, so `limit` is what stops this loop.
      for (let next = it.next(); next && starts.length < limit; next = it.next())
        starts.push(ymd(next.toJSDate()));
      // The optional chaining below turns a missing alarm into an undefined trigger, which then
      // fails the comparison instead of throwing.
      const alarm = v.getFirstSubcomponent('valarm');
      return {
        uid: event.uid,
        summary: event.summary,
        location: event.location,
        description: event.description,
        floating: event.startDate.zone === ICAL.Timezone.localTimezone,
        trigger: alarm?.getFirstPropertyValue('trigger')?.toString(),
        starts,
      };
    });
  }

  it('holds the teaching-week classes, the endless weekly ones and their alarms, with stable UIDs', async () => {
    const odd = course({ weeks: [1, 3, 5, 7, 9, 11, 13, 15], teacher: '李老师' });
    const weekly = course({ name: '英语', weekday: 1, startPeriod: 3, endPeriod: 4, location: '' });
    const [first, second] = await exportIcs([odd, weekly], anchoredAt(1), new Date(2025, 2, 3, 7, 0));
    const [a, b] = occurrences(first);
    expect(a).toMatchObject({
      summary: '高等数学',
      location: 'A101',
      description: '周三 5-6节 14:00-15:35 · 李老师',
      floating: true,
      trigger: '-PT15M',
    });
    expect(a.starts).toEqual(
      [1, 3, 5, 7, 9, 11, 13, 15].map((w) => ymd(new Date(2025, 2, 5 + (w - 1) * 7, 14, 0))),
    );
    expect(b.summary).toBe('英语');
    expect(b.location).toBeNull();
    // Reaching the limit of 40 shows that this rule goes well past the 15 weeks of the other
    // course.
    expect(b.starts).toHaveLength(40);
    expect(b.starts.slice(0, 2)).toEqual(['2025-3-3 10:15', '2025-3-10 10:15']);
    // Importing the second file updates the same events instead of adding more.
    expect(occurrences(second).map((e) => e.uid)).toEqual([a.uid, b.uid]);
    expect(new Set([a.uid, b.uid]).size).toBe(2);
    // The times carry no trailing `Z`, so they are wall-clock times rather than UTC. `UNTIL` is
    // the start of the week 15 class, which is still included, and the `\r` checks for CRLF line
    // ends.
    expect(first).toMatch(/^DTSTART:20250305T140000\r$/m);
    expect(first).toMatch(/^RRULE:FREQ=WEEKLY;UNTIL=20250611T140000\r$/m);
  });
});
