/*
 * Covers the teaching-week arithmetic in TermWeek, the JSON reading of TermSettings, and the
 * loading, changing and notifying done by TermService. The arithmetic is tested with plain local
 * dates, including a zone with daylight saving. The service tests run over a real StorageService
 * on an in-memory store, except one that controls by hand when the read finishes. Tests that
 * depend on today's date fake Date first, because setUp passes no clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TermSettings } from '../models/term_settings';
import { MemoryKeyValueStore } from '../platform/kv/memory';
import { StorageService, StoreKeys } from './storage_service';
import { TermService, TermWeek } from './term_service';

/**
 * Takes the month as 1 to 12 and builds a local time, so the tables read like calendar dates.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0): Date => new Date(y, m - 1, d, h, min);
const iso = (d: Date | null): string | null => (d === null ? null : TermWeek.formatDate(d));

/**
 * The listener is added before anything is loaded, so its call count includes the notification
 * from the first load.
 */
function setUp(seed: Record<string, string> = {}) {
  const kv = new MemoryKeyValueStore(seed);
  const storage = new StorageService(kv);
  const term = new TermService({ storage });
  const heard = vi.fn();
  term.addListener(heard);
  return { kv, storage, term, heard };
}

// The faked Date is global, so it is put back after each test, including one that failed halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('TermWeek.weekOf', () => {
  // Anchor set on Wednesday 2025-03-05 as week 3: the stored Monday is 2025-03-03.
  const anchor = TermWeek.parseDate('2025-03-03');
  // Both dates are moved to their Monday before counting. Sunday 23 February belongs to Monday the
  // 17th, 14 days before the anchor, so it is week 3 - 2 = 1; 10 February is 21 days before and
  // gives 0. Nothing is clamped, hence -2 and 55.
  it.each([
    [day(2025, 3, 3), 3],
    [day(2025, 3, 9, 23, 59), 3],
    [day(2025, 3, 5, 12), 3],
    [day(2025, 3, 10), 4],
    [day(2025, 3, 2), 2],
    [day(2025, 2, 23), 1],
    [day(2025, 2, 17), 1],
    [day(2025, 2, 10), 0],
    [day(2025, 1, 27), -2],
    [day(2025, 7, 7), 21],
    [day(2026, 3, 2), 55],
  ])('%s is week %i', (date, week) => {
    expect(TermWeek.weekOf(date, anchor, 3)).toBe(week);
  });

  it('is null without an anchor', () => {
    expect(TermWeek.weekOf(day(2025, 3, 3), null, 3)).toBeNull();
  });

  it('finds the Monday of any day of the week, at local midnight', () => {
    for (let d = 3; d <= 9; d++) {
      const monday = TermWeek.mondayOf(day(2025, 3, d, 18, 30));
      // mondayOf returns a new Date each time, so the instants are compared, not the objects.
      expect(monday.getTime()).toBe(day(2025, 3, 3).getTime());
    }
  });
});

describe('TermWeek in a zone with daylight saving', () => {
  const original = process.env.TZ;
  afterEach(() => {
    process.env.TZ = original;
  });

  it('counts calendar days across both changes', () => {
    // The zone has to change before the anchor is parsed, because parseDate builds midnight in the
    // zone in force at that moment.
    process.env.TZ = 'America/New_York';
    // Proves the zone really switched: four hours behind UTC in summer, five in winter.
    expect([day(2025, 7, 1).getTimezoneOffset(), day(2025, 1, 1).getTimezoneOffset()]).toEqual([240, 300]);
    // The spring change (9 March) shortens that week by an hour; the autumn one (2 November) lengthens one.
    const anchor = TermWeek.parseDate('2025-03-03');
    expect(anchor?.getHours()).toBe(0);
    expect(TermWeek.weekOf(day(2025, 3, 9, 23), anchor, 1)).toBe(1);
    // This midnight is only 167 hours after the anchor. Whole 24-hour steps would count 6 days and
    // still answer week 1.
    expect(TermWeek.weekOf(day(2025, 3, 10), anchor, 1)).toBe(2);
    expect(TermWeek.weekOf(day(2025, 3, 10, 0, 30), anchor, 1)).toBe(2);
    // Sunday 2 November belongs to Monday 27 October, 238 days or 34 weeks after the anchor, so it
    // is week 35. The extra hour that day must not push it into 36.
    expect(TermWeek.weekOf(day(2025, 11, 2, 23), anchor, 1)).toBe(35);
    expect(TermWeek.weekOf(day(2025, 11, 3), anchor, 1)).toBe(36);
    expect(iso(TermWeek.mondayOf(day(2025, 3, 12)))).toBe('2025-03-10');
    expect(TermWeek.mondayOf(day(2025, 3, 12)).getHours()).toBe(0);
    expect(iso(TermWeek.mondayOf(day(2025, 11, 8)))).toBe('2025-11-03');
  });
});

