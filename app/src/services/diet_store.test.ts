/*
 * Checks that the diet profile and meal log survive a round trip through an in-memory key-value
 * store, and that unreadable data falls back to defaults or an empty log. It also covers how one
 * day's entries are picked, ordered and summed, and that overlapping log changes are not lost.
 */
import { describe, expect, it } from 'vitest';
import { FoodItem, MealLogEntry, UserDietProfile } from '../models/diet';
import { MemoryKeyValueStore } from '../platform/kv/memory';
import { DietStore, dayGroupGrams, dayTotals } from './diet_store';
import { StoreKeys } from './storage_service';

/**
 * The energy is the figure for the whole portion, not per 100 g. Protein is derived from the
 * weight, so 150 g gives 15 g.
 */
const food = (name: string, group: string, grams: number, kcal: number) =>
  new FoodItem({ name, group, grams, energyKcal: kcal, proteinG: grams / 10 });
const entry = (id: string, meal: string, date: Date, foods: FoodItem[]) =>
  new MealLogEntry({ id, meal, date, foods });

describe('DietStore', () => {
  it('gives the default profile when nothing or garbage is stored, and reads back what it saved', async () => {
    const kv = new MemoryKeyValueStore();
    const store = new DietStore(kv);
    // Compared to four decimals rather than exactly, since the target is a fractional number.
    expect((await store.loadProfile()).targetKcal).toBeCloseTo(2155.3125, 4);
    await kv.setString(StoreKeys.dietProfile, '{not json');
    expect((await store.loadProfile()).heightCm).toBe(170);
    await store.saveProfile(new UserDietProfile({ gender: 'female', heightCm: 160, weightKg: 50, age: 19 }));
    expect(await store.loadProfile()).toMatchObject({
      gender: 'female',
      heightCm: 160,
      weightKg: 50,
      age: 19,
    });
  });

  it("lists only today's entries, by meal kind, an unknown kind first", async () => {
    const store = new DietStore(new MemoryKeyValueStore());
    const today = new Date(2025, 2, 5, 12);
    // Added out of meal order, with entry 2 on the day before, so both the filter and the sort
    // have work to do.
    await store.addEntry(entry('1', 'dinner', new Date(2025, 2, 5, 18), [food('米饭', 'grains', 150, 174)]));
    await store.addEntry(entry('2', 'lunch', new Date(2025, 2, 4, 12), [food('面条', 'grains', 100, 300)]));
    await store.addEntry(entry('3', 'breakfast', new Date(2025, 2, 5, 7), [food('鸡蛋', 'eggs', 50, 70)]));
    await store.addEntry(entry('4', 'brunch', new Date(2025, 2, 5, 10), [food('苹果', 'fruits', 200, 106)]));
    await store.addEntry(entry('5', 'breakfast', new Date(2025, 2, 5, 8), [food('牛奶', 'dairy', 250, 163)]));
    const list = await store.entriesFor(today);
    // 'brunch' is not a known kind, so its index is -1 and it sorts first. Entries 3 and 5 are
    // both breakfasts and keep their stored order.
    expect(list.map((e) => e.id)).toEqual(['4', '3', '5', '1']);
    // The sum is 513; the 300 kcal of the previous day's lunch must not be in it.
    expect(dayTotals(list).energyKcal).toBe(106 + 70 + 163 + 174);
    expect(dayGroupGrams(list)).toEqual({ fruits: 200, eggs: 50, dairy: 250, grains: 150 });
  });

  it('replaces an unreadable log with the next change', async () => {
    const kv = new MemoryKeyValueStore();
    const store = new DietStore(kv);
    // Cut-off JSON reads as an empty log, so the next add starts from an empty list and overwrites
    // the broken text.
    await kv.setString(StoreKeys.dietLogs, '[{"id":');
    expect(await store.loadLogs()).toEqual([]);
    await store.addEntry(entry('9', 'lunch', new Date(2025, 2, 5, 12), []));
    expect((await store.loadLogs()).map((e) => e.id)).toEqual(['9']);
  });

  it('keeps overlapping changes: two quick deletions and an add all take effect', async () => {
    const store = new DietStore(new MemoryKeyValueStore());
    const d = new Date(2025, 2, 5, 12);
    for (const id of ['a', 'b', 'c']) await store.addEntry(entry(id, 'lunch', d, []));
    // All three start without waiting for each other. The queue runs them in call order: b, c,
    // then c, then c, d. If each read the log at once, the last save would bring back deleted
    // entries.
    await Promise.all([
      store.removeEntry('a'),
      store.removeEntry('b'),
      store.addEntry(entry('d', 'snack', d, [])),
    ]);
    expect((await store.loadLogs()).map((e) => e.id)).toEqual(['c', 'd']);
  });
});
