/*
 * Checks the plan pages' helpers: texts for durations and dates, in-place editing of a plan, the
 * parameter sheet's defaults and picker range, and the card texts. Small builders make steps,
 * blocks and plans, so each test states only the values it depends on. Dates are built from local
 * parts, which keeps the expected texts the same in any time zone. Most cases pass a fixed "now";
 * the summary case works from the real clock, since _summary takes no date.
 */
import { describe, expect, it } from 'vitest';
import { PlanBlock, PlanStep, StudyPlan } from '../models/study_plan';
import { PlannerResult } from '../services/planner_engine';
import { _summary } from './plan_list_page';
import { _feasibility } from './plan_review_page';
import { _round15 } from './plan_params_sheet';
import {
  _addStep,
  _byDay,
  _dayKey,
  _dayLabel,
  _deadlineOn,
  _deleteStep,
  _hhmm,
  _hm,
  _limitLabel,
  _pickerRange,
  _sheetDefaults,
  _toggleBlock,
} from './plan_format';

/**
 * Takes the month from 1, unlike Date: at(3, 9) is 9 March 2026, a Monday.
 */
const at = (m: number, d: number, h = 0, min = 0) => new Date(2026, m - 1, d, h, min);
const step = (id: string, minutes = 45, dependsOn: string[] = []) =>
  new PlanStep({ id, title: `步骤${id}`, minutes, dependsOn });
/**
 * The end follows from the start, so a test gives a length in minutes; 60_000 is the milliseconds
 * in one minute.
 */
const block = (id: string, stepId: string, start: Date, minutes: number) =>
  new PlanBlock({ id, stepId, start, end: new Date(start.getTime() + minutes * 60_000) });
/**
 * `extra` is spread last, so it replaces any default, such as the repeat or the deadline.
 */
const plan = (
  steps: PlanStep[],
  blocks: PlanBlock[] = [],
  extra: Partial<ConstructorParameters<typeof StudyPlan>[0]> = {},
) =>
  new StudyPlan({
    id: '1',
    goal: '高数复习',
    deadline: at(3, 20, 23, 59),
    createdAt: at(3, 1),
    dailyLimitMinutes: 120,
    rhythm: 'any',
    chunkMinutes: 45,
    repeat: 'once',
    steps,
    blocks,
    ...extra,
  });

describe('duration and date texts', () => {
  it.each([
    [45, '45 分钟'],
    [120, '2 小时'],
    [135, '2 小时 15 分'],
    [0, '0 分钟'],
  ])('_hm(%d) is %s', (m, text) => expect(_hm(m)).toBe(text));

  it.each([
    [45, '45 分钟'],
    [90, '1.5 小时'],
    [120, '2 小时'],
    [480, '8 小时'],
  ])('_limitLabel(%d) is %s', (m, text) => expect(_limitLabel(m)).toBe(text));

  it('moves the limit slider in steps of 15 minutes', () => {
    // Rounds to the nearest multiple, not down: 22 / 15 is 1.47 and gives 15, 23 / 15 is 1.53 and
    // gives 30.
    expect([14, 22, 23, 97, 480].map(_round15)).toEqual([15, 15, 30, 90, 480]);
  });

  it('writes day keys, day headings with today marked, and clock times', () => {
    expect(_dayKey(at(3, 9, 8))).toBe('2026-03-09');
    expect(_dayLabel('2026-03-09', at(3, 9, 12))).toBe('3月9日 周一 · 今天');
    expect(_dayLabel('2026-03-15', at(3, 9, 12))).toBe('3月15日 周日');
    expect(_hhmm(at(3, 9, 8, 5))).toBe('08:05');
  });

  it('groups blocks by day in date order, each day by start time', () => {
    // The input is out of order in both respects: the 10th comes before the 9th, and 14:00 before
    // 08:00.
    const days = _byDay([
      block('b', 's1', at(3, 10, 9), 45),
      block('a', 's1', at(3, 9, 14), 45),
      block('c', 's1', at(3, 9, 8), 45),
    ]);
    // Spread into an array so that the order of the map's keys is compared as well as its content.
    expect([...days.entries()].map(([k, bs]) => [k, bs.map((b) => b.id)])).toEqual([
      ['2026-03-09', ['c', 'a']],
      ['2026-03-10', ['b']],
    ]);
  });
});