describe('TermWeek dates', () => {
  it.each([
    ['2025-03-03', '2025-03-03'],
    ['  2025-3-3  ', '2025-03-03'],
    ['2025-02-31', '2025-03-03'],
    ['2024-02-29', '2024-02-29'],
    ['0099-01-05', '0099-01-05'],
    ['', null],
    ['2025/03/03', null],
    ['25-03-03', null],
    ['2025-13-01', null],
    ['2025-00-10', null],
    ['2025-03-00', null],
    ['2025-03-32', null],
    ['2025-03-03T00:00', null],
  ])('parseDate(%j) is %s', (text, expected) => {
    const d = TermWeek.parseDate(text);
    expect(iso(d)).toBe(expected);
    // Formatting shows only the date, so a time of day left over from parsing has to be checked
    // separately.
    if (d) expect([d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]).toEqual([0, 0, 0, 0]);
  });

  it('formats and shortens', () => {
    expect(TermWeek.formatDate(day(2025, 3, 5))).toBe('2025-03-05');
    expect(TermWeek.shortDate(day(2025, 3, 5))).toBe('3月5日');
    expect(TermWeek.shortDate(day(2025, 12, 25))).toBe('12月25日');
  });
});

describe('TermSettings JSON', () => {
  it.each([
    [{}, '', 1],
    [{ anchorDate: null, anchorWeek: null }, '', 1],
    [{ anchorDate: '2025-03-03', anchorWeek: 7.8 }, '2025-03-03', 7],
  ])('%j reads as (%j, %i)', (json, anchorDate, anchorWeek) => {
    // Null counts as absent and a fractional week is cut, not rounded: 7.8 gives 7.
    expect(TermSettings.fromJson(json)).toEqual(new TermSettings({ anchorDate, anchorWeek }));
  });

  // The outer brackets hold the argument list, so the last two rows pass an empty array and a
  // plain string as the whole record.
  it.each([[{ anchorDate: 20250303 }], [{ anchorWeek: '3' }], [[]], ['x']])('rejects %j', (json) => {
    expect(() => TermSettings.fromJson(json)).toThrow(TypeError);
  });
});

