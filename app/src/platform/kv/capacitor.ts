import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './types';
import { assertInt, decodeStoredValue, typedBool, typedInt, typedString } from './types';

/**
 * Android: @capacitor/preferences stores strings only, so each value is kept as the JSON of the typed
 * value, the same encoding as the browser store — a string and the number 42 stay distinguishable.
 */
export class CapacitorKeyValueStore implements KeyValueStore {
  private async read(key: string) {
    const { value } = await Preferences.get({ key });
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
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
  async setBool(key: string, value: boolean) {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
  async setInt(key: string, value: number) {
    assertInt(value);
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
  async remove(key: string) {
    await Preferences.remove({ key });
  }
  async keys() {
    return (await Preferences.keys()).keys;
  }
}

export const capacitorKeyValueStore = (): KeyValueStore =>
  new CapacitorKeyValueStore() satisfies KeyValueStore;
