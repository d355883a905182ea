// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { WebKeyValueStore } from './web';
import { MemoryKeyValueStore } from './memory';
import type { KeyValueStore } from './types';

// Each row hands over a factory instead of a store, so every test builds its own instance and both
// implementations must pass the same cases.
describe.each([
  ['web', () => new WebKeyValueStore(window.localStorage)],
  ['memory', () => new MemoryKeyValueStore()],
])('%s key-value store', (_name, make: () => KeyValueStore) => {
  // The web stores share one window.localStorage; keys left by an earlier test would break the
  // exact keys() comparison.
  beforeEach(() => window.localStorage.clear());

  it('reads back each type and gives null for a read of another type', async () => {
    const kv = make();
    await kv.setString('vantor_s', 'text');
    await kv.setBool('vantor_b', true);
    await kv.setInt('vantor_i', 42);
    expect(await kv.getString('vantor_s')).toBe('text');
    expect(await kv.getBool('vantor_b')).toBe(true);
    expect(await kv.getInt('vantor_i')).toBe(42);
    expect(await kv.getInt('vantor_s')).toBeNull();
    expect(await kv.getString('vantor_i')).toBeNull();
    expect(await kv.getBool('vantor_missing')).toBeNull();
    // Sorted first because localStorage leaves the order of its keys to the browser.
    expect((await kv.keys()).sort()).toEqual(['vantor_b', 'vantor_i', 'vantor_s']);
    await kv.remove('vantor_s');
    expect(await kv.getString('vantor_s')).toBeNull();
  });

  it('refuses to store a fraction as an integer', async () => {
    // setInt is async, so the RangeError from assertInt arrives as a rejection and not as a
    // synchronous throw.
    await expect(make().setInt('vantor_i', 1.5)).rejects.toThrow(RangeError);
  });
});

describe('web encoding', () => {
  it('stores the JSON of the typed value under the bare key, and tolerates foreign text', async () => {
    const kv = new WebKeyValueStore(window.localStorage);
    await kv.setString('vantor_token', 'abc');
    await kv.setInt('vantor_bg_index', 3);
    expect(window.localStorage.getItem('vantor_token')).toBe('"abc"');
    expect(window.localStorage.getItem('vantor_bg_index')).toBe('3');
    // JSON.parse throws on this text; decodeStoredValue catches that and yields null.
    window.localStorage.setItem('vantor_raw', 'not json');
    expect(await kv.getString('vantor_raw')).toBeNull();
    // This is valid JSON and decodes to a number, so it is typedInt that turns it into null.
    window.localStorage.setItem('vantor_frac', '2.5');
    expect(await kv.getInt('vantor_frac')).toBeNull();
  });
});
