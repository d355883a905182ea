/*
 * Pins the planner's exact results on small hand-made timetables: free slots of a day, splitting
 * of minutes, dependency order, placed blocks and recurring blocks. The helpers fill in defaults,
 * so a test states only the values it depends on, and results are turned into short strings such
 * as "b0 s1 13:00-14:00" for comparison. Most dates hang on one fixed Monday. Tests of schedule
 * must set the fake clock first, because the planner takes the current time from it and not from
 * an argument.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatHm, formatLocalDate } from '../lib/date';
import { Course } from '../models/course';
import { PlanBlock, PlanStep, StudyPlan } from '../models/study_plan';
import type { StudyRhythm } from '../models/study_plan';
import type { PlannerResult } from './planner_engine';
import { PlannerEngine } from './planner_engine';

// 2 March 2026 is a Monday.
const MON = new Date(2026, 2, 2);
const at = (day: Date, hour: number, minute = 0) => PlannerEngine._at(day, hour, minute);
/**
 * Days past the end of the month roll over, so dayPlus(-1) is 1 March and dayPlus(1000) is a valid
 * date years later.
 */
const dayPlus = (n: number) => new Date(2026, 2, 2 + n);

const course = (weekday: number, startPeriod: number, endPeriod: number, weeks: number[] = []) =>
  new Course({
    id: `c${weekday}-${startPeriod}`,
    name: '课',
    weekday,
    startPeriod,
    endPeriod,
    location: '',
    weeks,
  });
/**
 * These leave three gaps before lunch: 10 minutes at each end of the morning and 09:45-10:15
 * between the two classes. Only the middle one is long enough to be a free slot.
 */
const mondayClasses = [course(1, 1, 2), course(1, 3, 4)];

const step = (id: string, minutes: number, more: Partial<ConstructorParameters<typeof PlanStep>[0]> = {}) =>
  new PlanStep({ id, title: id, minutes, ...more });

/**
 * The default deadline is the end of Monday itself, so a test that does not override it has a
 * single day to place blocks in. Overrides are spread last and replace the defaults.
 */
const plan = (over: Partial<ConstructorParameters<typeof StudyPlan>[0]> = {}) =>
  new StudyPlan({
    id: 'p',
    goal: '计划',
    deadline: at(MON, 23, 59),
    createdAt: MON,
    dailyLimitMinutes: 120,
    rhythm: 'any',
    chunkMinutes: 45,
    repeat: 'once',
    steps: [],
    ...over,
  });

/** "HH:MM-HH:MM" per slot or block; with the date when blocks span days. */
const span = (s: { start: Date; end: Date }, withDate = false) =>
  `${withDate ? `${formatLocalDate(s.start)} ` : ''}${formatHm(s.start.getHours(), s.start.getMinutes())}-${formatHm(
    s.end.getHours(),
    s.end.getMinutes(),
  )}`;

/**
 * Works only while fake timers are installed, which the hook below does before each test.
 */