describe('editing a plan', () => {
  it('ticks a step done only when all its blocks are done, and unticks it again', () => {
    const b1 = block('b1', 's1', at(3, 9, 8), 45);
    const b2 = block('b2', 's1', at(3, 10, 8), 45);
    const p = plan([step('s1', 90), step('s2', 90)], [b1, b2]);
    _toggleBlock(p, b1);
    // b2 is still open, so finishing b1 alone must not finish s1.
    expect(p.steps[0]!.done).toBe(false);
    _toggleBlock(p, b2);
    expect(p.steps[0]!.done).toBe(true);
    // One of two steps is done, and both are 90 minutes long, so counting steps or minutes gives
    // the same half.
    expect(p.progress).toBe(0.5);
    _toggleBlock(p, b1);
    expect(p.steps[0]!.done).toBe(false);
  });

  it('deletes a step and its id from the dependencies of the others', () => {
    const p = plan([step('s1'), step('s2', 45, ['s1']), step('s3', 45, ['s1', 's2'])]);
    _deleteStep(p, p.steps[0]!);
    // s3 depended on s1 and s2 and keeps s2, so only the deleted id goes.
    expect(p.steps.map((s) => [s.id, s.dependsOn])).toEqual([
      ['s2', []],
      ['s3', ['s2']],
    ]);
  });

  it('adds a step under a free id with the plan block length', () => {
    const p = plan([step('s1'), step('s2'), step('s3')]);
    expect(_addStep(p, '复盘').id).toBe('s4');
    // Leaves s2, s3 and s4. An id taken from the number of steps would be s4 again and clash with
    // the existing one, hence s5 below.
    _deleteStep(p, p.steps[0]!);
    const added = _addStep(p, '再复盘');
    expect(added.id).toBe('s5');
    expect(added.minutes).toBe(45);
    expect(new Set(p.steps.map((s) => s.id)).size).toBe(p.steps.length);
  });
});

describe('the parameter sheet', () => {
  it.each([
    ['study', 7, 45],
    ['work', 7, 45],
    ['life', 3, 30],
  ] as const)(
    '%s requests start %d days ahead with %d-minute blocks and a 2-hour limit',
    (category, days, chunk) => {
      const d = _sheetDefaults(category, at(3, 1, 15, 30));
      // Only the day moves; the time of opening, 15:30, stays.
      expect(d.deadline).toEqual(at(3, 1 + days, 15, 30));
      expect(d).toMatchObject({
        chunkMinutes: chunk,
        dailyLimitMinutes: 120,
        rhythm: 'any',
        repeat: 'once',
        reminderStrength: 'normal',
      });
    },
  );

  it('keeps the picker within today and 1 January next year, also in late December', () => {
    const now = new Date(2026, 11, 28, 10);
    // Seven days after 28 December is 4 January 2027, past the picker's last day, so the start is
    // pulled back to 1 January. A deadline of 1 December is already past and is raised to today
    // instead.
    const r = _pickerRange(_sheetDefaults('study', now).deadline, now);
    expect(r.min).toEqual(new Date(2026, 11, 28));
    expect(r.max).toEqual(new Date(2027, 0, 1));
    expect(r.initial).toEqual(new Date(2027, 0, 1));
    expect(_pickerRange(new Date(2026, 11, 1), now).initial).toEqual(new Date(2026, 11, 28));
    expect(_deadlineOn(new Date(2027, 2, 20))).toEqual(new Date(2027, 2, 20, 23, 59));
  });
});

describe('cards', () => {
  const result = (needed: number, free: number, unscheduled: string[]) =>
    new PlannerResult({ blocks: [], unscheduled, neededMinutes: needed, freeMinutes: free });

  // The second case lacks 600 - 90 = 510 minutes, shown as 8 小时 30 分. The third has 900 free
  // minutes for 600 needed and still fails because s2 found no place, so the text must explain
  // that instead of naming a shortfall.
  it.each([
    [result(90, 600, []), true, '需要 1 小时 30 分 · 空档 10 小时'],
    [result(600, 90, ['s2']), false, '需要 10 小时 · 空档 1 小时 30 分 · 差 8 小时 30 分'],
    [
      result(600, 900, ['s2']),
      false,
      '需要 10 小时 · 空档 15 小时 · 空档总量够，但零散的空档放不下整段任务或超过了每日上限',
    ],
  ])('feasibility %#', (r, ok, detail) => {
    const f = _feasibility(r);
    expect(f.ok).toBe(ok);
    expect(f.detail).toBe(detail);
  });

  it('summarises a plan with progress, days left, repeat and blocks', () => {
    const today = new Date();
    // The Date constructor carries days over month ends, so d(30) and d(-1) are valid on any day
    // of the month.
    const d = (n: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + n, 23, 59);
    const daily = plan([step('s1', 0)], [block('r0', 's1', d(0), 0)], { repeat: 'daily', deadline: d(30) });
    expect(_summary(daily)).toBe('0% · 0 分钟 · 还剩 30 天 · 每天 · 1 个时间段');
    expect(_summary(plan([step('s1')], [], { deadline: d(-1) }))).toBe('0% · 45 分钟 · 已过期 · 未排期');
    // A deadline at 23:59 today still counts as 0 days left, not as expired.
    expect(_summary(plan([step('s1')], [], { deadline: d(0) }))).toBe('0% · 45 分钟 · 还剩 0 天 · 未排期');
  });
});
