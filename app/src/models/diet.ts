import { now } from '../lib/clock';
import { formatLocalDateTime, parseLocalDateTime } from '../lib/date';
import { asMap, readInt, readList } from '../lib/json';

/**
 * Diet records and the pure rules over them: the body profile with its energy and macronutrient
 * targets, foods and logged meals, the food pagoda of the Chinese dietary guidelines, and the local
 * next-meal advice.
 */

/** Text form of any JSON value: strings as they are, numbers and booleans printed, structures as JSON. */
function _text(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Parses decimal text strictly. `Number()` alone would read "" and "  " as 0 and "0x1A" as 26, which
 * would turn a blank field into a real measurement.
 */
function _parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Number reader of the profile: a number as is, other values as decimal text, else the default. */
function _d(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (value === undefined || value === null) return fallback;
  return _parseDecimal(_text(value, '')) ?? fallback;
}

/** Number reader of foods: like `_d`, but anything unreadable is 0. */
function _num(value: unknown): number {
  return _d(value, 0);
}

export type Gender = 'male' | 'female';
export type Activity = 'sedentary' | 'light' | 'moderate' | 'heavy';
export type DietGoal = 'lose' | 'maintain' | 'gain';

/** Daily targets in kilocalories and grams. */
export class DietTargets {
  readonly energyKcal: number;
  readonly proteinG: number;
  readonly fatG: number;
  readonly carbG: number;

  constructor(f: { energyKcal: number; proteinG: number; fatG: number; carbG: number }) {
    this.energyKcal = f.energyKcal;
    this.proteinG = f.proteinG;
    this.fatG = f.fatG;
    this.carbG = f.carbG;
  }

  /** What the page shows before a profile has been loaded. */
  static readonly zero = new DietTargets({ energyKcal: 0, proteinG: 0, fatG: 0, carbG: 0 });
}

// Maps, not object literals: the keys come from stored text, and a lookup such as "constructor" on a
// plain object finds an inherited member instead of falling back.
const ACTIVITY_FACTORS: ReadonlyMap<string, number> = new Map([
  ['sedentary', 1.2],
  ['light', 1.375],
  ['moderate', 1.55],
  ['heavy', 1.725],
]);

const GOAL_ADJUSTMENT: ReadonlyMap<string, number> = new Map([
  ['lose', -400],
  ['maintain', 0],
  ['gain', 400],
]);

export interface UserDietProfileFields {
  /** "male" or "female"; any other text is treated as male by the formulas. */
  gender: string;
  /** Body height, cm. */
  heightCm: number;
  /** Body weight, kg. */
  weightKg: number;
  /** Years. */
  age: number;
  /** "sedentary", "light", "moderate" or "heavy". */
  activity: string;
  /** "lose", "maintain" or "gain". */
  goal: string;
}

export class UserDietProfile {
  readonly gender: string;
  readonly heightCm: number;
  readonly weightKg: number;
  readonly age: number;
  readonly activity: string;
  readonly goal: string;

  constructor(f: Partial<UserDietProfileFields> = {}) {
    this.gender = f.gender ?? 'male';
    this.heightCm = f.heightCm ?? 170;
    this.weightKg = f.weightKg ?? 60;
    this.age = f.age ?? 20;
    this.activity = f.activity ?? 'light';
    this.goal = f.goal ?? 'maintain';
  }

  static readonly defaults = new UserDietProfile();

  toJson(): Record<string, unknown> {
    return {
      gender: this.gender,
      heightCm: this.heightCm,
      weightKg: this.weightKg,
      age: Math.trunc(this.age),
      activity: this.activity,
      goal: this.goal,
    };
  }

  static fromJson(map: unknown): UserDietProfile {
    const m = asMap(map, 'UserDietProfile');
    return new UserDietProfile({
      gender: _text(m.gender, 'male'),
      heightCm: _d(m.heightCm, 170),
      weightKg: _d(m.weightKg, 60),
      age: readInt(m, 'age', 20),
      activity: _text(m.activity, 'light'),
      goal: _text(m.goal, 'maintain'),
    });
  }

  /** Basal metabolic rate in kcal per day (Mifflin-St Jeor). */
  get bmr(): number {
    const base = 10 * this.weightKg + 6.25 * this.heightCm - 5 * this.age;
    return this.gender === 'female' ? base - 161 : base + 5;
  }

  get _activityFactor(): number {
    return ACTIVITY_FACTORS.get(this.activity) ?? 1.375;
  }

  /** Total daily energy expenditure, kcal. */
  get tdee(): number {
    return this.bmr * this._activityFactor;
  }

  /** The day's energy goal, kept within a range that is safe without supervision. */
  get targetKcal(): number {
    const adjusted = this.tdee + (GOAL_ADJUSTMENT.get(this.goal) ?? 0);
    return Math.min(4500, Math.max(1200, adjusted));
  }

  get targets(): DietTargets {
    const e = this.targetKcal;
    const [p, f] = this.goal === 'lose' ? [0.3, 0.22] : this.goal === 'gain' ? [0.25, 0.3] : [0.2, 0.3];
    // 4 kcal per gram of protein and carbohydrate, 9 per gram of fat.
    return new DietTargets({
      energyKcal: e,
      proteinG: (e * p) / 4,
      fatG: (e * f) / 9,
      carbG: (e * (1 - p - f)) / 4,
    });
  }
}

export interface FoodItemFields {
  name: string;
  /** Weight eaten, g. */
  grams: number;
  /** Pagoda group key, see `PAGODA`. */
  group: string;
  /** Energy for `grams`, kcal. */
  energyKcal: number;
  proteinG: number;
  carbG: number;
  fatG: number;
  fiberG: number;
  sodiumMg: number;
  /** False when the server's nutrient table had no entry for the food. */
  matched: boolean;
  /** Alternative names the server offers. */
  suggestions: readonly string[];
}

export class FoodItem {
  readonly name: string;
  readonly grams: number;
  readonly group: string;
  readonly energyKcal: number;
  readonly proteinG: number;
  readonly carbG: number;
  readonly fatG: number;
  readonly fiberG: number;
  readonly sodiumMg: number;
  readonly matched: boolean;
  readonly suggestions: readonly string[];

  constructor(f: Partial<FoodItemFields> & { name: string; grams: number }) {
    this.name = f.name;
    this.grams = f.grams;
    this.group = f.group ?? 'other';
    this.energyKcal = f.energyKcal ?? 0;
    this.proteinG = f.proteinG ?? 0;
    this.carbG = f.carbG ?? 0;
    this.fatG = f.fatG ?? 0;
    this.fiberG = f.fiberG ?? 0;
    this.sodiumMg = f.sodiumMg ?? 0;
    this.matched = f.matched ?? true;
    this.suggestions = [...(f.suggestions ?? [])];
  }

  toJson(): Record<string, unknown> {
    return { ...this._fields(), suggestions: [...this.suggestions] };
  }

  static fromJson(map: unknown): FoodItem {
    const m = asMap(map, 'FoodItem');
    return new FoodItem({
      name: _text(m.name, ''),
      grams: _num(m.grams),
      group: _text(m.group, 'other'),
      energyKcal: _num(m.energyKcal),
      proteinG: _num(m.proteinG),
      carbG: _num(m.carbG),
      fatG: _num(m.fatG),
      fiberG: _num(m.fiberG),
      sodiumMg: _num(m.sodiumMg),
      matched: m.matched !== false,
      suggestions: readList(m, 'suggestions').map((s) => _text(s, '')),
    });
  }

  /** The same food at `g` grams, nutrients scaled; a weightless item has nothing to scale from. */
  withGrams(g: number): FoodItem {
    const factor = this.grams > 0 ? g / this.grams : 0;
    return this.copyWith({
      grams: g,
      energyKcal: this.energyKcal * factor,
      proteinG: this.proteinG * factor,
      carbG: this.carbG * factor,
      fatG: this.fatG * factor,
      fiberG: this.fiberG * factor,
      sodiumMg: this.sodiumMg * factor,
    });
  }

  /** A copy with the given fields replaced and nothing recomputed. */
  copyWith(changes: Partial<FoodItemFields>): FoodItem {
    return new FoodItem({ ...this._fields(), ...changes });
  }

  private _fields(): FoodItemFields {
    return {
      name: this.name,
      grams: this.grams,
      group: this.group,
      energyKcal: this.energyKcal,
      proteinG: this.proteinG,
      carbG: this.carbG,
      fatG: this.fatG,
      fiberG: this.fiberG,
      sodiumMg: this.sodiumMg,
      matched: this.matched,
      suggestions: this.suggestions,
    };
  }
}

export type MealKind = 'breakfast' | 'lunch' | 'dinner' | 'snack';

/** Meal kinds in their fixed order (sorting and the meal picker). */
export const MEAL_KINDS: readonly MealKind[] = ['breakfast', 'lunch', 'dinner', 'snack'];

const MEAL_LABELS: Readonly<Record<MealKind, string>> = {
  breakfast: '早餐',
  lunch: '午餐',
  dinner: '晚餐',
  snack: '加餐',
};

export const MealKindX = {
  values: MEAL_KINDS,
  isMealKind(text: string): text is MealKind {
    return (MEAL_KINDS as readonly string[]).includes(text);
  },
  /** The label of a stored meal key; a key we do not know is shown as it is. */
  label(meal: string): string {
    return MealKindX.isMealKind(meal) ? MEAL_LABELS[meal] : meal;
  },
  /** Position in the fixed order; unknown keys sort last. */
  order(meal: string): number {
    const i = (MEAL_KINDS as readonly string[]).indexOf(meal);
    return i < 0 ? MEAL_KINDS.length : i;
  },
};

export interface MealLogEntryFields {
  /** Creation time in milliseconds since the epoch, as decimal digits. */
  id: string;
  /** When the meal was logged (local time). */
  date: Date;
  meal: string;
  foods: readonly FoodItem[];
}

export class MealLogEntry {
  readonly id: string;
  readonly date: Date;
  readonly meal: string;
  readonly foods: readonly FoodItem[];

  constructor(f: MealLogEntryFields) {
    this.id = f.id;
    this.date = new Date(f.date.getTime());
    this.meal = f.meal;
    this.foods = [...f.foods];
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      date: formatLocalDateTime(this.date),
      meal: this.meal,
      foods: this.foods.map((f) => f.toJson()),
    };
  }

  static fromJson(map: unknown): MealLogEntry {
    const m = asMap(map, 'MealLogEntry');
    const date = m.date === undefined || m.date === null ? null : parseLocalDateTime(_text(m.date, ''));
    return new MealLogEntry({
      id: _text(m.id, ''),
      date: date ?? now(),
      meal: _text(m.meal, 'snack'),
      foods: readList(m, 'foods').map((f) => FoodItem.fromJson(f)),
    });
  }

  private _sum(selector: (f: FoodItem) => number): number {
    let total = 0;
    for (const f of this.foods) total += selector(f);
    return total;
  }

  get energyKcal(): number {
    return this._sum((f) => f.energyKcal);
  }

  get proteinG(): number {
    return this._sum((f) => f.proteinG);
  }

  get carbG(): number {
    return this._sum((f) => f.carbG);
  }

  get fatG(): number {
    return this._sum((f) => f.fatG);
  }

  /** Grams eaten per pagoda group, for the groups that occur in this meal. */
  get groupGrams(): Record<string, number> {
    const sums = new Map<string, number>();
    for (const f of this.foods) sums.set(f.group, (sums.get(f.group) ?? 0) + f.grams);
    // fromEntries defines own properties, so a group key such as "__proto__" stays an ordinary key.
    return Object.fromEntries(sums);
  }
}

