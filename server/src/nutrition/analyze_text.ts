import { Jieba } from '@node-rs/jieba';
import { dict } from '@node-rs/jieba/dict.js';
import type { Food, Nutrients } from './catalogue.js';
import type { FoodIndex } from './food_index.js';

/** One recognised (or unrecognised) food, as the app reads it. Nutrients are for `grams`. */
export interface FoodItemDto {
  name: string;
  grams: number;
  group: string;
  energyKcal: number;
  proteinG: number;
  carbG: number;
  fatG: number;
  fiberG: number;
  sodiumMg: number;
  matched: boolean;
  suggestions: string[];
}

/** Grams of one unit when the food names no portion of its own for it. */
const GENERIC_UNIT_GRAMS: Record<string, number> = {
  碗: 200,
  杯: 250,
  瓶: 500,
  盒: 250,
  罐: 330,
  听: 330,
  桶: 110,
  袋: 100,
  包: 50,
  盘: 300,
  份: 100,
  个: 100,
  只: 100,
  根: 100,
  条: 100,
  张: 100,
  块: 50,
  片: 30,
  串: 30,
  把: 30,
  勺: 10,
  口: 15,
  颗: 10,
  粒: 1,
  笼: 200,
  碟: 150,
  支: 80,
  卷: 200,
  套: 250,
  朵: 15,
  壶: 500,
  棵: 40,
  中份: 110,
};
/** Units that are a weight or volume by themselves (grams per unit; 1 ml taken as 1 g). */
const MASS_UNITS: Record<string, number> = {
  g: 1,
  克: 1,
  kg: 1000,
  公斤: 1000,
  千克: 1000,
  斤: 500,
  两: 50,
  ml: 1,
  毫升: 1,
  l: 1000,
  升: 1000,
};

const UNIT_WORDS = [...Object.keys(MASS_UNITS), ...Object.keys(GENERIC_UNIT_GRAMS)].sort(
  (a, b) => b.length - a.length,
);
const NUMBER = String.raw`\d+(?:\.\d+)?|[零一二两三四五六七八九十百]+半?|半`;
/**
 * A quantity: a number with a unit ("两根", "200g", "半碗"), a unit alone ("杯" = one), or a number
 * alone. Gaps between foods are a few characters, so the alternation never sees long input.
 */
const QUANTITY = new RegExp(`(${NUMBER})?(${UNIT_WORDS.join('|')})|(${NUMBER})`, 'g');

