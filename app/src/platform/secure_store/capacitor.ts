import type { SecureStore } from './types';

// The plugin loads on first use, so the entry chunk of a browser run never carries it.
const _CapacitorSecureStorage = () => import('@aparajita/capacitor-secure-storage');

/** Android: values encrypted with a Keystore key (@aparajita/capacitor-secure-storage). */
export class CapacitorSecureStore implements SecureStore {
  readonly sharesKeyValueStore = false;

  async get(key: string): Promise<string | null> {
    const v = await (await _CapacitorSecureStorage()).SecureStorage.get(key, false);
    return typeof v === 'string' ? v : null;
  }
  async set(key: string, value: string): Promise<void> {
    await (await _CapacitorSecureStorage()).SecureStorage.set(key, value, false);
  }
  async remove(key: string): Promise<void> {
    await (await _CapacitorSecureStorage()).SecureStorage.remove(key);
  }
}

export const _check = (): SecureStore => new CapacitorSecureStore() satisfies SecureStore;
