/**
 * Rounds to the nearest integer with halves away from zero (2.5 → 3, −2.5 → −3). `Math.round` rounds
 * halves towards +∞ and gives −0 for −0.5, which is not what a displayed figure should do.
 */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) return x;
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

/** Same rule at `digits` decimal places (1.25 → 1.3 at one digit). */
export function roundTo(x: number, digits: number): number {
  const f = 10 ** digits;
  // The epsilon nudges binary neighbours such as 1.005 (stored as 1.00499…) to the side people expect.
  return roundHalfAwayFromZero(x * f + Math.sign(x) * Number.EPSILON * f) / f;
}

export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}
