/*
 * Pins what `Course` derives from its stored numbers (clock times, labels, the week filter) and
 * its JSON round trip. The expected times come from whichever class schedule is active by default,
 * as no test here sets one, so changing the built-in periods breaks these rows.
 */
import { describe, expect, it } from 'vitest';
import { Course } from './course';

const base = { id: 'c1', name: '高等数学', weekday: 1, startPeriod: 1, endPeriod: 2, location: 'A101' };

describe('Course period clock and labels', () => {
  // Times are clamped but labels are not: period 0 reads the clock of period 1 and period 12 that
  // of the tenth, 19:50-20:35, yet `periodLabel` prints the stored numbers, even as '-3-15节'.
  it.each([
    [1, 2, '08:10-09:45', '1-2节'],
    [3, 4, '10:15-11:50', '3-4节'],
    [5, 5, '14:00-14:45', '5节'],
    [7, 8, '15:55-17:30', '7-8节'],
    [9, 10, '19:00-20:35', '9-10节'],
    [0, 0, '08:10-08:55', '0节'],
    [12, 12, '19:50-20:35', '12节'],
    [-3, 15, '08:10-20:35', '-3-15节'],
  ])('periods %i-%i', (startPeriod, endPeriod, timeLabel, periodLabel) => {
    const c = new Course({ ...base, startPeriod, endPeriod });
    expect(c.timeLabel).toBe(timeLabel);
    expect(c.periodLabel).toBe(periodLabel);
  });

  // Start 12 and end 6 are out of order and nothing reorders them: each getter clamps its own
  // number, giving 19:50 from the tenth period and 15:35 from the sixth.
  it('gives times as hour and minute numbers', () => {
    const c = new Course({ ...base, startPeriod: 12, endPeriod: 6 });
    expect(c.startTime).toEqual({ hour: 19, minute: 50 });
    expect(c.endTime).toEqual({ hour: 15, minute: 35 });
  });

  it('labels its weeks', () => {
    expect(new Course({ ...base, weeks: [1, 3, 5] }).weeksLabel).toBe('1-5周(单)');
    expect(new Course(base).weeksLabel).toBe('');
  });

  // `NaN` has its own row because `Math.min` and `Math.max` pass it through and indexing the names
  // with it would give undefined; the finite check turns it into index 0.
  it.each([
    [-2, ''],
    [0, ''],
    [1, '周一'],
    [3, '周三'],
    [7, '周日'],
    [9, '周日'],
    [Number.NaN, ''],
  ])('weekdayName(%d) is %j', (i, name) => {
    expect(Course.weekdayName(i)).toBe(name);
  });
});

describe('Course.isOnWeek', () => {
  it('treats no weeks as every week, any number included', () => {
    const c = new Course(base);
    for (const w of [-5, 0, 1, 17, 30, 31, 99]) expect(c.isOnWeek(w)).toBe(true);
  });

  it('otherwise runs only in its weeks', () => {
    const c = new Course({ ...base, weeks: [2, 4] });
    expect([0, 1, 2, 3, 4, 5].map((w) => c.isOnWeek(w))).toEqual([false, false, true, false, true, false]);
  });
});

describe('Course JSON', () => {
  it('writes all eight keys in order and reads them back', () => {
    const c = new Course({ ...base, teacher: '某某', weeks: [1, 2, 3] });
    const json = c.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'weekday',
      'startPeriod',
      'endPeriod',
      'location',
      'teacher',
      'weeks',
    ]);
    expect(Course.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(c);
  });

  // Numbers are cut toward zero, not rounded, so 3.9 becomes weekday 3 and week 1.7 becomes 1.
  it('fills defaults for missing or null keys and truncates numbers', () => {
    const c = Course.fromJson({ id: 'x', name: null, weekday: 3.9, weeks: [1.7, 4] });
    expect(c.toJson()).toEqual({
      id: 'x',
      name: '',
      weekday: 3,
      startPeriod: 1,
      endPeriod: 1,
      location: '',
      teacher: '',
      weeks: [1, 4],
    });
    expect(Course.fromJson({ id: 'y', name: 'n' })).toMatchObject({
      weekday: 1,
      startPeriod: 1,
      endPeriod: 1,
    });
  });

  it.each([
    ['no id', { name: 'a' }],
    ['numeric id', { id: 3 }],
    ['text weekday', { id: 'a', weekday: '1' }],
    ['weeks not a list', { id: 'a', weeks: '1-16' }],
    ['text in weeks', { id: 'a', weeks: [1, '2'] }],
    ['not an object', [1, 2]],
    ['null', null],
  ])('rejects %s with a TypeError', (_what, value) => {
    expect(() => Course.fromJson(value)).toThrow(TypeError);
  });

  // The pushed 3 must not show up, as the constructor copies and freezes the list; `copyWith` runs
  // the same constructor, so the changed course gets its own copy too.
  it('keeps its own copy of the weeks', () => {
    const weeks = [1, 2];
    const c = new Course({ ...base, weeks });
    weeks.push(3);
    expect(c.weeks).toEqual([1, 2]);
    expect(c.copyWith({ endPeriod: 4 })).toMatchObject({ id: 'c1', endPeriod: 4, weeks: [1, 2] });
  });
});
