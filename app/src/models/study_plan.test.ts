/*
 * Pins how study plans are read from JSON, written back and measured. Plans come either from
 * `basePlan`, which supplies valid fields to override, or from raw objects handed to `fromJson`.
 * Reading has two tempers: unknown enumeration names fall back to a default, whereas unusable
 * dates and several wrongly typed fields throw a `TypeError`. The derived values are tested under
 * a fake clock, set before each test of that block and released afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PlanBlock,
  PlanCategory,
  PlanRepeat,
  PlanStatus,
  PlanStep,
  ReminderStrength,
  StudyPlan,
  StudyRhythmX,
} from './study_plan';

/**
 * Passing through real JSON text matters: a `Date` or `undefined` left in the output of `toJson`
 * would change on the way, which handing the object straight to `fromJson` could hide.
 */
const roundTrip = (plan: StudyPlan): StudyPlan =>
  StudyPlan.fromJson(JSON.parse(JSON.stringify(plan.toJson())));

/**
 * The limit of 90, chunk of 30 and evening rhythm differ from the reader's defaults (120, 45,
 * any), so a key lost in a round trip shows up as a difference. Months count from 0, so 2 is
 * March.
 */
const basePlan = (over: Partial<ConstructorParameters<typeof StudyPlan>[0]> = {}): StudyPlan =>
  new StudyPlan({
    id: '1772685000000',
    goal: '复习高数',
    deadline: new Date(2026, 2, 12, 23, 59),
    createdAt: new Date(2026, 2, 5, 9, 30),
    dailyLimitMinutes: 90,
    rhythm: 'evening',
    chunkMinutes: 30,
    repeat: 'once',
    steps: [],
    ...over,
  });

describe('planner enumerations', () => {
  it('parse exact member names and fall back to each default', () => {
    expect(StudyRhythmX.values.map((v) => StudyRhythmX.parse(v))).toEqual([
      'morning',
      'afternoon',
      'evening',
      'any',
    ]);
    // Matching is case-sensitive, and a value that is not text falls back instead of throwing.
    expect([StudyRhythmX.parse('Morning'), StudyRhythmX.parse(null), StudyRhythmX.parse(3)]).toEqual([
      'any',
      'any',
      'any',
    ]);
    expect([PlanRepeat.parse('weekly'), PlanRepeat.parse('monthly'), PlanRepeat.parse(undefined)]).toEqual([
      'weekly',
      'once',
      'once',
    ]);
    expect([PlanCategory.parse('life'), PlanCategory.parse(''), PlanCategory.parse(null)]).toEqual([
      'life',
      'chat',
      'chat',
    ]);
    expect([PlanStatus.parse('expired'), PlanStatus.parse('archived'), PlanStatus.parse(true)]).toEqual([
      'expired',
      'draft',
      'draft',
    ]);
    expect([ReminderStrength.parse('firm'), ReminderStrength.defaultValue]).toEqual(['firm', 'normal']);
  });

  it('label every member', () => {
    // `label` is passed bare to `map`, so it has to work without a `this`.
    expect(StudyRhythmX.values.map(StudyRhythmX.label)).toEqual(['早上', '下午', '晚上', '全天']);
    expect(PlanRepeat.values.map(PlanRepeat.label)).toEqual(['只做一次', '每天', '每周']);
    expect(PlanCategory.values.map(PlanCategory.label)).toEqual(['学习计划', '工作计划', '生活安排', '闲聊']);
    expect(ReminderStrength.values.map(ReminderStrength.label)).toEqual(['温和提醒', '正常提醒', '到点就催']);
  });

  // Neighbouring windows overlap: morning ends at 14 while afternoon starts at 13. The window of
  // `any` stops at 22, an hour before the evening one.
  it.each([
    ['morning', 8, 14],
    ['afternoon', 13, 19],
    ['evening', 18, 23],
    ['any', 8, 22],
  ] as const)('windowHours of %s is %i-%i', (rhythm, startHour, endHour) => {
    expect(StudyRhythmX.windowHours(rhythm)).toEqual({ startHour, endHour });
  });
});

