/*
 * Checks the diet page's pure helpers without rendering anything: bar fill and colour, form
 * parsing with fallbacks, and the test for a usable profile.
 */
import { describe, expect, it } from 'vitest';
import { BAR_COLORS, _barState } from './nutrition_page';
import { _profileFromForm, profileComplete } from './nutrition_profile_form';
import { UserDietProfile } from '../models/diet';

describe('intake bars', () => {
  // Covers the edges: exactly on target (ratio 1) is still amber, 90 of 72 (1.25) turns red with
  // the fill held at 1, and a zero target gives an empty green bar instead of a division by zero.
  it.each([
    [72, 72, 1, BAR_COLORS.near],
    [90, 72, 1, BAR_COLORS.over],
    [50, 100, 0.5, BAR_COLORS.ok],
    [81, 100, 0.81, BAR_COLORS.near],
    [10, 0, 0, BAR_COLORS.ok],
  ])('%d of %d fills %d in %s', (eaten, target, fill, color) => {
    expect(_barState(eaten, target)).toEqual({ fill, color });
  });
});

describe('the profile form', () => {
  // '19.5' falls back to 20 because age must be a whole number, while the weight keeps its
  // decimal.
  it('falls back per field to 170 cm, 60 kg and 20 years on unparsable input', () => {
    const p = _profileFromForm({
      gender: 'female',
      height: 'abc',
      weight: '52.5',
      age: '19.5',
      activity: 'heavy',
      goal: 'gain',
    });
    expect(p.toJson()).toEqual({
      gender: 'female',
      heightCm: 170,
      weightKg: 52.5,
      age: 20,
      activity: 'heavy',
      goal: 'gain',
    });
  });

  it('asks for a profile only when the stored one cannot give targets', () => {
    expect(profileComplete(UserDietProfile.defaults)).toBe(true);
    expect(profileComplete(new UserDietProfile({ heightCm: 0 }))).toBe(false);
    expect(profileComplete(new UserDietProfile({ age: 0 }))).toBe(false);
    expect(profileComplete(null)).toBe(false);
  });
});
