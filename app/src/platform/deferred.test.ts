/*
 * Drives the lazy proxy against an in-memory key-value store, counting loader runs to show when
 * the implementation is fetched.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from './deferred';
import type { KeyValueStore } from './kv/types';
import { MemoryKeyValueStore } from './kv/memory';

describe('deferred', () => {
  it('loads the implementation once, on the first call, and forwards every call and failure', async () => {
    let loads = 0;
    const real = new MemoryKeyValueStore();
    const kv = deferred<KeyValueStore>(async () => {
      loads++;
      return real;
    });
    expect(loads).toBe(0);
    // Both calls start before the load settles, so they must share one pending promise; a load per
    // call would leave the counter at 2.
    await Promise.all([kv.setString('a', 'x'), kv.setInt('n', 3)]);
    expect(await kv.getString('a')).toBe('x');
    expect(await kv.getInt('n')).toBe(3);
    // The store's own rejection comes through the proxy with its type intact.
    await expect(kv.setInt('n', 1.5)).rejects.toThrow(RangeError);
    expect(loads).toBe(1);
    // Awaiting the handle itself is not a call.
    expect(await Promise.resolve(kv)).toBe(kv);
    expect(loads).toBe(1);
  });

  it('passes a failed load to the caller', async () => {
    const kv = deferred<KeyValueStore>(() => Promise.reject(new Error('no plugin')));
    await expect(kv.keys()).rejects.toThrow('no plugin');
  });
});
