/*
 * Keeps values in a map that a test can seed through the constructor and inspect directly through
 * `data`.
 */
import type { SecureStore } from './types';

/** In-memory secure store for tests; `failing` makes every call reject. */
export class MemorySecureStore implements SecureStore {
  /**
   * False makes AuthService treat a token in the key-value store as a legacy copy and move it
   * here, as it does on Android.
   */
  readonly sharesKeyValueStore = false;
  readonly data = new Map<string, string>();
  failing: Error | null = null;

  constructor(seed: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(seed)) this.data.set(k, v);
  }

  private enter(): void {
    // Thrown inside async methods, so callers see a rejected promise, and the map is left
    // untouched.
    if (this.failing) throw this.failing;
  }
  async get(key: string): Promise<string | null> {
    this.enter();
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.enter();
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.enter();
    this.data.delete(key);
  }
}

export const _check = (): SecureStore => new MemorySecureStore() satisfies SecureStore;
