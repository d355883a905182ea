import type { KeyValueStore } from './types';
import { assertInt, decodeStoredValue, typedBool, typedInt, typedString } from './types';

// The plugin loads on first use, so the entry chunk of a browser run never carries it.
const _Preferences = () => import('@capacitor/preferences');

/**
 * Android: @capacitor/preferences stores strings only, so each value is kept as the JSON of the typed
 * value, the same encoding as the browser store — a string and the number 42 stay distinguishable.
 */
export class CapacitorKeyValueStore implements KeyValueStore {
  private async read(key: string) {
    const { value } = await (await _Preferences()).Preferences.get({ key });
    return decodeStoredValue(value);
  }
  async getString(key: string) {
    return typedString(await this.read(key));
  }
  async getBool(key: string) {
    return typedBool(await this.read(key));
  }
  async getInt(key: string) {
    return typedInt(await this.read(key));
  }
  async setString(key: string, value: string) {
    await (await _Preferences()).Preferences.set({ key, value: JSON.stringify(value) });
  }
  async setBool(key: string, value: boolean) {
    await (await _Preferences()).Preferences.set({ key, value: JSON.stringify(value) });
  }
  async setInt(key: string, value: number) {
    assertInt(value);
    await (await _Preferences()).Preferences.set({ key, value: JSON.stringify(value) });
  }
  async remove(key: string) {
    await (await _Preferences()).Preferences.remove({ key });
  }
  async keys() {
    return (await (await _Preferences()).Preferences.keys()).keys;
  }
}

export const capacitorKeyValueStore = (): KeyValueStore =>
  new CapacitorKeyValueStore() satisfies KeyValueStore;
