/*
 * Pins down the edge cases of the rounding, date, notifier and log helpers. The date cases compare
 * texts carrying a zone with dates built in local time, so they hold only when the process runs in
 * a UTC+8 zone. The log buffer is module state shared by its callers, so its test empties it
 * first.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { roundHalfAwayFromZero, roundTo } from './math';
import {
  addCalendarDays,
  calendarDaysBetween,
  formatLocalDateTime,
  isoWeekday,
  parseDateOnly,
  parseLocalDateTime,
} from './date';
import { clearLogLines, debugLog, recentLogLines } from './log';

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-0.5, -1],
    [0.49, 0],
    [-0.4, 0],
    [1567.5, 1568],
  ])('%d → %d', (x, r) => {
    // `Object.is` tells 0 from −0, which `===` does not. For −0.4 the sign times the rounded size
    // is −1 × 0 = −0, and the function must turn that into 0.
    expect(Object.is(roundHalfAwayFromZero(x), r)).toBe(true);
  });

  it('never gives −0 and rounds to digits', () => {
    expect(Object.is(roundHalfAwayFromZero(-0.2), 0)).toBe(true);
    expect(roundTo(1.25, 1)).toBe(1.3);
    expect(roundTo(-1.25, 1)).toBe(-1.3);
    // 1.005 × 100 comes out just under 100.5 in binary. The epsilon lifts it to the half, so it
    // rounds to 101 and gives 1.01.
    expect(roundTo(1.005, 2)).toBe(1.01);
  });
});

describe('local dates (TZ=Asia/Shanghai)', () => {
  it('parses date-only text as local midnight and refuses impossible dates', () => {
    const d = parseDateOnly('2025-03-05')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2025, 2, 5, 0]);
    // The Date constructor would roll this over to 2 March; comparing the parts afterwards catches
    // it.
    expect(parseDateOnly('2025-02-30')).toBeNull();
    expect(parseDateOnly('2025-3-5')?.getDate()).toBe(5);
    expect(parseDateOnly('05/03/2025')).toBeNull();
    expect(parseDateOnly('')).toBeNull();
  });

  it('writes local date-times with milliseconds and reads them back, honouring Z and offsets', () => {
    const d = new Date(2025, 2, 5, 8, 10, 0, 7);
    expect(formatLocalDateTime(d)).toBe('2025-03-05T08:10:00.007');
    expect(parseLocalDateTime('2025-03-05T08:10:00.007')!.getTime()).toBe(d.getTime());
    expect(parseLocalDateTime('2025-03-05T00:10:00.007Z')!.getTime()).toBe(d.getTime());
    // 09:10 at +09:00 is 00:10 UTC, which is 08:10 in Shanghai.
    expect(parseLocalDateTime('2025-03-05T09:10:00+09:00')!.getTime()).toBe(
      new Date(2025, 2, 5, 8, 10).getTime(),
    );
    expect(parseLocalDateTime('2025-03-05 08:10')!.getTime()).toBe(new Date(2025, 2, 5, 8, 10).getTime());
    // Month 13 fits the pattern and is stopped by the range check, whereas 'soon' fails the
    // pattern itself.
    expect(parseLocalDateTime('2025-13-05T08:10')).toBeNull();
    expect(parseLocalDateTime('soon')).toBeNull();
  });

  it('adds and counts calendar days', () => {
    const mon = new Date(2025, 2, 3, 9, 30);
    expect(isoWeekday(mon)).toBe(1);
    expect(isoWeekday(addCalendarDays(mon, 6))).toBe(7);
    expect(addCalendarDays(mon, 30).getHours()).toBe(9);
    // Only 6 days and 14.5 hours apart, yet 7 calendar days: the time of day is ignored.
    expect(calendarDaysBetween(mon, new Date(2025, 2, 10, 0, 0))).toBe(7);
    expect(calendarDaysBetween(new Date(2025, 2, 10, 23, 0), mon)).toBe(-7);
  });
});

describe('ChangeNotifier', () => {
  it('tells every listener, survives a failing one and a listener that removes itself', () => {
    const n = new ChangeNotifier();
    const seen: string[] = [];
    const self = () => {
      seen.push('self');
      n.removeListener(self);
    };
    // Keeps the error that the notifier logs for the failing listener out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    n.addListener(self);
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(() => seen.push('last'));
    n.notifyListeners();
    n.notifyListeners();
    // Round one reaches 'self' and, past the failing listener, 'last'; in round two 'self' is
    // gone. The version still counts both rounds.
    expect(seen).toEqual(['self', 'last', 'last']);
    expect(n.changeVersion).toBe(2);
  });
});

describe('debugLog', () => {
  it('keeps a bounded ring of tagged lines', () => {
    clearLogLines();
    // 400 lines against a limit of 300 drop the oldest 100, leaving 100 to 399.
    for (let i = 0; i < 400; i++) debugLog(`[Test] ${i}`);
    const lines = recentLogLines();
    expect(lines.length).toBe(300);
    expect(lines.at(-1)).toBe('[Test] 399');
  });
});