describe('StudyPlan JSON', () => {
  it('reads a plan with only id, goal, deadline and createdAt with every default', () => {
    const p = StudyPlan.fromJson({
      id: 'p1',
      goal: '读书',
      deadline: '2026-03-12T23:59:00.000',
      createdAt: '2026-03-05T09:30:00',
    });
    expect(p).toMatchObject({
      dailyLimitMinutes: 120,
      chunkMinutes: 45,
      rhythm: 'any',
      repeat: 'once',
      steps: [],
      blocks: [],
      status: 'draft',
      aiAdvice: null,
    });
    // Stored text without an offset means local time, hence the local `Date` constructor here.
    expect(p.deadline).toEqual(new Date(2026, 2, 12, 23, 59));
  });

  it('reads and writes back an unknown status as draft and expired as expired', () => {
    const json = (status: unknown) => ({ id: 'p', deadline: '2026-03-12', createdAt: '2026-03-05', status });
    expect(StudyPlan.fromJson(json('paused')).status).toBe('draft');
    const expired = StudyPlan.fromJson(json('expired'));
    expect(expired.toJson().status).toBe('expired');
  });

  it('reads steps leniently', () => {
    // Only a real boolean `true` counts as done, so the text 'true' reads as false. Numeric ids
    // become text, in `dependsOn` too, which keeps references comparable with step ids.
    const s = PlanStep.fromJson({ id: 1, title: null, minutes: 37.9, done: 'true', dependsOn: [1, 's2'] });
    expect(s).toMatchObject({
      id: '1',
      title: '',
      minutes: 37,
      priority: 3,
      dependsOn: ['1', 's2'],
      done: false,
    });
    expect(PlanStep.fromJson({ done: 1 }).done).toBe(false);
    expect(PlanStep.fromJson({ done: true }).done).toBe(true);
    expect(PlanStep.fromJson({}).minutes).toBe(45);
    // Truncation goes towards zero (flooring would give -13), and a negative length is kept, not
    // clamped.
    expect(PlanStep.fromJson({ minutes: -12.7 }).minutes).toBe(-12);
  });

  it('honours a trailing Z or offset in stored date-times', () => {
    const b = PlanBlock.fromJson({
      id: 'b0',
      stepId: 's1',
      start: '2026-03-05T05:00:00Z',
      end: '2026-03-05T14:30:00+01:00',
    });
    // Both sides are compared as instants, so the result does not depend on the machine's time
    // zone: 14:30 at +01:00 is 13:30 UTC.
    expect(b.start).toEqual(new Date(Date.UTC(2026, 2, 5, 5)));
    expect(b.end).toEqual(new Date(Date.UTC(2026, 2, 5, 13, 30)));
  });

  it.each([
    ['deadline missing', { deadline: undefined }],
    ['deadline not text', { deadline: 20260312, createdAt: '2026-03-05' }],
    ['createdAt unparsable', { deadline: '2026-03-12', createdAt: 'next week' }],
    ['daily limit as text', { dailyLimitMinutes: '90' }],
    ['advice a number', { aiAdvice: 5 }],
    ['steps not a list', { steps: {} }],
    ['a step not an object', { steps: ['s1'] }],
    ['a step with minutes as text', { steps: [{ id: 's1', minutes: '30' }] }],
    ['a block without start', { blocks: [{ id: 'b0', end: '2026-03-05T10:00:00' }] }],
    ['dependsOn not a list', { steps: [{ id: 's1', dependsOn: 's0' }] }],
  ])('refuses a plan with %s', (_name, fields) => {
    // `fields` is spread last over a valid plan, so each row spoils just what it names; `deadline:
    // undefined` overrides the valid date.
    expect(() =>
      StudyPlan.fromJson({ id: 'p', deadline: '2026-03-12', createdAt: '2026-03-05', ...fields }),
    ).toThrow(TypeError);
  });

  it('writes every key in order and reads back equal fields, a null advice included', () => {
    // The 7 milliseconds in the block's start would expose a writer that cuts times to whole
    // seconds.
    const plan = basePlan({
      steps: [
        new PlanStep({ id: 's1', title: '看第一章', minutes: 60, priority: 1 }),
        new PlanStep({
          id: 's2',
          title: '做习题',
          minutes: 45,
          dependsOn: ['s1'],
          done: true,
          actualMinutes: 50,
        }),
      ],
      blocks: [
        new PlanBlock({
          id: 'b0',
          stepId: 's1',
          start: new Date(2026, 2, 5, 19, 0, 0, 7),
          end: new Date(2026, 2, 5, 20, 0),
          done: true,
        }),
      ],
      status: 'active',
    });
    const json = plan.toJson();
    // Key order is compared through `Object.keys`, because `toEqual` on the objects themselves
    // ignores it.
    expect(Object.keys(json)).toEqual([
      'id',
      'goal',
      'deadline',
      'createdAt',
      'dailyLimitMinutes',
      'rhythm',
      'chunkMinutes',
      'repeat',
      'steps',
      'blocks',
      'status',
      'aiAdvice',
    ]);
    expect(json.aiAdvice).toBeNull();
    expect(json.deadline).toBe('2026-03-12T23:59:00.000');
    const steps = json.steps as Record<string, unknown>[];
    const blocks = json.blocks as Record<string, unknown>[];
    // The first step was built without `actualMinutes` or `dependsOn`, yet both keys must be
    // written.
    expect(Object.keys(steps[0])).toEqual([
      'id',
      'title',
      'minutes',
      'priority',
      'dependsOn',
      'done',
      'actualMinutes',
    ]);
    expect(blocks[0]).toEqual({
      id: 'b0',
      stepId: 's1',
      start: '2026-03-05T19:00:00.007',
      end: '2026-03-05T20:00:00.000',
      done: true,
    });
    expect(roundTrip(plan)).toEqual(plan);

    // The first plan leaves `repeat` and `aiAdvice` at values the reader would supply anyway, so
    // this one gives them others.
    const advised = basePlan({ aiAdvice: '先打基础', repeat: 'weekly', rhythm: 'morning', status: 'done' });
    expect(roundTrip(advised)).toEqual(advised);
  });
});