const fixNow = (d: Date) => vi.setSystemTime(d);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// A day's free slots are the rhythm's window minus the breaks at 12:00-13:00 and 18:00-19:00, the
// weekday's courses and that date's existing blocks; gaps under 20 minutes are dropped. With
// periods 3-4 and 4-5 both taken, the busy time runs from 10:15 through lunch to 14:45, so the
// slots around it are 08:00-10:15 and 14:45-18:00.
describe('_freeSlotsForDay', () => {
  it.each<{ name: string; courses: Course[]; rhythm: StudyRhythm; existing?: PlanBlock[]; slots: string[] }>([
    {
      name: 'Monday with periods 1-2 and 3-4 drops the 10-minute gaps',
      courses: mondayClasses,
      rhythm: 'any',
      slots: ['09:45-10:15', '13:00-18:00', '19:00-22:00'],
    },
    { name: 'evening rhythm without classes', courses: [], rhythm: 'evening', slots: ['19:00-23:00'] },
    {
      name: 'morning rhythm without classes',
      courses: [],
      rhythm: 'morning',
      slots: ['08:00-12:00', '13:00-14:00'],
    },
    {
      name: 'afternoon rhythm around periods 5-8',
      courses: [course(1, 5, 8)],
      rhythm: 'afternoon',
      slots: ['13:00-14:00', '17:30-18:00'],
    },
    {
      name: 'a course of week 30 only still blocks every Monday',
      courses: [course(1, 1, 2, [30])],
      rhythm: 'any',
      slots: ['09:45-12:00', '13:00-18:00', '19:00-22:00'],
    },
    {
      name: 'courses of other weekdays are ignored',
      courses: [course(2, 1, 10)],
      rhythm: 'morning',
      slots: ['08:00-12:00', '13:00-14:00'],
    },
    {
      name: 'overlapping classes and a class in the lunch break',
      courses: [course(1, 4, 5), course(1, 3, 4), course(1, 9, 10)],
      rhythm: 'any',
      slots: ['08:00-10:15', '14:45-18:00', '20:35-22:00'],
    },
    {
      name: 'existing blocks of the same date are busy, other dates are not',
      courses: [],
      rhythm: 'afternoon',
      existing: [
        new PlanBlock({ id: 'b0', stepId: 's1', start: at(MON, 13), end: at(MON, 14) }),
        new PlanBlock({ id: 'b1', stepId: 's1', start: at(dayPlus(1), 15), end: at(dayPlus(1), 16) }),
      ],
      slots: ['14:00-18:00'],
    },
    {
      name: 'a 19-minute gap is dropped, a 20-minute gap kept',
      courses: [],
      rhythm: 'any',
      existing: [
        new PlanBlock({ id: 'b0', stepId: 's1', start: at(MON, 8, 19), end: at(MON, 11, 40) }),
        new PlanBlock({ id: 'b1', stepId: 's1', start: at(MON, 13), end: at(MON, 17, 40) }),
      ],
      slots: ['11:40-12:00', '17:40-18:00', '19:00-22:00'],
    },
  ])('$name', ({ courses, rhythm, existing, slots }) => {
    // The arrow function matters: passing span itself to map would hand the index to withDate and
    // add dates from the second slot on.
    expect(PlannerEngine._freeSlotsForDay(MON, courses, rhythm, existing ?? []).map((s) => span(s))).toEqual(
      slots,
    );
  });
});

// The parts add up to the total and differ by at most one minute, with the larger ones first: 100
// becomes 34, 33, 33. The chunk is not a strict maximum, because a split must not leave parts
// under 30 minutes. So 59 with chunk 45 stays whole, while 60 becomes 30 and 30, and 100 with
// chunk 20 gives three parts instead of five. Zero or negative minutes give no parts.
describe('splitMinutes', () => {
  it.each([
    [100, 45, [34, 33, 33]],
    [120, 45, [40, 40, 40]],
    [90, 30, [30, 30, 30]],
    [50, 45, [50]],
    [61, 30, [31, 30]],
    [100, 20, [34, 33, 33]],
    [45, 45, [45]],
    [0, 45, []],
    [-5, 45, []],
    [20, 0, [20]],
    [60, 45, [30, 30]],
    [59, 45, [59]],
    [200, 60, [50, 50, 50, 50]],
  ])('(%i, %i) gives %j', (minutes, chunk, parts) => {
    expect(PlannerEngine.splitMinutes(minutes, chunk)).toEqual(parts);
  });
});

// Ordering works in rounds: a round takes the steps whose dependencies were met before it began,
// in stored order. That is why D comes before B in the chain, although B directly follows A in the
// list. When a round can take nothing, the steps left over are appended in stored order, so a
// cycle loses no step.
describe('_orderByDependency', () => {
  const ids = (steps: PlanStep[]) => PlannerEngine._orderByDependency(steps).map((s) => s.id);

  it.each([
    {
      name: 'a chain waits a round per link',
      steps: [
        step('A', 30),
        step('B', 30, { dependsOn: ['A'] }),
        step('C', 30, { dependsOn: ['B'] }),
        step('D', 30),
      ],
      order: ['A', 'D', 'B', 'C'],
    },
    {
      name: 'a dependency on an unknown id counts as met',
      steps: [step('B', 30, { dependsOn: ['gone'] }), step('A', 30)],
      order: ['B', 'A'],
    },
    {
      name: 'a cycle comes last in stored order',
      steps: [step('X', 30, { dependsOn: ['Y'] }), step('Y', 30, { dependsOn: ['X'] }), step('Z', 30)],
      order: ['Z', 'X', 'Y'],
    },
    {
      name: 'a step waiting on a cycle waits with it',
      steps: [
        step('W', 30, { dependsOn: ['X'] }),
        step('X', 30, { dependsOn: ['Y'] }),
        step('Y', 30, { dependsOn: ['X'] }),
      ],
      order: ['W', 'X', 'Y'],
    },
  ])('$name', ({ steps, order }) => {
    expect(ids(steps)).toEqual(order);
  });
});

