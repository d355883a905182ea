/*
 * Pins down how settings, typed lists and id lists survive damaged text and a failing key-value
 * store. Unusable settings or list text loads as the default or an empty list, and a copy is kept
 * under the same key with the suffix _unreadable. A failing store is treated differently: settings
 * calls reject, while reading an id list gives an empty one. Every case seeds or inspects a memory
 * store directly, so the exact stored strings are part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/kv/memory';
import { AppSettings } from '../models/app_settings';
import { loadIdList, loadList, saveIdList, saveList, StorageService, StoreKeys } from './storage_service';

/**
 * The smallest list element with a strict reader: fromJson throws unless id is a string, which
 * lets the list tests supply an element that cannot be read.
 */
class Rec {
  constructor(readonly id: string) {}
  toJson() {
    return { id: this.id };
  }
  static fromJson(m: unknown): Rec {
    const id = (m as Record<string, unknown>).id;
    if (typeof id !== 'string') throw new TypeError('id');
    return new Rec(id);
  }
}

describe('StorageService settings', () => {
  const defaults = AppSettings.defaults.toJson();
  it.each([
    ['missing key', undefined],
    ['empty string', ''],
    ['not JSON', '{oops'],
    ['an array instead of an object', '[]'],
    ['a wrong type in one field', '{"reminderEnabled":"yes"}'],
    ['JSON null', 'null'],
  ])('%s loads the defaults', async (_label, stored) => {
    // Undefined leaves the key out altogether, which keeps the missing-key row distinct from the
    // one that stores an empty string.
    const kv = new MemoryKeyValueStore(stored === undefined ? {} : { [StoreKeys.settings]: stored });
    const s = await new StorageService(kv).loadSettings();
    expect(s.toJson()).toEqual(defaults);
  });

  it('fills missing and null keys with defaults and accepts any JSON number for integers', async () => {
    const kv = new MemoryKeyValueStore({
      [StoreKeys.settings]: '{"reminderEnabled":false,"advanceMinutes":30.9,"adviceHour":null}',
    });
    const s = await new StorageService(kv).loadSettings();
    // 30.9 loads as 30, so the fraction is dropped rather than rounded, and the null adviceHour
    // takes its default like the keys that are absent.
    expect(s.toJson()).toEqual({ ...defaults, reminderEnabled: false, advanceMinutes: 30 });
  });

  it('writes all five keys in order as compact JSON', async () => {
    const kv = new MemoryKeyValueStore();
    await new StorageService(kv).saveSettings(new AppSettings({ advanceMinutes: 5 }));
    // Compared as text, not as parsed JSON, so a change in key order or spacing fails too.
    expect(kv.data.get(StoreKeys.settings)).toBe(
      '{"reminderEnabled":true,"advanceMinutes":5,"dailyAdviceEnabled":true,"adviceHour":21,"adviceMinute":0}',
    );
  });

  it('keeps unreadable text aside so the next save cannot destroy it', async () => {
    const kv = new MemoryKeyValueStore({
      [StoreKeys.settings]: '{"advanceMinutes":"soon"}',
      [`${StoreKeys.settings}_unreadable`]: 'older copy',
    });
    const storage = new StorageService(kv);
    await storage.loadSettings();
    // The newer unreadable text replaces the older copy: one copy is kept per key, and it holds
    // the latest failure.
    expect(kv.data.get(`${StoreKeys.settings}_unreadable`)).toBe('{"advanceMinutes":"soon"}');
    // Untouched until a save.
    expect(kv.data.get(StoreKeys.settings)).toBe('{"advanceMinutes":"soon"}');
    // This save overwrites the main key; the copy must outlast it, or the original text would be
    // lost.
    await storage.saveSettings(AppSettings.defaults);
    expect(kv.data.get(`${StoreKeys.settings}_unreadable`)).toBe('{"advanceMinutes":"soon"}');
  });

  it('still returns the default when keeping the copy fails', async () => {
    const kv = new MemoryKeyValueStore({ [StoreKeys.settings]: 'garbage' });
    // Reading still works, but writing the copy fails. That failure must not reach the caller, who
    // gets the default of 15 minutes.
    kv.failOn('setString');
    expect((await new StorageService(kv).loadSettings()).advanceMinutes).toBe(15);
  });

  it('does not catch a failing store', async () => {
    const kv = new MemoryKeyValueStore();
    kv.failOn('getString');
    await expect(new StorageService(kv).loadSettings()).rejects.toThrow('store unavailable');
    kv.heal();
    kv.failOn('setString');
    await expect(new StorageService(kv).saveSettings(AppSettings.defaults)).rejects.toThrow();
  });
});

describe('lists', () => {
  // The first element is valid on its own, yet it is dropped with the bad one. A partial list
  // could otherwise be saved back and silently lose the rest.
  it('is all or nothing: one bad element gives the empty list, with the text kept aside', async () => {
    const text = '[{"id":"a"},{"name":"no id"}]';
    const kv = new MemoryKeyValueStore({ k_v1: text });
    expect(await loadList(kv, 'k_v1', Rec.fromJson)).toEqual([]);
    expect(kv.data.get('k_v1_unreadable')).toBe(text);
  });

  // The third shape is a valid element without its array, so the list reader itself has to refuse
  // it; Rec.fromJson would accept it.
  it.each([['[1,2]'], ['[[{"id":"a"}]]'], ['{"id":"a"}'], ['[null]']])(
    'refuses the shape %s',
    async (text) => {
      const kv = new MemoryKeyValueStore({ k_v1: text });
      expect(await loadList(kv, 'k_v1', Rec.fromJson)).toEqual([]);
    },
  );

  it('round-trips in memory order', async () => {
    const kv = new MemoryKeyValueStore();
    // Ids are deliberately out of alphabetical order, so sorting on either save or load would
    // show.
    await saveList(kv, 'k_v1', [new Rec('b'), new Rec('a')]);
    expect(kv.data.get('k_v1')).toBe('[{"id":"b"},{"id":"a"}]');
    expect((await loadList(kv, 'k_v1', Rec.fromJson)).map((r) => r.id)).toEqual(['b', 'a']);
  });
});

describe('id lists', () => {
  it('keeps the integer pieces only', async () => {
    const kv = new MemoryKeyValueStore({ ids: '12,x,13' });
    expect(await loadIdList(kv, 'ids')).toEqual([12, 13]);
  });

  it('removes the key for an empty list and reads it back as empty', async () => {
    const kv = new MemoryKeyValueStore({ ids: '1' });
    // Starting from a stored id shows that saving an empty list deletes the old entry instead of
    // leaving it or writing an empty string.
    await saveIdList(kv, 'ids', []);
    expect(kv.data.has('ids')).toBe(false);
    expect(await loadIdList(kv, 'ids')).toEqual([]);
    await saveIdList(kv, 'ids', [3, 40001]);
    expect(kv.data.get('ids')).toBe('3,40001');
  });

  it('gives [] when the store fails', async () => {
    const kv = new MemoryKeyValueStore();
    // Unlike loadSettings, which rejects on the same failure, this read absorbs it, so a caller
    // cannot tell a failed store from an empty list.
    kv.failOn('getString');
    expect(await loadIdList(kv, 'ids')).toEqual([]);
  });
});
