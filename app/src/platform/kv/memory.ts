/*
 * Keeps typed values in a Map and answers the store interface from it, with no JSON encoding in
 * between. Each store operation first passes through one gate that logs the call and then throws
 * if a failure is set for it, so a failed call is recorded yet leaves the data untouched. Seeding
 * and the failure switches bypass that gate and leave no entry in the log.
 */
import type { KeyValueStore, StoredValue } from './types';
import { assertInt, typedBool, typedInt, typedString } from './types';

type Op = 'getString' | 'getBool' | 'getInt' | 'setString' | 'setBool' | 'setInt' | 'remove' | 'keys';

/** In-memory store for tests: records every call and can be told to fail the next calls of one kind. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, StoredValue>();
  readonly calls: { op: Op; key?: string; value?: StoredValue }[] = [];
  private readonly failures = new Map<Op | '*', Error>();

  constructor(seed: Record<string, StoredValue> = {}) {
    for (const [k, v] of Object.entries(seed)) this.data.set(k, v);
  }

  /** Makes every later call of `op` (or of any kind with '*') reject with `error`, until `heal`. */
  failOn(op: Op | '*', error: Error = new Error('store unavailable')): void {
    this.failures.set(op, error);
  }

  heal(): void {
    this.failures.clear();
  }

  /**
   * Call it from an async method before touching the data: there the throw becomes a rejected
   * promise.
   */
  private enter(op: Op, key?: string, value?: StoredValue): void {
    this.calls.push({ op, key, value });
    // A failure set for this very operation wins over the '*' one.
    const err = this.failures.get(op) ?? this.failures.get('*');
    if (err) throw err;
  }

  async getString(key: string) {
    this.enter('getString', key);
    return typedString(this.data.get(key) ?? null);
  }
  async getBool(key: string) {
    this.enter('getBool', key);
    // `??` keeps a stored false, which `||` would turn into null.
    return typedBool(this.data.get(key) ?? null);
  }
  async getInt(key: string) {
    this.enter('getInt', key);
    return typedInt(this.data.get(key) ?? null);
  }
  async setString(key: string, value: string) {
    this.enter('setString', key, value);
    this.data.set(key, value);
  }
  async setBool(key: string, value: boolean) {
    this.enter('setBool', key, value);
    this.data.set(key, value);
  }
  async setInt(key: string, value: number) {
    // Logged before validation, so a refused fraction still appears in calls.
    this.enter('setInt', key, value);
    assertInt(value);
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.enter('remove', key);
    this.data.delete(key);
  }
  async keys() {
    this.enter('keys');
    return [...this.data.keys()];
  }
}

export const _check = (): KeyValueStore => new MemoryKeyValueStore() satisfies KeyValueStore;
