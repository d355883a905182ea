/**
 * The device's key-value store. Values are typed: a read of a key holding another type gives `null`,
 * exactly like a missing key. All calls are asynchronous because the Android store is.
 */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  /** Integers only; a stored fraction reads as `null`. */
  getInt(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export type StoredValue = string | boolean | number;

/** Decodes one stored text (the JSON of a typed value) into that value, or `null` for anything else. */
export function decodeStoredValue(raw: string | null): StoredValue | null {
  if (raw === null) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'string' || typeof v === 'boolean') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    return null;
  } catch {
    return null;
  }
}

export function assertInt(value: number): void {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
}

export function typedString(v: StoredValue | null): string | null {
  return typeof v === 'string' ? v : null;
}
export function typedBool(v: StoredValue | null): boolean | null {
  return typeof v === 'boolean' ? v : null;
}
export function typedInt(v: StoredValue | null): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}