/** Recommended daily amounts of one pagoda group, g. */
export class PagodaSpec {
  readonly label: string;
  readonly minGrams: number;
  readonly maxGrams: number;

  constructor(f: { label: string; minGrams: number; maxGrams: number }) {
    this.label = f.label;
    this.minGrams = f.minGrams;
    this.maxGrams = f.maxGrams;
  }

  /** The pagoda entry of a group key, `null` for a key outside the pagoda. */
  static forGroup(group: string): PagodaSpec | null {
    const row = PAGODA.find((r) => r.group === group);
    return row ? new PagodaSpec(row) : null;
  }
}

export interface PagodaRow {
  readonly group: string;
  readonly label: string;
  readonly minGrams: number;
  readonly maxGrams: number;
}

/** The food pagoda in display order. */
export const PAGODA: readonly PagodaRow[] = Object.freeze(
  [
    { group: 'grains', label: '谷薯类', minGrams: 200, maxGrams: 300 },
    { group: 'vegetables', label: '蔬菜', minGrams: 300, maxGrams: 500 },
    { group: 'fruits', label: '水果', minGrams: 200, maxGrams: 350 },
    { group: 'meat', label: '畜禽肉', minGrams: 40, maxGrams: 75 },
    { group: 'aquatic', label: '水产品', minGrams: 40, maxGrams: 75 },
    { group: 'eggs', label: '蛋类', minGrams: 40, maxGrams: 50 },
    { group: 'dairy', label: '奶及奶制品', minGrams: 300, maxGrams: 500 },
    { group: 'soy_nuts', label: '大豆坚果', minGrams: 25, maxGrams: 35 },
    { group: 'oil', label: '烹调油', minGrams: 25, maxGrams: 30 },
    { group: 'salt', label: '盐', minGrams: 0, maxGrams: 5 },
    { group: 'other', label: '其他', minGrams: 0, maxGrams: 0 },
  ].map((r) => Object.freeze(r)),
);

/** One sentence naming the pagoda groups still short of their daily minimum. */
export function buildNextMealAdvice(groupGrams: Record<string, number>): string {
  const missing: string[] = [];
  for (const row of PAGODA) {
    if (row.maxGrams <= 0) continue;
    const eaten = Object.hasOwn(groupGrams, row.group) ? groupGrams[row.group] : 0;
    if (eaten < row.minGrams) missing.push(row.label);
  }
  if (missing.length === 0) return '今天各类食物摄入比较均衡，继续保持就好。';
  return `下一餐可以优先补充：${missing.join('、')}。`;
}

/** The next main meal by the local hour, and how many main meals are left today including it. */
export function nextMeal(at: Date): { meal: 'lunch' | 'dinner'; remaining: 2 | 1 } {
  return at.getHours() < 11 ? { meal: 'lunch', remaining: 2 } : { meal: 'dinner', remaining: 1 };
}
