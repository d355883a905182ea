/**
 * Storage for secrets (the session token). On Android it is backed by the Keystore, so the
 * token never sits in the plain preferences file.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * True when the values live in the key-value store under the same keys (the browser), where a
   * "legacy plain copy" in that store is the value itself and must not be moved.
   */
  readonly sharesKeyValueStore: boolean;
}
