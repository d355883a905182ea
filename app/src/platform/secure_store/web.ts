import type { KeyValueStore } from '../kv/types';
import type { SecureStore } from './types';

/**
 * A browser has no protected storage the page can use, so the key-value store holds the value
 * under the key as named (e.g. `vantor_token`).
 */
export class WebSecureStore implements SecureStore {
  readonly sharesKeyValueStore = true;
  constructor(private readonly kv: KeyValueStore) {}

  get(key: string): Promise<string | null> {
    return this.kv.getString(key);
  }
  set(key: string, value: string): Promise<void> {
    return this.kv.setString(key, value);
  }
  remove(key: string): Promise<void> {
    return this.kv.remove(key);
  }
}

export const _check = (kv: KeyValueStore): SecureStore => new WebSecureStore(kv) satisfies SecureStore;
