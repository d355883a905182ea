import { describe, expect, it } from 'vitest';
import { WindowLimiter } from './window_limiter.js';

describe('WindowLimiter', () => {
  it('allows the limit per window and no burst of twice the limit across a window edge', () => {
    let t = 59_000;
    const l = new WindowLimiter(10, 60_000, () => t);
    const take = (n: number) => Array.from({ length: n }, () => l.take('u1')).filter(Boolean).length;
    expect(take(12)).toBe(10);
    // Just after the edge the last window still counts almost fully.
    t = 61_000;
    expect(take(5)).toBe(0);
    // Late in the next window only a sliver of it remains.
    t = 114_000;
    expect(take(12)).toBe(9);
    // Two windows later nothing of it is left.
    t = 240_000;
    expect(take(12)).toBe(10);
  });

  it('counts keys apart and does not count refused requests', () => {
    const l = new WindowLimiter(2, 1000, () => 500);
    expect([l.take('a'), l.take('a'), l.take('a'), l.take('b')]).toEqual([true, true, false, true]);
  });
});
