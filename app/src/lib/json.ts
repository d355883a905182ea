/**
 * Lenient readers for `fromJson`: a missing or null key gives the default; a present value of the
 * wrong type throws a `TypeError`, which the store's loader turns into the record's default.
 */

export type JsonMap = Record<string, unknown>;

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out by name. `what` only
 * labels the error.
 */
export function asMap(value: unknown, what = 'record'): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`${what}: expected an object`);
  }
  return value as JsonMap;
}

/**
 * Fractions are cut towards zero: 7.9 gives 7 and −7.9 gives −7. NaN, infinities and numeric text
 * such as '7' throw.
 */
export function readInt(map: JsonMap, key: string, fallback: number): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key}: expected a number`);
  return Math.trunc(v);
}

/**
 * Same checks as `readInt`, but the fraction is kept.
 */
export function readNum(map: JsonMap, key: string, fallback: number): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key}: expected a number`);
  return v;
}

/**
 * No truthiness: 0, 1 and 'true' throw.
 */
export function readBool(map: JsonMap, key: string, fallback: boolean): boolean {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new TypeError(`${key}: expected a boolean`);
  return v;
}

export function readString(map: JsonMap, key: string, fallback: string): string {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`${key}: expected a string`);
  return v;
}

/**
 * Has no fallback, so a missing or null key throws as well.
 */
export function requireString(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`${key}: required string`);
  return v;
}

/**
 * Only the list itself is checked; callers must check its elements. A present list is returned as
 * is, not copied, so changing it changes `map`.
 */
export function readList(map: JsonMap, key: string): unknown[] {
  const v = map[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`${key}: expected a list`);
  return v;
}