describe('StudyPlan derived values', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Mid-afternoon leaves room for deadlines both earlier and later on the same day. The fake
    // timers must be on before the time is set.
    vi.setSystemTime(new Date(2026, 2, 12, 15, 20));
  });
  afterEach(() => {
    // Without this the frozen clock would leak into tests that run later.
    vi.useRealTimers();
  });

  const step = (id: string, minutes: number, done = false) => new PlanStep({ id, title: id, minutes, done });

  it('sums minutes and gives the done share as progress', () => {
    const p = basePlan({ steps: [step('s1', 30), step('s2', 60, true), step('s3', 30)] });
    expect(p.totalMinutes).toBe(120);
    // The share is weighted by minutes, 60 of 120, not by steps, which would give one third.
    expect(p.progress).toBe(0.5);
    // With no steps the division would be 0 / 0, so an empty plan has to give 0 and not NaN.
    expect(basePlan().progress).toBe(0);
    // The minutes add up to 20 with 30 of them done, a plain ratio of 1.5; progress must not
    // exceed 1.
    expect(basePlan({ steps: [step('s1', 30, true), step('s2', -10)] }).progress).toBe(1);
  });

  // Days are calendar days, not spans of 24 hours. At 15:20 on the 12th, 23:59 the evening before
  // is under 16 hours ago yet gives -1, and 00:01 on the 19th is less than seven full days away
  // yet gives 7.
  it.each([
    { name: 'deadline later today', deadline: new Date(2026, 2, 12, 23, 59), days: 0 },
    { name: 'deadline earlier today', deadline: new Date(2026, 2, 12, 0, 0), days: 0 },
    { name: 'deadline yesterday', deadline: new Date(2026, 2, 11, 23, 59), days: -1 },
    { name: 'deadline in a week', deadline: new Date(2026, 2, 19, 0, 1), days: 7 },
  ])('daysLeft with $name is $days', ({ deadline, days }) => {
    expect(basePlan({ deadline }).daysLeft).toBe(days);
  });

  // The new number lies above both the highest numbered id and the step count: s2 and s3 give s4,
  // while a and b give s3. Gaps are not refilled, so a leftover `dependsOn` naming a deleted step
  // cannot latch onto the new one.
  it.each([
    { name: 'fresh plan of three steps', ids: ['s1', 's2', 's3'], next: 's4' },
    { name: 'no steps', ids: [], next: 's1' },
    { name: 's1 deleted from s1-s3', ids: ['s2', 's3'], next: 's4' },
    { name: 's2 deleted from s1-s4', ids: ['s1', 's3', 's4'], next: 's5' },
    { name: 'server ids that are not numbered', ids: ['a', 'b'], next: 's3' },
  ])('freeStepId for $name is $next', ({ ids, next }) => {
    expect(basePlan({ steps: ids.map((id) => step(id, 30)) }).freeStepId()).toBe(next);
  });
});