describe('TermService', () => {
  it('starts without an anchor and answers null for every date', () => {
    const { term } = setUp();
    // The week number is already 1 by default, yet the current week is null: without an anchor
    // date the number means nothing.
    expect([term.loaded, term.anchor, term.anchorWeek, term.currentWeek]).toEqual([false, null, 1, null]);
    expect(term.weekOf(day(2025, 3, 3))).toBeNull();
  });

  it('loads once, then answers from the stored anchor', async () => {
    // Only Date is faked, so promises and timers keep running normally. The 12th belongs to Monday
    // 10 March, one week after the anchor, which makes week 3 into 4.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(day(2025, 3, 12, 9));
    const { kv, term, heard } = setUp({ [StoreKeys.term]: '{"anchorDate":"2025-03-03","anchorWeek":3}' });
    await term.load();
    expect([term.loaded, iso(term.anchor), term.anchorWeek, term.currentWeek]).toEqual([
      true,
      '2025-03-03',
      3,
      4,
    ]);
    expect(heard).toHaveBeenCalledTimes(1);
    // The store is changed behind the service's back; a second read would show up as week 1 and as
    // another notification.
    kv.data.set(StoreKeys.term, '{"anchorDate":"2025-01-06","anchorWeek":1}');
    await term.load();
    expect(term.anchorWeek).toBe(3);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['not JSON', '{anchorDate'],
    ['an unparsable date', '{"anchorDate":"2025-13-01","anchorWeek":5}'],
    ['a wrong type', '{"anchorDate":"2025-03-03","anchorWeek":"5"}'],
  ])('treats %s as no anchor', async (_what, stored) => {
    const { term } = setUp({ [StoreKeys.term]: stored });
    await term.load();
    expect(term.loaded).toBe(true);
    // The rows get here by different routes. Bad JSON and the wrong type make loadRecord return
    // the defaults, which also drops the valid date beside the wrong week. The date with month 13
    // loads normally and is refused only by parseDate.
    expect(term.anchor).toBeNull();
    expect(term.currentWeek).toBeNull();
  });

  it('keeps an unparsable anchor text in its settings', async () => {
    const { term } = setUp({ [StoreKeys.term]: '{"anchorDate":"2025-03-32","anchorWeek":5}' });
    await term.load();
    expect(term.settings.anchorDate).toBe('2025-03-32');
    // The week is taken over even when the date gives no anchor.
    expect(term.anchorWeek).toBe(5);
  });

  it.each([
    [0, 1],
    [-4, 1],
    [7, 7],
    [7.9, 7],
    [45, 30],
  ])('setCurrentWeek(%d) anchors this Monday as week %i and saves it', async (asked, stored) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(day(2025, 3, 5, 15, 20));
    const { kv, term, heard } = setUp();
    // The number is truncated first and then limited to 1-30, so 7.9 becomes 7 and 45 becomes 30.
    // The anchor is Monday the 3rd, although today is Wednesday the 5th.
    await term.setCurrentWeek(asked);
    expect(JSON.parse(String(kv.data.get(StoreKeys.term)))).toEqual({
      anchorDate: '2025-03-03',
      anchorWeek: stored,
    });
    // A change marks the service as loaded too, so a later load will not read the store over it.
    expect([term.loaded, iso(term.anchor), term.currentWeek]).toEqual([true, '2025-03-03', stored]);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('clears back to no anchor and saves that', async () => {
    const { kv, term, heard } = setUp({ [StoreKeys.term]: '{"anchorDate":"2025-03-03","anchorWeek":3}' });
    await term.load();
    await term.clear();
    // Clearing writes the default record; the key is not removed.
    expect(kv.data.get(StoreKeys.term)).toBe('{"anchorDate":"","anchorWeek":1}');
    expect([term.anchor, term.anchorWeek, term.currentWeek]).toEqual([null, 1, null]);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('changes memory but tells nobody when the save fails', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(day(2025, 3, 5));
    const { kv, term, heard } = setUp();
    kv.failOn('setString', new Error('disk full'));
    await expect(term.setCurrentWeek(5)).rejects.toThrow('disk full');
    // _apply changes memory before it awaits the save, and notifies only after it, so a rejected
    // save leaves week 5 in place and the listener uncalled.
    expect(term.currentWeek).toBe(5);
    expect(heard).not.toHaveBeenCalled();
  });

  it('does not let a slow load undo a change made meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(day(2025, 3, 5));
    let release: (s: TermSettings) => void = () => {};
    const saved: TermSettings[] = [];
    const term = new TermService({
      storage: {
        // The promise hands out its resolver while load() is still running, so release is ready
        // once load() returns.
        loadTermSettings: () => new Promise<TermSettings>((r) => (release = r)),
        saveTermSettings: async (s) => void saved.push(s),
      },
    });
    const loading = term.load();
    // Both calls must share one read. With two reads, release would hold only the second resolver
    // and the first promise would never settle.
    const second = term.load();
    await term.setCurrentWeek(9);
    // The change counter has moved since this read began, so _read drops the older settings
    // instead of applying them.
    release(new TermSettings({ anchorDate: '2024-09-02', anchorWeek: 1 }));
    await Promise.all([loading, second]);
    expect([iso(term.anchor), term.anchorWeek]).toEqual(['2025-03-03', 9]);
    expect(saved).toHaveLength(1);
  });

  it('stays unloaded when the store cannot be read, and tries again next time', async () => {
    const { kv, term } = setUp({ [StoreKeys.term]: '{"anchorDate":"2025-03-03","anchorWeek":2}' });
    kv.failOn('getString');
    await expect(term.load()).rejects.toThrow();
    expect(term.loaded).toBe(false);
    kv.heal();
    // The failed read cleared the pending promise, so this call starts a new read instead of
    // getting the old rejection again.
    await term.load();
    expect(term.anchorWeek).toBe(2);
  });
});
