/*
 * Checks fitWidth at its default limit of 1280.
 */
import { describe, expect, it } from 'vitest';
import { fitWidth } from './types';

describe('fitWidth', () => {
  // 4032 * 1280 / 3024 = 1706.67, so the portrait height rounds to 1707.
  it.each([
    [4032, 3024, 1280, 960],
    [3024, 4032, 1280, 1707],
    [800, 600, 800, 600],
    [1280, 720, 1280, 720],
  ])('%d×%d → %d×%d', (w, h, ew, eh) => {
    expect(fitWidth(w, h)).toEqual({ width: ew, height: eh });
  });
});
