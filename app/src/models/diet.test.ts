/*
 * Pins the diet model from end to end: a body profile turns into an energy budget and gram
 * targets, foods add up to meals, and the grams eaten per food group turn into advice for the next
 * meal. The JSON tests fix which fields are read leniently and which throw, a line that differs
 * from field to field. Only the meal log tests run on a frozen clock, because a meal without a
 * readable date takes the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DietTargets,
  FoodItem,
  MealKindX,
  MealLogEntry,
  PAGODA,
  PagodaSpec,
  UserDietProfile,
  buildNextMealAdvice,
  nextMeal,
} from './diet';

describe('UserDietProfile targets', () => {
  // The BMRs fit the Mifflin-St Jeor equation: the second row is 10 × 40 + 6.25 × 150 − 5 × 60 −
  // 161 = 876.5, and men get + 5 in place of − 161. Activity multiplies that (1805 × 1.725 =
  // 3113.625 for heavy), and the goal then shifts the budget, by + 400 for gain. Grams come from
  // the budget after clamping, at 4 kcal per gram of protein or carbohydrate and 9 per gram of
  // fat: 1200 × 0.30 / 4 = 90.
  it.each([
    {
      name: 'default profile',
      profile: new UserDietProfile(),
      bmr: 1567.5,
      tdee: 2155.3125,
      kcal: 2155.3125,
      protein: 107.77,
      fat: 71.84,
      carb: 269.41,
    },
    {
      name: 'small older woman losing weight is clamped to 1200',
      profile: new UserDietProfile({
        gender: 'female',
        heightCm: 150,
        weightKg: 40,
        age: 60,
        activity: 'sedentary',
        goal: 'lose',
      }),
      bmr: 876.5,
      tdee: 1051.8,
      kcal: 1200,
      // lose: protein 30 %, fat 22 %, carbohydrate 48 %
      protein: 90,
      fat: 29.33,
      carb: 144,
    },
    {
      name: 'heavy activity, gaining, unknown gender counts as male',
      profile: new UserDietProfile({
        gender: 'x',
        heightCm: 180,
        weightKg: 80,
        age: 25,
        activity: 'heavy',
        goal: 'gain',
      }),
      bmr: 1805,
      tdee: 3113.625,
      kcal: 3513.625,
      protein: 219.6,
      fat: 117.12,
      carb: 395.28,
    },
    {
      name: 'unknown activity and goal fall back to light and maintain',
      profile: new UserDietProfile({ activity: 'athlete', goal: 'bulk' }),
      bmr: 1567.5,
      tdee: 2155.3125,
      kcal: 2155.3125,
      protein: 107.77,
      fat: 71.84,
      carb: 269.41,
    },
    {
      name: 'very large tdee is clamped to 4500',
      profile: new UserDietProfile({
        heightCm: 200,
        weightKg: 150,
        age: 18,
        activity: 'heavy',
        goal: 'gain',
      }),
      bmr: 2665,
      tdee: 4597.125,
      kcal: 4500,
      protein: 281.25,
      fat: 150,
      carb: 506.25,
    },
  ])('$name', ({ profile, bmr, tdee, kcal, protein, fat, carb }) => {
    expect(profile.bmr).toBeCloseTo(bmr, 9);
    // The clamp touches `targetKcal` only, so `tdee` still reports 1051.8 or 4597.125 where the
    // budget stops at 1200 or 4500.
    expect(profile.tdee).toBeCloseTo(tdee, 9);
    expect(profile.targetKcal).toBeCloseTo(kcal, 9);
    const t = profile.targets;
    expect(t.energyKcal).toBeCloseTo(kcal, 9);
    // Two digits accept a difference below 0.005, which the rounded table values need: the default
    // protein is 107.765625 against 107.77 here.
    expect(t.proteinG).toBeCloseTo(protein, 2);
    expect(t.fatG).toBeCloseTo(fat, 2);
    expect(t.carbG).toBeCloseTo(carb, 2);
  });

  // A plain object used as a lookup table answers these names with inherited members instead of
  // undefined, so a `??` fallback would not step in and the energy sums would turn into NaN.
  it.each([
    ['constructor', 'toString'],
    ['__proto__', 'valueOf'],
    ['hasOwnProperty', 'constructor'],
  ])('reads inherited object names, activity %s and goal %s, as light and maintain', (activity, goal) => {
    const p = UserDietProfile.fromJson({ activity, goal });
    expect(p.tdee).toBeCloseTo(2155.3125, 9);
    expect(p.targetKcal).toBeCloseTo(2155.3125, 9);
    expect(p.targets.proteinG).toBeCloseTo(107.77, 2);
  });

  it('has all-zero targets for the page before a profile is loaded', () => {
    expect(DietTargets.zero).toMatchObject({ energyKcal: 0, proteinG: 0, fatG: 0, carbG: 0 });
  });
});

describe('UserDietProfile JSON', () => {
  // Blank text and `true` must give the default 170, which rules out a bare `Number()`: that would
  // read them as 0 and 1.
  it.each([
    { json: { heightCm: '175' }, height: 175 },
    { json: { heightCm: ' 175.5 ' }, height: 175.5 },
    { json: { heightCm: 'abc' }, height: 170 },
    { json: { heightCm: '' }, height: 170 },
    { json: { heightCm: null }, height: 170 },
    { json: { heightCm: true }, height: 170 },
    { json: { heightCm: 181.5 }, height: 181.5 },
  ])('reads heightCm $json.heightCm as $height', ({ json, height }) => {
    expect(UserDietProfile.fromJson(json).heightCm).toBe(height);
  });

  it('reads an empty object as the default profile and text fields by their text form', () => {
    expect(UserDietProfile.fromJson({}).toJson()).toEqual(new UserDietProfile().toJson());
    const p = UserDietProfile.fromJson({
      gender: 'female',
      activity: 7,
      goal: null,
      age: 33.9,
      weightKg: '55',
    });
    // An activity of 7 is kept as the text '7' and not replaced on reading; the fallback to light
    // happens only when energy is computed. A null goal does take its default, and 33.9 is cut to
    // 33.
    expect(p).toMatchObject({ gender: 'female', activity: '7', goal: 'maintain', age: 33, weightKg: 55 });
  });

  // Age is stricter than height and weight: '20' throws here, while '175' and '55' are accepted as
  // numbers for those two.
  it('refuses an age that is not a number', () => {
    expect(() => UserDietProfile.fromJson({ age: '20' })).toThrow(TypeError);
    expect(() => UserDietProfile.fromJson([])).toThrow(TypeError);
  });

  it('writes the six keys in order and reads them back', () => {
    const p = new UserDietProfile({
      gender: 'female',
      heightCm: 162.5,
      weightKg: 51,
      age: 22,
      activity: 'moderate',
      goal: 'lose',
    });
    const json = p.toJson();
    expect(Object.keys(json)).toEqual(['gender', 'heightCm', 'weightKg', 'age', 'activity', 'goal']);
    expect(UserDietProfile.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(p);
  });
});

describe('FoodItem', () => {
  const rice = new FoodItem({
    name: '米饭',
    grams: 100,
    group: 'grains',
    energyKcal: 130,
    proteinG: 2.6,
    carbG: 28,
    fatG: 0.3,
    fiberG: 0.4,
    sodiumMg: 2,
    matched: true,
    suggestions: ['糙米饭'],
  });

  // All six nutrients grow by new grams over old grams, here 150 / 100 = 1.5, so 130 kcal becomes
  // 195. The source item must stay at 130, since the result is a separate object.
  it('scales every nutrient with withGrams and keeps name, group, matched and suggestions', () => {
    const big = rice.withGrams(150);
    expect(big.grams).toBe(150);
    expect(big.energyKcal).toBeCloseTo(195, 9);
    expect(big.proteinG).toBeCloseTo(3.9, 9);
    expect(big.carbG).toBeCloseTo(42, 9);
    expect(big.fatG).toBeCloseTo(0.45, 9);
    expect(big.fiberG).toBeCloseTo(0.6, 9);
    expect(big.sodiumMg).toBeCloseTo(3, 9);
    expect(big).toMatchObject({ name: '米饭', group: 'grains', matched: true, suggestions: ['糙米饭'] });
    expect(rice.energyKcal).toBe(130);
  });

  it('gives all nutrients 0 when a weightless item is rescaled', () => {
    // `copyWith` changes the weight alone, so this item still carries 130 kcal at 0 g. `withGrams`
    // then has no ratio to scale by and must give zeros, not the Infinity or NaN of a division by
    // 0.
    const empty = rice.copyWith({ grams: 0 });
    const scaled = empty.withGrams(150);
    expect(scaled).toMatchObject({
      grams: 150,
      energyKcal: 0,
      proteinG: 0,
      carbG: 0,
      fatG: 0,
      fiberG: 0,
      sodiumMg: 0,
    });
  });

  // Going from 0 g to a real weight has to use `copyWith`, which leaves the per-100 g figures as
  // they are; `withGrams` would wipe them to 0.
  it('turns a per-100 g search hit into a 100 g portion with copyWith', () => {
    const hit = rice.copyWith({ grams: 0 }).copyWith({ grams: 100 });
    expect(hit).toMatchObject({ grams: 100, energyKcal: 130, carbG: 28 });
  });

  // Only the JSON value false clears the flag; 0 and the text 'false' both count as matched.
  it.each([
    { json: {}, matched: true },
    { json: { matched: null }, matched: true },
    { json: { matched: false }, matched: false },
    { json: { matched: 0 }, matched: true },
    { json: { matched: 'false' }, matched: true },
  ])('reads matched $json.matched as $matched', ({ json, matched }) => {
    expect(FoodItem.fromJson({ name: 'x', ...json }).matched).toBe(matched);
  });

  it('reads numbers leniently and names by their text form', () => {
    const f = FoodItem.fromJson({
      name: 42,
      grams: '80',
      energyKcal: 'lots',
      proteinG: null,
      suggestions: [1, 'b'],
    });
    expect(f).toMatchObject({
      name: '42',
      grams: 80,
      group: 'other',
      energyKcal: 0,
      proteinG: 0,
      suggestions: ['1', 'b'],
    });
    // The leniency covers numbers and text, not structure: a bare string where a list belongs
    // still throws.
    expect(() => FoodItem.fromJson({ suggestions: 'b' })).toThrow(TypeError);
  });
});

describe('MealLogEntry', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so this is 5 March, 12:30 local time.
    vi.setSystemTime(new Date(2026, 2, 5, 12, 30, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Protein, carbohydrate and fat are fixed at 1, 2 and 3 whatever the weight, so three foods must
  // sum to 3, 6 and 9.
  const food = (group: string, grams: number, kcal: number): FoodItem =>
    new FoodItem({ name: group, grams, group, energyKcal: kcal, proteinG: 1, carbG: 2, fatG: 3 });

  it('sums nutrients and grams per group', () => {
    const e = new MealLogEntry({
      id: '1',
      date: new Date(2026, 2, 5, 12, 0),
      meal: 'lunch',
      foods: [food('grains', 150, 200), food('vegetables', 100, 30), food('grains', 50, 60)],
    });
    expect([e.energyKcal, e.proteinG, e.carbG, e.fatG]).toEqual([290, 3, 6, 9]);
    // Both grains portions land under one key, 150 + 50 = 200, and a group that was not eaten has
    // no key at all.
    expect(e.groupGrams).toEqual({ grains: 200, vegetables: 100 });
    const none = new MealLogEntry({ id: '2', date: new Date(), meal: 'snack', foods: [] });
    expect([none.energyKcal, none.groupGrams]).toEqual([0, {}]);
  });

  it('writes and reads back a meal with equal fields', () => {
    const e = new MealLogEntry({
      id: '1772685000123',
      date: new Date(2026, 2, 5, 7, 45, 12, 345),
      meal: 'breakfast',
      foods: [
        new FoodItem({
          name: '牛奶',
          grams: 250,
          group: 'dairy',
          energyKcal: 135,
          proteinG: 7.5,
          matched: false,
          suggestions: ['酸奶'],
        }),
        food('eggs', 50, 72),
      ],
    });
    const json = e.toJson();
    expect(Object.keys(json)).toEqual(['id', 'date', 'meal', 'foods']);
    // The date is written as local time with milliseconds and no zone suffix. JavaScript reads
    // such text back as local time, so the round trip holds in any time zone; a UTC string would
    // fail this line outside UTC.
    expect(json.date).toBe('2026-03-05T07:45:12.345');
    expect(Object.keys((json.foods as Record<string, unknown>[])[0])).toEqual([
      'name',
      'grams',
      'group',
      'energyKcal',
      'proteinG',
      'carbG',
      'fatG',
      'fiberG',
      'sodiumMg',
      'matched',
      'suggestions',
    ]);
    const back = MealLogEntry.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back).toEqual(e);
  });

  // The frozen clock makes "now" an exact value to compare with. Text ending in Z is still
  // honoured as a UTC instant, so both written forms can be read.
  it('reads a missing or unparsable date as now and requires foods to be objects', () => {
    const nowish = new Date(2026, 2, 5, 12, 30, 0);
    expect(MealLogEntry.fromJson({}).date).toEqual(nowish);
    expect(MealLogEntry.fromJson({ date: 'yesterday' }).date).toEqual(nowish);
    expect(MealLogEntry.fromJson({ date: '2026-03-04T19:00:00Z' }).date).toEqual(
      new Date(Date.UTC(2026, 2, 4, 19)),
    );
    expect(MealLogEntry.fromJson({}).meal).toBe('snack');
    expect(() => MealLogEntry.fromJson({ foods: [1] })).toThrow(TypeError);
    expect(() => MealLogEntry.fromJson({ foods: {} })).toThrow(TypeError);
  });

  it('labels and orders meal kinds', () => {
    // `label` is handed to `map` unbound and also receives the index and the array, so it must not
    // depend on `this` or take a second parameter with a meaning of its own.
    expect(['breakfast', 'lunch', 'dinner', 'snack'].map(MealKindX.label)).toEqual([
      '早餐',
      '午餐',
      '晚餐',
      '加餐',
    ]);
    // An unknown kind must not rank before snack. A tie would pass as well, because the sort is
    // stable and 'snack' precedes 'brunch' in the input.
    expect(
      ['snack', 'dinner', 'brunch', 'breakfast'].sort((a, b) => MealKindX.order(a) - MealKindX.order(b)),
    ).toEqual(['breakfast', 'dinner', 'snack', 'brunch']);
  });
});

describe('food pagoda and next-meal advice', () => {
  // Taken from the table itself, so the balanced cases stay valid when a minimum changes.
  const allMinimums = Object.fromEntries(PAGODA.map((r) => [r.group, r.minGrams]));

  // The order matters beyond display: the advice below names the lacking groups in this same
  // sequence.
  it('keeps the pagoda in display order', () => {
    expect(PAGODA.map((r) => r.group)).toEqual([
      'grains',
      'vegetables',
      'fruits',
      'meat',
      'aquatic',
      'eggs',
      'dairy',
      'soy_nuts',
      'oil',
      'salt',
      'other',
    ]);
    expect(PagodaSpec.forGroup('dairy')).toMatchObject({ label: '奶及奶制品', minGrams: 300, maxGrams: 500 });
    expect(PagodaSpec.forGroup('candy')).toBeNull();
  });

  // Eating exactly the minimum counts as enough, and only less than that gets a group named. Salt
  // and other never appear, neither when nothing was eaten nor at 30 g and 900 g.
  it.each([
    {
      name: 'nothing eaten lists the nine groups with a minimum',
      grams: {},
      advice: '下一餐可以优先补充：谷薯类、蔬菜、水果、畜禽肉、水产品、蛋类、奶及奶制品、大豆坚果、烹调油。',
    },
    { name: 'every minimum met', grams: allMinimums, advice: '今天各类食物摄入比较均衡，继续保持就好。' },
    {
      name: 'every minimum met, whatever salt and other',
      grams: { ...allMinimums, salt: 30, other: 900 },
      advice: '今天各类食物摄入比较均衡，继续保持就好。',
    },
    {
      name: 'one gram short of two groups',
      grams: { ...allMinimums, fruits: 199, oil: 24.9 },
      advice: '下一餐可以优先补充：水果、烹调油。',
    },
  ])('$name', ({ grams, advice }) => {
    expect(buildNextMealAdvice(grams)).toBe(advice);
  });

  // The switch lies at 11:00 sharp: 10:59 still points to lunch with two meals left, 11:00 to
  // dinner with one. Late evening does not roll over to the next day's breakfast, and midnight
  // starts again at lunch.
  it.each([
    { at: [7, 0], meal: 'lunch', remaining: 2 },
    { at: [10, 59], meal: 'lunch', remaining: 2 },
    { at: [11, 0], meal: 'dinner', remaining: 1 },
    { at: [23, 30], meal: 'dinner', remaining: 1 },
    { at: [0, 0], meal: 'lunch', remaining: 2 },
  ])('at $at the next meal is $meal', ({ at, meal, remaining }) => {
    expect(nextMeal(new Date(2026, 2, 5, at[0], at[1]))).toEqual({ meal, remaining });
  });
});
