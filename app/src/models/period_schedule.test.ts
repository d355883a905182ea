/*
 * Checks how a day's class times are looked up, read, written and refused. The `p` helper builds
 * rows by slicing text instead of calling `parseHm`, so the hand-made schedules do not lean on the
 * parser under test. The first block exercises `PeriodSchedule`, whose constructor throws whatever
 * reason `periodProblem` returns; the second block pins those reasons word for word.
 */
import { describe, expect, it } from 'vitest';
import { PERIOD_CLOCK, PeriodSchedule, periodProblem } from './period_schedule';
import type { PeriodTime } from './period_schedule';

/**
 * Needs two-digit hours: "08:45" splits into "08" and "45", while "8:45" would yield "8:" and an
 * hour of NaN.
 */
const p = (start: string, end: string): PeriodTime => {
  const hm = (t: string) => ({ hour: Number(t.slice(0, 2)), minute: Number(t.slice(3)) });
  return { start: hm(start), end: hm(end) };
};

describe('PeriodSchedule', () => {
  it('reads a period beyond either end as that end, like the built-in table', () => {
    const s = new PeriodSchedule([p('08:00', '08:45'), p('08:55', '09:40'), p('10:00', '10:45')]);
    // With three rows, periods 0 and -2 clamp to index 0, and 12 clamps to index 2. Period 3 is
    // the last real one.
    expect([0, 1, 3, 12, -2].map((n) => [s.startOf(n), s.endOf(n)])).toEqual([
      [
        { hour: 8, minute: 0 },
        { hour: 8, minute: 45 },
      ],
      [
        { hour: 8, minute: 0 },
        { hour: 8, minute: 45 },
      ],
      [
        { hour: 10, minute: 0 },
        { hour: 10, minute: 45 },
      ],
      [
        { hour: 10, minute: 0 },
        { hour: 10, minute: 45 },
      ],
      [
        { hour: 8, minute: 0 },
        { hour: 8, minute: 45 },
      ],
    ]);
    expect(PeriodSchedule.defaults.periods).toEqual(PERIOD_CLOCK);
    expect(PeriodSchedule.defaults.isDefault).toBe(true);
  });

  it.each([
    ['no list', {}],
    ['an empty list', { periods: [] }],
    ['a null list', { periods: null }],
  ])('reads %s as the built-in table', (_what, json) => {
    // `toBe` demands the shared `defaults` instance itself, not an equal copy.
    expect(PeriodSchedule.fromJson(json)).toBe(PeriodSchedule.defaults);
  });

  it('reads single-digit hours', () => {
    const s = PeriodSchedule.fromJson({
      periods: [
        { start: '8:00', end: '8:45' },
        { start: '8:55', end: '9:40' },
      ],
    });
    expect(s.toJson()).toEqual({
      periods: [
        { start: '08:00', end: '08:45' },
        { start: '08:55', end: '09:40' },
      ],
    });
  });

  // Rows fail at different stages: a wrong shape or time while reading, the last two in the
  // constructor. The seventeen periods run from 06:00 to 22:30 without overlap, so only their
  // count breaks a rule.
  it.each([
    ['a list that is not a list', { periods: '08:00' }],
    ['a time that is no time', { periods: [{ start: '25:00', end: '26:00' }] }],
    ['a missing end', { periods: [{ start: '08:00' }] }],
    ['an element that is not an object', { periods: ['08:00-08:45'] }],
    [
      'periods out of order',
      {
        periods: [
          { start: '10:00', end: '10:45' },
          { start: '08:00', end: '08:45' },
        ],
      },
    ],
    [
      'seventeen periods',
      {
        periods: Array.from({ length: 17 }, (_, i) => ({
          start: `${String(6 + i).padStart(2, '0')}:00`,
          end: `${String(6 + i).padStart(2, '0')}:30`,
        })),
      },
    ],
  ])('refuses %s, so the store falls back to the defaults', (_what, json) => {
    expect(() => PeriodSchedule.fromJson(json)).toThrow(TypeError);
  });

  it('writes what it reads', () => {
    const s = new PeriodSchedule([p('07:50', '08:35'), p('08:40', '09:25')]);
    expect(s.toJson()).toEqual({
      periods: [
        { start: '07:50', end: '08:35' },
        { start: '08:40', end: '09:25' },
      ],
    });
    expect(PeriodSchedule.fromJson(JSON.parse(JSON.stringify(s.toJson()))).equals(s)).toBe(true);
  });
});

describe('periodProblem', () => {
  // Touching periods are allowed: 08:45 may end one and start the next. A period of zero length is
  // not. In the fourth row 08:40 is minute 520, before the previous end at 525.
  it.each([
    [[p('08:00', '08:45'), p('08:45', '09:30')], null],
    [[p('08:00', '08:00')], '第1节的下课时间（08:00）必须晚于上课时间（08:00）'],
    [[p('08:00', '08:45'), p('09:00', '08:50')], '第2节的下课时间（08:50）必须晚于上课时间（09:00）'],
    [[p('08:00', '08:45'), p('08:40', '09:20')], '第2节的上课时间（08:40）不能早于第1节的下课时间（08:45）'],
    [[], '至少需要一节课'],
  ])('%j → %s', (periods, message) => {
    expect(periodProblem(periods)).toBe(message);
  });
});