const CN_DIGIT: Record<string, number> = {
  零: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/** "十二" → 12, "二十" → 20, "两" → 2, "三半" → 3.5, "半" → 0.5, "1.5" → 1.5. */
export function parseNumber(text: string): number {
  if (/^\d/.test(text)) return Number(text);
  let rest = text;
  let half = 0;
  if (rest.endsWith('半')) {
    half = 0.5;
    rest = rest.slice(0, -1);
  }
  if (rest === '') return half;
  let total = 0;
  let digit = 0;
  for (const ch of rest) {
    if (ch === '百') {
      total += (digit || 1) * 100;
      digit = 0;
    } else if (ch === '十') {
      total += (digit || 1) * 10;
      digit = 0;
    } else digit = CN_DIGIT[ch] ?? 0;
  }
  return total + digit + half;
}

/** Words a segmenter calls nouns that are not foods people list. */
const NOT_FOOD = new Set([
  '食堂',
  '外卖',
  '东西',
  '早餐',
  '午餐',
  '晚餐',
  '早饭',
  '午饭',
  '晚饭',
  '夜宵',
  '宵夜',
  '加餐',
  '零食',
  '一顿',
  '味道',
  '感觉',
  '今天',
  '昨天',
  '早上',
  '中午',
  '晚上',
  '下午',
  '上午',
  '同学',
  '室友',
  '学校',
  '宿舍',
  '时候',
  '一点',
  '一些',
  '饮料',
  '主食',
  '水果',
  '蔬菜',
]);
const FOOD_TAG = 'nfood';
const HAN_WORD = /^\p{Script=Han}+$/u;

interface Mention {
  start: number;
  end: number;
  word: string;
  food: Food | null;
}

const round1 = (v: number) => Math.round(v * 10) / 10;

function scaled(per100: Nutrients, grams: number) {
  const k = grams / 100;
  return {
    energyKcal: round1(per100.energyKcal * k),
    proteinG: round1(per100.proteinG * k),
    carbG: round1(per100.carbG * k),
    fatG: round1(per100.fatG * k),
    fiberG: round1(per100.fiberG * k),
    sodiumMg: round1(per100.sodiumMg * k),
  };
}

/**
 * Turns a description of a meal ("一碗米饭、一份番茄炒蛋、一个苹果") into food items with grams and
 * nutrients. The segmenter carries every food name and alias as one dictionary word, so "番茄炒蛋"
 * stays one dish; quantities are read from the few characters before a food (or right after it).
 */
export class TextAnalyzer {
  private readonly jieba: Jieba;

  constructor(private readonly index: FoodIndex) {
    this.jieba = Jieba.withDict(dict);
    // A high frequency makes the segmenter keep a food name whole rather than split it.
    const words = index
      .names()
      .filter((n) => !/\s/.test(n))
      .map((n) => `${n} 200000 ${FOOD_TAG}`)
      .join('\n');
    this.jieba.loadDict(Buffer.from(words, 'utf8'));
  }

  analyze(input: string): FoodItemDto[] {
    const text = input.normalize('NFKC').toLowerCase();
    const mentions = this.mentions(text);
    const items: FoodItemDto[] = [];
    mentions.forEach((m, i) => {
      const before = text.slice(i === 0 ? 0 : mentions[i - 1]!.end, m.start);
      const after = text.slice(m.end, i + 1 < mentions.length ? mentions[i + 1]!.start : text.length);
      const qty = lastQuantity(before) ?? leadingQuantity(after);
      if (m.food === null) {
        items.push(unmatchedItem(m.word, qty?.mass ?? 0, this.index.suggest(m.word)));
        return;
      }
      items.push(...foodItem(m.food, round1(gramsOf(m.food, qty))));
    });
    return items;
  }

  private mentions(text: string): Mention[] {
    const out: Mention[] = [];
    let pos = 0;
    for (const { word, tag } of this.jieba.tag(text, true)) {
      const start = text.indexOf(word, pos);
      if (start < 0) continue;
      pos = start + word.length;
      const exact = this.index.exact(word);
      if (exact) {
        out.push({ start, end: pos, word, food: exact });
        continue;
      }
      // Nouns, and the Chinese words the segmenter made up itself (tag x), may be foods we lack.
      const candidate = tag.startsWith('n') || (tag === 'x' && HAN_WORD.test(word));
      if (tag === FOOD_TAG || !candidate || word.length < 2 || NOT_FOOD.has(word)) continue;
      if (/^[\d.]+$/.test(word) || UNIT_WORDS.includes(word)) continue;
      out.push({ start, end: pos, word, food: this.containedFood(word) });
    }
    return out;
  }

  /** The food a name given by someone else (a recogniser) stands for, or null. */
  closest(name: string): Food | null {
    const mention = this.mentions(name.normalize('NFKC').toLowerCase()).find((m) => m.food !== null);
    return mention?.food ?? this.containedFood(name);
  }

  /** The longest known name inside an unknown word ("红烧牛肉面" holds "牛肉面"), or null. */
  private containedFood(word: string): Food | null {
    for (let len = word.length - 1; len >= 2; len--) {
      for (let i = 0; i + len <= word.length; i++) {
        const f = this.index.exact(word.slice(i, i + len));
        if (f) return f;
      }
    }
    return null;
  }
}

interface Quantity {
  count: number;
  unit: string | null;
  /** Grams when the unit is a weight or volume. */
  mass: number | null;
}

function toQuantity(m: RegExpExecArray): Quantity {
  const numText = m[1] ?? m[3];
  const unit = m[2] ?? null;
  // "两" is a unit only after a number ("二两"); alone it is the number two, read with its unit.
  const count = numText === undefined ? 1 : parseNumber(numText);
  const perUnit = unit !== null ? MASS_UNITS[unit] : undefined;
  return { count, unit, mass: perUnit !== undefined ? count * perUnit : null };
}

/** The quantity that ends a gap ("、一份" → one 份), allowing a trailing 的 or 了. */
function lastQuantity(gap: string): Quantity | null {
  const trimmed = gap.replace(/[的了\s]+$/u, '');
  let last: RegExpExecArray | null = null;
  QUANTITY.lastIndex = 0;
  for (let m = QUANTITY.exec(trimmed); m !== null; m = QUANTITY.exec(trimmed)) {
    if (m[0] === '') {
      QUANTITY.lastIndex++;
      continue;
    }
    last = m;
  }
  if (last === null || last.index + last[0].length !== trimmed.length) return null;
  return toQuantity(last);
}

/** A quantity right after a food ("米饭两碗"). */
function leadingQuantity(gap: string): Quantity | null {
  QUANTITY.lastIndex = 0;
  const m = QUANTITY.exec(gap);
  if (m === null || m.index !== 0 || m[0] === '') return null;
  return toQuantity(m);
}

function gramsOf(food: Food, qty: Quantity | null): number {
  const portion = food.portions['份'] ?? GENERIC_UNIT_GRAMS['份']!;
  if (qty === null) return portion;
  if (qty.mass !== null) return qty.mass;
  const unit = qty.unit ?? '份';
  const perUnit = food.portions[unit] ?? (unit === '份' ? portion : GENERIC_UNIT_GRAMS[unit]) ?? portion;
  return qty.count * perUnit;
}

/** A word that is no food we know, with the names that come closest. */
export function unmatchedItem(word: string, grams: number, suggestions: string[]): FoodItemDto {
  return {
    name: word,
    grams: round1(grams),
    group: 'other',
    energyKcal: 0,
    proteinG: 0,
    carbG: 0,
    fatG: 0,
    fiberG: 0,
    sodiumMg: 0,
    matched: false,
    suggestions,
  };
}

/**
 * A dish comes back as its parts, each with its own pagoda group, so the day's pagoda counts the
 * egg in 番茄炒蛋 as egg and its oil and salt as oil and salt. Water and plain tea add nothing and
 * are left out.
 */
export function foodItem(food: Food, grams: number): FoodItemDto[] {
  if (food.components.length === 0) {
    return [
      {
        name: food.name,
        grams,
        group: food.group,
        ...scaled(food.per100, grams),
        matched: true,
        suggestions: [],
      },
    ];
  }
  return food.components
    .filter((c) => !(c.group === 'other' && c.per100.energyKcal < 5 && c.per100.sodiumMg < 50))
    .map((c) => {
      const g = round1((grams * c.gramsPer100) / 100);
      return {
        name: `${food.name}·${c.name}`,
        grams: g,
        group: c.group,
        ...scaled(c.per100, g),
        matched: true,
        suggestions: [],
      };
    });
}
