import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './types';

/** Android: values encrypted with a Keystore key (@aparajita/capacitor-secure-storage). */
export class CapacitorSecureStore implements SecureStore {
  readonly sharesKeyValueStore = false;

  async get(key: string): Promise<string | null> {
    const v = await SecureStorage.get(key, false);
    return typeof v === 'string' ? v : null;
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value, false);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }
}

export const _check = (): SecureStore => new CapacitorSecureStore() satisfies SecureStore;
