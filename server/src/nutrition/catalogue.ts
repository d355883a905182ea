import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';

/** Pagoda group keys the app knows; anything else is counted under `other`. */
export const GROUPS = [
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
] as const;
export type FoodGroup = (typeof GROUPS)[number];

/** Nutrients per 100 g. */
export interface Nutrients {
  energyKcal: number;
  proteinG: number;
  fatG: number;
  carbG: number;
  fiberG: number;
  sodiumMg: number;
}

/** One ingredient of a dish: its share in grams of 100 g of the dish. */
export interface Component {
  name: string;
  group: FoodGroup;
  gramsPer100: number;
  per100: Nutrients;
}

export type FoodKind = 'table' | 'food' | 'basic' | 'dish';

export interface Food {
  /** Stable within one seed; the row id in the database. */
  id: number;
  /** What the student sees: the short word for the foods we list, the table's own name otherwise. */
  name: string;
  aliases: string[];
  group: FoodGroup;
  kind: FoodKind;
  per100: Nutrients;
  /** Unit word → grams, e.g. 碗 → 150; `份` is the default portion when present. */
  portions: Record<string, number>;
  /** Dishes only: what 100 g of the dish is made of, so the pagoda counts each part. */
  components: Component[];
}

const ZERO: Nutrients = { energyKcal: 0, proteinG: 0, fatG: 0, carbG: 0, fiberG: 0, sodiumMg: 0 };

/** A seed file that cannot be read as a catalogue; the server must not start on it. */
export class CatalogueError extends Error {
  override readonly name = 'CatalogueError';
}

