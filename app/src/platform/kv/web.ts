import type { KeyValueStore } from './types';
import { assertInt, decodeStoredValue, typedBool, typedInt, typedString } from './types';

/**
 * `localStorage`, every key exactly as the app names it, each value the JSON of the typed value
 * (`"text"`, `true`, `42`), so a test or a developer can seed and read the store from the page.
 */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  private read(key: string) {
    return decodeStoredValue(this.storage.getItem(key));
  }

  async getString(key: string) {
    return typedString(this.read(key));
  }
  async getBool(key: string) {
    return typedBool(this.read(key));
  }
  async getInt(key: string) {
    return typedInt(this.read(key));
  }
  async setString(key: string, value: string) {
    this.storage.setItem(key, JSON.stringify(value));
  }
  async setBool(key: string, value: boolean) {
    this.storage.setItem(key, JSON.stringify(value));
  }
  async setInt(key: string, value: number) {
    assertInt(value);
    this.storage.setItem(key, JSON.stringify(value));
  }
  async remove(key: string) {
    this.storage.removeItem(key);
  }
  async keys() {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  }
}

export const webKeyValueStore = (): KeyValueStore => new WebKeyValueStore() satisfies KeyValueStore;