describe('schedule', () => {
  const blocksOf = (r: PlannerResult, withDate = false) =>
    r.blocks.map((b) => `${b.id} ${b.stepId} ${span(b, withDate)}`);

  // The gap 09:45-10:15 holds 30 minutes, too few for one 60-minute part, so the block moves to
  // 13:00.
  it('puts a 60-minute chunk after the too-short morning gap', () => {
    fixNow(at(MON, 7));
    const r = PlannerEngine.schedule(mondayClasses, plan({ chunkMinutes: 60, steps: [step('s1', 60)] }));
    expect(blocksOf(r)).toEqual(['b0 s1 13:00-14:00']);
    expect(r.feasible).toBe(true);
    // The short gap still counts as free time, although no part of this plan fits into it.
    expect(r.freeMinutes).toBe(30 + 300 + 180);
    expect([r.neededMinutes, r.scheduledMinutes]).toEqual([60, 60]);
  });

  it('splits the same step into 30 and 30 with chunk 45', () => {
    fixNow(at(MON, 7));
    const r = PlannerEngine.schedule(mondayClasses, plan({ chunkMinutes: 45, steps: [step('s1', 60)] }));
    // The first 30-minute part fills the gap exactly. The second starts right at 13:00, as no rest
    // is added when a new slot begins.
    expect(blocksOf(r)).toEqual(['b0 s1 09:45-10:15', 'b1 s1 13:00-13:30']);
  });

  it('rests 10 minutes between blocks in one free slot', () => {
    fixNow(at(MON, 12, 30));
    const r = PlannerEngine.schedule([], plan({ steps: [step('s1', 45), step('s2', 45)] }));
    // 13:45 plus the 10-minute rest gives 13:55.
    expect(blocksOf(r)).toEqual(['b0 s1 13:00-13:45', 'b1 s2 13:55-14:40']);
  });

  it('spreads steps over days under the daily limit', () => {
    fixNow(at(MON, 7));
    const r = PlannerEngine.schedule(
      [],
      plan({
        dailyLimitMinutes: 60,
        deadline: at(dayPlus(6), 23, 59),
        steps: [step('s1', 45), step('s2', 45), step('s3', 45)],
      }),
    );
    // A second 45-minute block would bring the day to 90 minutes, over the limit of 60, so it goes
    // to the next day whole; the 15 minutes left are not filled with a piece of it.
    expect(blocksOf(r, true)).toEqual([
      'b0 s1 2026-03-02 08:00-08:45',
      'b1 s2 2026-03-03 08:00-08:45',
      'b2 s3 2026-03-04 08:00-08:45',
    ]);
  });

  it('uses 120 minutes a day when the limit is 0 or less', () => {
    fixNow(at(MON, 7));
    const r = PlannerEngine.schedule(
      [],
      plan({
        dailyLimitMinutes: -5,
        chunkMinutes: 60,
        deadline: at(dayPlus(1), 12),
        steps: [step('s1', 180)],
      }),
    );
    // Two blocks reach 120 minutes on Monday and the third moves to Tuesday. The 10-minute rest is
    // not counted against the limit.
    expect(blocksOf(r, true)).toEqual([
      'b0 s1 2026-03-02 08:00-09:00',
      'b1 s1 2026-03-02 09:10-10:10',
      'b2 s1 2026-03-03 08:00-09:00',
    ]);
  });

  it('skips a slot that began before now whole', () => {
    fixNow(at(MON, 15));
    const existing = [
      new PlanBlock({ id: 'x0', stepId: 'old', start: at(MON, 13), end: at(MON, 14, 50) }),
      new PlanBlock({ id: 'x1', stepId: 'old', start: at(MON, 17), end: at(MON, 17, 30) }),
    ];
    // Establishes that 14:50-17:00 is a free slot, so its absence from the schedule below is due
    // to the clock alone.
    expect(PlannerEngine._freeSlotsForDay(MON, [], 'any', existing).map((s) => span(s))).toContain(
      '14:50-17:00',
    );
    const r = PlannerEngine.schedule(
      [],
      plan({ chunkMinutes: 30, blocks: existing, steps: [step('s1', 30)] }),
    );
    // At 15:00 two hours of the earlier slot remain, but it began at 14:50 and is skipped as a
    // whole. The next slot, 17:30-18:00, fits the 30 minutes exactly.
    expect(blocksOf(r)).toEqual(['b0 s1 17:30-18:00']);
  });

  it('treats the plan’s own blocks as busy without counting them against the limit', () => {
    fixNow(at(MON, 12, 30));
    const existing = [new PlanBlock({ id: 'b0', stepId: 's1', start: at(MON, 13), end: at(MON, 14) })];
    // The existing block already equals the limit of 60 and belongs to the same step. Neither fact
    // reduces what is placed: the step gets its full 60 minutes again.
    const p = plan({ dailyLimitMinutes: 60, chunkMinutes: 60, blocks: existing, steps: [step('s1', 60)] });
    const before = JSON.stringify(p.toJson());
    const r = PlannerEngine.schedule([], p);
    expect(blocksOf(r)).toEqual(['b0 s1 14:00-15:00']);
    expect(JSON.stringify(p.toJson())).toBe(before);
  });

  it('places the evening rhythm after the dinner break', () => {
    fixNow(at(MON, 7));
    const r = PlannerEngine.schedule(
      [],
      plan({ rhythm: 'evening', chunkMinutes: 60, steps: [step('s1', 60)] }),
    );
    expect(blocksOf(r)).toEqual(['b0 s1 19:00-20:00']);
    // The evening window ends at 23:00, so 19:00-23:00 gives 240 minutes.
    expect(r.freeMinutes).toBe(240);
  });

  it('schedules a step whose dependency is done as if it had none', () => {
    fixNow(at(MON, 7));
    const r = PlannerEngine.schedule(
      [],
      plan({ steps: [step('A', 45, { done: true }), step('B', 45, { dependsOn: ['A'] })] }),
    );
    expect(blocksOf(r)).toEqual(['b0 B 08:00-08:45']);
    // Only B's 45 minutes are needed; the done step is left out of the total as well as out of the
    // blocks.
    expect(r.neededMinutes).toBe(45);
  });

  it('orders by dependency, and schedules a cycle last in stored order', () => {
    fixNow(at(MON, 7));
    const r = PlannerEngine.schedule(
      [],
      plan({
        chunkMinutes: 30,
        steps: [
          step('X', 30, { dependsOn: ['Y'] }),
          step('B', 30, { dependsOn: ['A'] }),
          step('Y', 30, { dependsOn: ['X'] }),
          step('A', 30),
        ],
      }),
    );
    // A is free of dependencies and B follows it; X and Y wait on each other and come last as
    // stored. The four 30-minute blocks add up to exactly the default limit of 120, which is still
    // allowed.
    expect(r.blocks.map((b) => b.stepId)).toEqual(['A', 'B', 'X', 'Y']);
    expect(r.feasible).toBe(true);
  });

  it('reports a partly placed step and still tries the later steps', () => {
    fixNow(at(MON, 7));
    const r = PlannerEngine.schedule(
      [],
      plan({
        rhythm: 'morning',
        chunkMinutes: 60,
        dailyLimitMinutes: 480,
        steps: [step('big', 300, { dependsOn: [] }), step('s2', 30)],
      }),
    );
    // 300 splits into 60 × 5; the morning holds 08:00-12:00 and 13:00-14:00 with rests between.
    expect(blocksOf(r)).toEqual([
      'b0 big 08:00-09:00',
      'b1 big 09:10-10:10',
      'b2 big 10:20-11:20',
      'b3 big 13:00-14:00',
    ]);
    // After 11:20 and a rest, only 11:30-12:00 is left before lunch, too short for a 60-minute
    // part. The fourth part therefore goes to 13:00, and the fifth finds no room. s2 would fit
    // into 11:30-12:00, but placement does not go back before blocks already set.
    expect(r.unscheduled).toEqual(['big', 's2']);
    expect(r.scheduledMinutes).toBe(240);
  });

  it('is infeasible when no slot is long enough, though free minutes exceed the need', () => {
    fixNow(at(MON, 7));
    const r = PlannerEngine.schedule(
      [],
      plan({
        rhythm: 'morning',
        chunkMinutes: 300,
        dailyLimitMinutes: 600,
        steps: [step('long', 300), step('short', 30)],
      }),
    );
    // The morning window has 240 minutes before lunch and 60 after it.
    expect(r.freeMinutes).toBe(300);
    expect(r.neededMinutes).toBe(330);
    expect(r.unscheduled).toEqual(['long']);
    // A step that could not place anything does not use up the day: the short one still starts at
    // 08:00.
    expect(blocksOf(r)).toEqual(['b0 short 08:00-08:30']);
    expect(r.feasible).toBe(false);

    // Ten days of 300 free minutes do not help, because the step stays one 300-minute part while
    // the longest slot has 240 and the default daily limit is 120.
    const roomy = PlannerEngine.schedule(
      [],
      plan({
        deadline: at(dayPlus(9), 12),
        rhythm: 'morning',
        chunkMinutes: 300,
        steps: [step('long', 300)],
      }),
    );
    expect(roomy.freeMinutes).toBeGreaterThan(roomy.neededMinutes);
    expect(roomy.feasible).toBe(false);
  });

  it('finds nothing when the deadline day has passed, and never reports a step without minutes', () => {
    fixNow(at(MON, 7));
    const r = PlannerEngine.schedule(
      [],
      plan({ deadline: at(dayPlus(-1), 23, 59), steps: [step('s1', 30), step('zero', 0), step('neg', -10)] }),
    );
    // Steps with zero or negative minutes have nothing to place, so they are not listed as
    // unscheduled even when there is no free time.
    expect(r).toMatchObject({ blocks: [], freeMinutes: 0, unscheduled: ['s1'] });
  });

  it('counts past slots of today in freeMinutes and stops at 400 days', () => {
    fixNow(at(MON, 21));
    const far = PlannerEngine.schedule([], plan({ deadline: at(dayPlus(1000), 12) }));
    // The horizon is cut at 400 days of 720 minutes each, though the deadline is 1000 days away.
    expect(far.freeMinutes).toBe(400 * (240 + 300 + 180));
    const today = PlannerEngine.schedule([], plan({ steps: [step('s1', 30)] }));
    // At 21:00 every slot of the day has already begun, so nothing can be placed, yet freeMinutes
    // still reports the whole day. It is not a measure of the time left.
    expect(today.freeMinutes).toBe(720);
    expect(today.unscheduled).toEqual(['s1']);
  });

  it('reads now from the clock and starts no block before it', () => {
    fixNow(at(MON, 9, 46));
    const r = PlannerEngine.schedule(mondayClasses, plan({ chunkMinutes: 30, steps: [step('s1', 30)] }));
    // The clock is one minute past the start of the 09:45 slot, which is enough to rule that slot
    // out.
    expect(blocksOf(r)).toEqual(['b0 s1 13:00-13:30']);
  });
});

