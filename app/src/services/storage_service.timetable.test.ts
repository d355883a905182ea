/*
 * Checks how the course list and the term settings pass through StorageService to an in-memory
 * key-value store and back. Saves are compared with the exact text under the key, loads with the
 * model values. Two tables feed in missing and damaged texts and expect the default instead of a
 * rejection, while a failing write has to reject. Every test builds its own store, so no state
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { Course } from '../models/course';
import { TermSettings } from '../models/term_settings';
import { MemoryKeyValueStore } from '../platform/kv/memory';
import { StorageService, StoreKeys } from './storage_service';

const course = (id: string, weeks: number[] = []) =>
  new Course({ id, name: '高等数学', weekday: 2, startPeriod: 3, endPeriod: 4, location: 'A101', weeks });

describe('StorageService courses', () => {
  it('saves the list in memory order and loads it back', async () => {
    const kv = new MemoryKeyValueStore();
    const storage = new StorageService(kv);
    const list = [course('b', [1, 3]), course('a')];
    await storage.saveCourses(list);
    // Comparing the text pins the order on disk as well: "b" stays before "a", so sorting during a
    // save would fail here.
    expect(kv.data.get(StoreKeys.courses)).toBe(JSON.stringify(list.map((c) => c.toJson())));
    expect(await storage.loadCourses()).toEqual(list);
  });

  it.each([
    ['missing', undefined],
    ['empty text', ''],
    ['not JSON', '[{"id":'],
    ['an object instead of a list', '{"id":"a"}'],
    ['one course without its id', '[{"id":"a","name":"x"},{"name":"y"}]'],
    ['one element that is not an object', '[{"id":"a"},3]'],
    ['a wrong type in one course', '[{"id":"a","weekday":"一"}]'],
  ])('%s loads as no courses', async (_what, stored) => {
    const kv = new MemoryKeyValueStore(stored === undefined ? {} : { [StoreKeys.courses]: stored });
    expect(await new StorageService(kv).loadCourses()).toEqual([]);
    // Missing and empty text return before any parsing and are skipped. In the other cases
    // loadList copies the text to the suffixed key and must leave the original key as it was.
    if (stored) expect(kv.data.get(StoreKeys.courses)).toBe(stored);
  });

  it('lets a failed save reach the caller', async () => {
    const kv = new MemoryKeyValueStore();
    kv.failOn('setString');
    await expect(new StorageService(kv).saveCourses([course('a')])).rejects.toThrow();
  });
});

describe('StorageService term settings', () => {
  it('round-trips both keys', async () => {
    const kv = new MemoryKeyValueStore();
    const storage = new StorageService(kv);
    await storage.saveTermSettings(new TermSettings({ anchorDate: '2025-03-03', anchorWeek: 3 }));
    expect(kv.data.get(StoreKeys.term)).toBe('{"anchorDate":"2025-03-03","anchorWeek":3}');
    expect((await storage.loadTermSettings()).toJson()).toEqual({ anchorDate: '2025-03-03', anchorWeek: 3 });
  });

  it.each([
    ['missing', undefined],
    ['empty text', ''],
    ['not JSON', 'anchor: monday'],
    ['a list', '[]'],
    ['a wrong type', '{"anchorWeek":"3"}'],
  ])('%s loads as no anchor with week 1', async (_what, stored) => {
    const kv = new MemoryKeyValueStore(stored === undefined ? {} : { [StoreKeys.term]: stored });
    // A wrong type drops the whole record: the text "3" gives week 1, not 3.
    expect((await new StorageService(kv).loadTermSettings()).toJson()).toEqual({
      anchorDate: '',
      anchorWeek: 1,
    });
  });
});