/** Splits one CSV line with the table's quoting (names with commas are quoted; no quotes inside). */
function csvFields(line: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (const ch of line) {
    if (ch === '"') quoted = !quoted;
    else if (ch === ',' && !quoted) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  out.push(cur);
  return out;
}

const round = (v: number, places: number) => {
  const f = 10 ** places;
  return Math.round(v * f) / f;
};

const BRACKETS = /[（(［[]/;

/** The table's name without its qualifier: "米饭（蒸，代表值）" → "米饭". */
export function baseName(name: string): string {
  const i = name.search(BRACKETS);
  return (i > 0 ? name.slice(0, i) : name).trim();
}

/** Names the table gives in square brackets: "马铃薯［土豆、洋芋］" → 土豆, 洋芋. */
function bracketAliases(name: string): string[] {
  const m = /[［[]([^］\]]+)[］\]]/.exec(name);
  if (!m) return [];
  return m[1]!
    .split(/[、，,]/)
    .map((s) => s.trim())
    .filter((s) => s.length >= 2 && !/\d/.test(s));
}

function num(text: string | undefined, what: string): number {
  const v = Number(text);
  if (text === undefined || text.trim() === '' || !Number.isFinite(v) || v < 0) {
    throw new CatalogueError(`${what}: not a number ≥ 0: ${JSON.stringify(text)}`);
  }
  return v;
}

function parseTable(csv: string): Food[] {
  const lines = csv.split(/\r?\n/).filter((l) => l.trim() !== '' && !l.startsWith('#'));
  const header = csvFields(lines[0] ?? '');
  const col = (name: string) => {
    const i = header.indexOf(name);
    if (i < 0) throw new CatalogueError(`food table: column ${name} missing`);
    return i;
  };
  const c = {
    name: col('name'),
    group: col('group'),
    kcal: col('energy_kcal'),
    protein: col('protein_g'),
    fat: col('fat_g'),
    carb: col('carb_g'),
    fiber: col('fiber_g'),
  };
  return lines.slice(1).map((line, i) => {
    const f = csvFields(line);
    const name = (f[c.name] ?? '').trim();
    const group = (f[c.group] ?? '').trim() as FoodGroup;
    if (name === '' || !GROUPS.includes(group)) {
      throw new CatalogueError(`food table line ${i + 2}: bad name or group`);
    }
    const what = `food table ${name}`;
    const proteinG = num(f[c.protein], what);
    const fatG = num(f[c.fat], what);
    const carbG = num(f[c.carb], what);
    let energyKcal = num(f[c.kcal], what);
    // The table came to us with 0 kcal for every oil (and a few more) beside ~100 g of fat: a lost
    // column, not a fact. Such rows get the energy their macronutrients carry (4 / 9 / 4 kcal per g).
    if (energyKcal === 0) energyKcal = round(4 * proteinG + 9 * fatG + 4 * carbG, 1);
    return {
      id: 0,
      name,
      aliases: bracketAliases(name),
      group,
      kind: 'table' as const,
      per100: { energyKcal, proteinG, fatG, carbG, fiberG: num(f[c.fiber], what), sodiumMg: 0 },
      portions: {},
      components: [],
    };
  });
}

const splitList = (text: string | undefined): string[] =>
  (text ?? '')
    .split('、')
    .map((s) => s.trim())
    .filter(Boolean);

function parsePortions(text: string | undefined, what: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const part of (text ?? '').trim().split(/\s+/).filter(Boolean)) {
    const [unit, grams] = part.split('=');
    if (!unit || grams === undefined) throw new CatalogueError(`${what}: bad portion ${part}`);
    const g = num(grams, what);
    if (g <= 0) throw new CatalogueError(`${what}: portion ${part} must be > 0`);
    out[unit] = g;
  }
  return out;
}

function scaleInto(acc: Nutrients, per100: Nutrients, grams: number): void {
  const k = grams / 100;
  acc.energyKcal += per100.energyKcal * k;
  acc.proteinG += per100.proteinG * k;
  acc.fatG += per100.fatG * k;
  acc.carbG += per100.carbG * k;
  acc.fiberG += per100.fiberG * k;
  acc.sodiumMg += per100.sodiumMg * k;
}

function roundNutrients(n: Nutrients): Nutrients {
  return {
    energyKcal: round(n.energyKcal, 1),
    proteinG: round(n.proteinG, 2),
    fatG: round(n.fatG, 2),
    carbG: round(n.carbG, 2),
    fiberG: round(n.fiberG, 2),
    sodiumMg: round(n.sodiumMg, 1),
  };
}

/**
 * Reads the composition table and our own list on top of it into one catalogue. Everything is
 * checked here (unknown ingredients, duplicate names, bad numbers), so a typo in a seed file stops
 * the start instead of giving a student wrong numbers.
 */
export function buildCatalogue(tableCsv: string, ownList: string): Food[] {
  const table = parseTable(tableCsv);
  const byExactName = new Map(table.map((f) => [f.name, f]));
  const keyed = new Map<string, Food>(); // ingredient keys → table food
  const own: Food[] = [];
  const ownByName = new Map<string, Food>();
  const listedTable = new Set<Food>();

  /** A table food by key: an explicit @ mapping, else the representative entry of that base name. */
  const tableFood = (key: string): Food | undefined => {
    const mapped = keyed.get(key);
    if (mapped) return mapped;
    const same = table.filter((f) => baseName(f.name) === key);
    return same.find((f) => f.name.includes('代表值')) ?? same[0];
  };
  const ingredient = (key: string): Food | undefined => ownByName.get(key) ?? tableFood(key);

  /** Names we wrote must be unique; names derived from the table yield to them. */
  const claim = (food: Food, what: string, derived: string[] = []) => {
    for (const n of [food.name, ...food.aliases]) {
      const taken = ownByName.get(n);
      if (taken && taken !== food)
        throw new CatalogueError(`${what}: name ${n} already used by ${taken.name}`);
      ownByName.set(n, food);
    }
    for (const n of derived) {
      if (ownByName.has(n)) continue;
      ownByName.set(n, food);
      food.aliases.push(n);
    }
  };

  ownList.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.trim();
    const what = `food list line ${i + 1}`;
    if (line === '' || line.startsWith('#')) return;
    if (line.startsWith('@')) {
      const m = /^@(\S+)\s*=\s*(.+)$/.exec(line);
      const target = m ? byExactName.get(m[2]!.trim()) : undefined;
      if (!m || !target) throw new CatalogueError(`${what}: no table food ${m?.[2] ?? line}`);
      keyed.set(m[1]!, target);
      return;
    }
    const space = line.indexOf(' ');
    const kind = line.slice(0, space);
    const fields = line
      .slice(space + 1)
      .split('|')
      .map((s) => s.trim());
    const name = fields[0] ?? '';
    if (name === '') throw new CatalogueError(`${what}: no name`);
    if (kind === 'food') {
      const src = tableFood(name);
      if (!src) throw new CatalogueError(`${what}: no table food for ${name}`);
      listedTable.add(src);
      const food: Food = {
        ...src,
        name,
        aliases: splitList(fields[1]),
        kind: 'food',
        portions: parsePortions(fields[2], what),
      };
      claim(
        food,
        what,
        [...src.aliases, baseName(src.name)].filter((a) => a !== name),
      );
      own.push(food);
    } else if (kind === 'basic') {
      const group = fields[2] as FoodGroup;
      if (!GROUPS.includes(group)) throw new CatalogueError(`${what}: unknown group ${fields[2]}`);
      const v = (fields[3] ?? '').split(/\s+/);
      if (v.length !== 6) throw new CatalogueError(`${what}: six nutrient values expected`);
      const food: Food = {
        id: 0,
        name,
        aliases: splitList(fields[1]),
        group,
        kind: 'basic',
        per100: {
          energyKcal: num(v[0], what),
          proteinG: num(v[1], what),
          fatG: num(v[2], what),
          carbG: num(v[3], what),
          fiberG: num(v[4], what),
          sodiumMg: num(v[5], what),
        },
        portions: parsePortions(fields[4], what),
        components: [],
      };
      claim(food, what);
      own.push(food);
    } else if (kind === 'dish') {
      const parts: { food: Food; label: string; grams: number }[] = [];
      for (const item of (fields[3] ?? '').split(',')) {
        const m = /^(\S+)\s+(\d+(?:\.\d+)?)$/.exec(item.trim());
        if (!m) throw new CatalogueError(`${what}: bad ingredient ${JSON.stringify(item)}`);
        const food = ingredient(m[1]!);
        if (!food) throw new CatalogueError(`${what}: unknown ingredient ${m[1]}`);
        if (food.components.length > 0) throw new CatalogueError(`${what}: ${m[1]} is a dish`);
        parts.push({ food, label: m[1]!, grams: Number(m[2]) });
      }
      const total = parts.reduce((s, p) => s + p.grams, 0);
      if (total <= 0) throw new CatalogueError(`${what}: no ingredients`);
      // Equal ingredients (two kinds of oil, say) are one component.
      const merged = new Map<Food, { label: string; grams: number }>();
      for (const p of parts) {
        const seen = merged.get(p.food);
        merged.set(p.food, { label: seen?.label ?? p.label, grams: (seen?.grams ?? 0) + p.grams });
      }
      const per100 = { ...ZERO };
      const components: Component[] = [];
      const groupGrams = new Map<FoodGroup, number>();
      for (const [food, { label, grams }] of merged) {
        const share = (grams / total) * 100;
        scaleInto(per100, food.per100, share);
        components.push({
          name: label,
          group: food.group,
          gramsPer100: round(share, 3),
          per100: food.per100,
        });
        groupGrams.set(food.group, (groupGrams.get(food.group) ?? 0) + grams);
      }
      // The heaviest group (water and drinks aside) stands for the dish where one group must do.
      const dominant =
        [...groupGrams.entries()].filter(([g]) => g !== 'other').sort((a, b) => b[1] - a[1])[0]?.[0] ??
        'other';
      const portions = parsePortions(fields[2], what);
      if (portions['份'] === undefined) portions['份'] = total;
      const food: Food = {
        id: 0,
        name,
        aliases: splitList(fields[1]),
        group: dominant,
        kind: 'dish',
        per100: roundNutrients(per100),
        portions,
        components,
      };
      claim(food, what);
      own.push(food);
    } else {
      throw new CatalogueError(`${what}: unknown kind ${kind}`);
    }
  });

  // The table's own entries stay searchable under their full names; the ones we list by a short
  // word are not repeated.
  const all = [...own, ...table.filter((f) => !listedTable.has(f))];
  return all.map((f, i) => ({ ...f, id: i + 1 }));
}

export interface SeedFiles {
  tableFile: string;
  ownListFile: string;
}

/** The catalogue and a hash of its sources, so a changed seed replaces the stored one. */
export async function readCatalogue(files: SeedFiles): Promise<{ foods: Food[]; version: string }> {
  const [csv, list] = await Promise.all([
    readFile(files.tableFile, 'utf8'),
    readFile(files.ownListFile, 'utf8'),
  ]);
  const version = createHash('sha256').update(csv).update('\0').update(list).digest('hex').slice(0, 16);
  return { foods: buildCatalogue(csv, list), version };
}
