/*
 * These tests run `BackgroundService.init` against an in-memory key-value store and check both the
 * chosen `index` and the number left in the store. The store is the only state shared between
 * runs, so a new service over the same store stands for a new start.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/kv/memory';
import { BackgroundService, backgroundImage } from './background_service';

describe('BackgroundService', () => {
  it('starts at 0 and advances once per start, wrapping after the seventh image', async () => {
    const kv = new MemoryKeyValueStore();
    const seen: number[] = [];
    for (let run = 0; run < 8; run++) {
      const s = new BackgroundService(() => kv);
      await s.init();
      seen.push(s.index);
    }
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 6, 0]);
    expect(backgroundImage(6)).toBe('assets/background/img7.jpg');
  });

  // The added `BACKGROUND_COUNT` keeps a negative remainder in range: for -9, -8 % 7 is -1, and -1
  // + 7 gives 6.
  it.each([
    [6, 0],
    [-1, 0],
    [-9, 6],
    [13, 0],
  ])('stored %d gives %d', async (stored, next) => {
    const kv = new MemoryKeyValueStore({ vantor_bg_index: stored });
    const s = new BackgroundService(() => kv);
    await s.init();
    expect(s.index).toBe(next);
    expect(kv.data.get('vantor_bg_index')).toBe(next);
  });

  it('falls back to 0 and stores nothing when the store fails', async () => {
    const kv = new MemoryKeyValueStore({ vantor_bg_index: 3 });
    kv.failOn('getInt');
    const s = new BackgroundService(() => kv);
    s.index = 5;
    await s.init();
    expect(s.index).toBe(0);
    expect(kv.data.get('vantor_bg_index')).toBe(3);
    const throwing = new BackgroundService(() => {
      throw new Error('no store');
    });
    await throwing.init();
    expect(throwing.index).toBe(0);
  });
});