// Recurring blocks start at a fixed time per rhythm: 08:30 for morning, 14:00 for afternoon, 20:00
// for evening and any. Dates count from the argument, not from the clock, and its time of day is
// ignored. Courses and existing blocks are not passed in, so they cannot shift a block.
describe('recurringBlocks', () => {
  // 4 March 2026 is a Wednesday.
  const WED = new Date(2026, 2, 4, 16, 20);

  it('gives five Wednesday blocks for a weekly morning plan', () => {
    const blocks = PlannerEngine.recurringBlocks(WED, 30, 'weekly', 'morning', 's1');
    expect(blocks.map((b) => `${b.id} ${b.stepId} ${span(b, true)} ${b.done}`)).toEqual([
      'r0 s1 2026-03-04 08:30-09:00 false',
      'r1 s1 2026-03-11 08:30-09:00 false',
      'r2 s1 2026-03-18 08:30-09:00 false',
      'r3 s1 2026-03-25 08:30-09:00 false',
      'r4 s1 2026-04-01 08:30-09:00 false',
    ]);
  });

  // Thirty daily blocks cover days 0 to 29; weekly ones fall on days 0, 7, 14, 21 and 28, which
  // makes five. A repeat of once gives the same count as daily. The start is at 16:20, so the
  // 14:00 block of that day is already past and is still returned.
  it.each([
    ['daily', 'afternoon', 30, '14:00'],
    ['once', 'evening', 30, '20:00'],
    ['daily', 'any', 30, '20:00'],
    ['weekly', 'evening', 5, '20:00'],
  ] as const)('%s %s gives %i blocks at %s, today’s included though past', (repeat, rhythm, count, time) => {
    const blocks = PlannerEngine.recurringBlocks(WED, 45, repeat, rhythm, 's1');
    expect(blocks).toHaveLength(count);
    expect(blocks.every((b) => formatHm(b.start.getHours(), b.start.getMinutes()) === time)).toBe(true);
    expect(formatLocalDate(blocks[0].start)).toBe('2026-03-04');
    expect(blocks.map((b) => b.id).slice(0, 2)).toEqual(['r0', 'r1']);
  });

  it('makes reminder-only blocks for 0 minutes and none for negative minutes', () => {
    const reminders = PlannerEngine.recurringBlocks(WED, 0, 'daily', 'evening', 's1');
    // With 0 minutes a block ends at the moment it starts, so code using these blocks must accept
    // an empty time span.
    expect(reminders.every((b) => b.end.getTime() === b.start.getTime())).toBe(true);
    expect(PlannerEngine.recurringBlocks(WED, -1, 'daily', 'evening', 's1')).toEqual([]);
  });
});
