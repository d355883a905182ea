/*
 * Checks the food catalogue and what is built on it, using the real seed files rather than
 * fixtures. The foods are read once at load, then one index and one analyzer over them are shared
 * by the test groups, which only read them. The expected grams and energies therefore follow the
 * seed: changing a portion or a recipe there can break a case here. Only the refusal cases build a
 * small catalogue from inline text, and the advice cases work from hand-written totals without
 * touching foods.
 */
import { describe, expect, it } from 'vitest';
import { ruleAdvice } from './advice.js';
import { TextAnalyzer, parseNumber } from './analyze_text.js';
import { buildCatalogue, CatalogueError, readCatalogue } from './catalogue.js';
import { FoodIndex } from './food_index.js';
import { REPO_ROOT } from '../config.js';
import path from 'node:path';

/**
 * This await runs while the module loads, so a seed file that buildCatalogue rejects fails the
 * whole file before a single test is registered.
 */
const { foods } = await readCatalogue({
  tableFile: path.join(REPO_ROOT, 'server/seed/food_composition.csv'),
  ownListFile: path.join(REPO_ROOT, 'server/seed/canteen_foods.txt'),
});
const index = new FoodIndex(foods);
const analyzer = new TextAnalyzer(index);
/**
 * Matches the display name only, not aliases. Our own foods precede the table rows, so a short
 * name finds the listed food first.
 */
const byName = (n: string) => foods.find((f) => f.name === n)!;

describe('the food catalogue', () => {
  it('holds the whole table and at least 300 foods of our own, with unique names', () => {
    expect(foods.filter((f) => f.kind === 'table').length).toBeGreaterThan(1400);
    expect(foods.filter((f) => f.kind !== 'table').length).toBeGreaterThanOrEqual(300);
    expect(foods.filter((f) => f.kind === 'dish').length).toBeGreaterThanOrEqual(250);
    // The claim step in buildCatalogue lets a food repeat one of its own names, because it only
    // rejects a name held by a different food. Comparing the set size with the list length catches
    // that case too.
    const own = foods.filter((f) => f.kind !== 'table').flatMap((f) => [f.name, ...f.aliases]);
    expect(new Set(own).size).toBe(own.length);
  });

  it('gives the oils the energy of their fat where the table lost it', () => {
    // The filled-in energy is 4 / 9 / 4 kcal per gram of protein, fat and carbohydrate, so 99.9 g
    // of fat alone gives 9 × 99.9 = 899.1.
    expect(byName('花生油').per100.energyKcal).toBeCloseTo(899.1, 1);
    // Rows with a stated energy keep it unchanged.
    expect(byName('米饭').per100.energyKcal).toBe(116);
  });

  it('composes a dish from its recipe: nutrients and parts per 100 g', () => {
    // 番茄 150 g, 鸡蛋 100 g, 油 10 g, 糖 3 g, 盐 2 g = 265 g
    const dish = byName('番茄炒蛋');
    // Grams times the value per 100 g, divided by the dish's weight, is already per 100 g, since
    // the two factors of 100 cancel: 26341 / 265 ≈ 99.4 kcal. Precision 0 accepts a difference
    // below 0.5.
    const kcal = (150 * 15 + 100 * 139 + 10 * 899.1 + 3 * 400) / 265;
    expect(dish.per100.energyKcal).toBeCloseTo(kcal, 0);
    // Table foods carry zero sodium, so the salt accounts for the expected value: 78622 / 265 ≈
    // 296.7 mg.
    expect(dish.per100.sodiumMg).toBeCloseTo((2 * 39311) / 265, 0);
    // Components keep the recipe's order and the words written there, not the longer table names.
    expect(dish.components.map((c) => [c.name, c.group])).toEqual([
      ['番茄', 'vegetables'],
      ['鸡蛋', 'eggs'],
      ['油', 'oil'],
      ['糖', 'other'],
      ['盐', 'salt'],
    ]);
    // Shares are rounded to three places each, so five of them can miss 100 by up to 0.0025, which
    // this precision still accepts.
    expect(dish.components.reduce((s, c) => s + c.gramsPer100, 0)).toBeCloseTo(100, 2);
    // The portion stated in the list wins; without one it would be the recipe's total of 265 g.
    expect(dish.portions['份']).toBe(260);
  });

  it.each([
    ['an unknown ingredient', 'dish 空盘 | | 份=100 | 月球土 100'],
    ['a name used twice', 'basic 可可 | | other | 1 1 1 1 1 1 |\nbasic 可可 | | other | 1 1 1 1 1 1 |'],
    [
      'an alias taken by another food',
      'basic 甲 | 乙 | other | 1 1 1 1 1 1 |\nbasic 乙 | | other | 1 1 1 1 1 1 |',
    ],
    ['a bad group', 'basic 甲 | | sweets | 1 1 1 1 1 1 |'],
    ['a negative number', 'basic 甲 | | other | 1 -1 1 1 1 1 |'],
    ['a zero portion', 'basic 甲 | | other | 1 1 1 1 1 1 | 碗=0'],
    ['a missing table food', '@甲 = 不存在的食物'],
  ])('refuses %s', (_what, list) => {
    const table =
      'name,group,category,energy_kcal,protein_g,fat_g,carb_g,fiber_g\n番茄［西红柿］,vegetables,蔬菜类,15,0.9,0.2,3.3,0';
    // Only the error class is compared, so each list should hold a single mistake. With two, a
    // case could pass for the wrong reason.
    expect(() => buildCatalogue(table, list)).toThrow(CatalogueError);
  });
});

describe('reading a meal description', () => {
  const items = (text: string) => analyzer.analyze(text).map((i) => [i.name, i.grams, i.group, i.matched]);

  it.each([
    [
      '一碗米饭、一份番茄炒蛋、一个苹果',
      [
        ['米饭', 150, 'grains', true],
        ['番茄炒蛋·番茄', 147.2, 'vegetables', true],
        ['番茄炒蛋·鸡蛋', 98.1, 'eggs', true],
        ['番茄炒蛋·油', 9.8, 'oil', true],
        ['番茄炒蛋·糖', 2.9, 'other', true],
        ['番茄炒蛋·盐', 2, 'salt', true],
        ['苹果', 200, 'fruits', true],
      ],
    ],
    [
      '早上喝了杯豆浆吃了两根油条',
      [
        ['豆浆', 300, 'soy_nuts', true],
        ['油条', 100, 'grains', true],
      ],
    ],
    ['200g鸡胸肉', [['鸡胸肉', 200, 'meat', true]]],
    ['半碗面', [['面条', 75, 'grains', true]]],
    ['二两米饭', [['米饭', 100, 'grains', true]]],
    [
      '一杯牛奶和一个鸡蛋',
      [
        ['牛奶', 250, 'dairy', true],
        ['鸡蛋', 50, 'eggs', true],
      ],
    ],
    ['西红柿两个', [['番茄', 300, 'vegetables', true]]],
    ['喝了一瓶可乐', [['可乐', 500, 'other', true]]],
  ])('%s', (text, expected) => {
    // A dish is split by its recipe shares: a 260 g portion with 150 of 265 g tomato gives 260 ×
    // 150 / 265 = 147.2 g. The comparison is exact, so the order of the items and the rounding to
    // one decimal count as well.
    expect(items(text)).toEqual(expected);
  });

  it('keeps the parts of a dish and what was added to it', () => {
    const names = analyzer.analyze('麻辣烫加了宽粉和午餐肉').map((i) => i.name);
    expect(names.filter((n) => n.startsWith('麻辣烫·')).length).toBeGreaterThan(5);
    // 宽粉 is reported under the catalogue's name 粉条, and the additions come after the dish's own
    // parts.
    expect(names.slice(-2)).toEqual(['粉条', '午餐肉']);
  });

  it('scales nutrients with the grams and returns words it does not know with suggestions', () => {
    const [rice] = analyzer.analyze('300克米饭');
    expect(rice).toMatchObject({ grams: 300, energyKcal: 348, matched: true });
    const [unknown, known] = analyzer.analyze('吃了一个螺狮粉和两串烤肠');
    expect(unknown).toMatchObject({ name: '螺狮粉', matched: false, energyKcal: 0 });
    // The typed word differs from the real name in one character, so no plain string test finds
    // it. The suggest method scores such a pair by shared characters, here 2 of 3.
    expect(unknown!.suggestions).toContain('螺蛳粉');
    expect(known).toMatchObject({ name: '烤肠', grams: 120, matched: true });
  });

  it('finds nothing in words that name no food', () => {
    expect(analyzer.analyze('今天在食堂吃得很开心')).toEqual([]);
  });

  it.each([
    ['一', 1],
    ['两', 2],
    ['十二', 12],
    ['二十', 20],
    ['三半', 3.5],
    ['半', 0.5],
    ['1.5', 1.5],
  ])('reads the number %s as %d', (text, n) => {
    // A trailing 半 adds a half to the number before it (三半 is 3.5), while alone it means 0.5.
    expect(parseNumber(text)).toBe(n);
  });
});

describe('food search', () => {
  const names = (q: string, limit = 5) => index.search(q, limit).map((f) => f.name);

  it.each([
    ['米饭', '米饭'],
    ['mifan', '米饭'],
    ['mf', '米饭'],
    ['xhs', '番茄'],
    ['西红柿', '番茄'],
    ['niunai', '牛奶'],
    ['番茄炒', '番茄炒蛋'],
  ])('%s finds %s first', (q, first) => {
    // The pinyin keys cover aliases too, which is how xhs, the initials of 西红柿, leads to 番茄.
    expect(names(q)[0]).toBe(first);
  });

  it('ranks exact, then prefix, then alias, then containing', () => {
    const hits = names('鸡蛋', 12);
    expect(hits[0]).toBe('鸡蛋');
    const prefix = hits.findIndex((n) => n.startsWith('鸡蛋') && n !== '鸡蛋');
    const contains = hits.findIndex((n) => !n.startsWith('鸡蛋'));
    expect(prefix).toBeGreaterThan(0);
    // No hit of another kind is acceptable, because longer names starting with the query may fill
    // all twelve places.
    expect(contains === -1 || contains > prefix).toBe(true);
  });

  it('honours the limit and an empty query', () => {
    expect(index.search('鸡', 3)).toHaveLength(3);
    // Blank input must return early: every name starts with the empty string, so it would
    // otherwise match the whole catalogue.
    expect(index.search('   ', 12)).toEqual([]);
    expect(index.search('zzzzzz', 12)).toEqual([]);
  });
});

describe('next-meal advice from the gaps', () => {
  const targets = { energyKcal: 2155, proteinG: 108, carbG: 269, fatG: 72 };
  // With no groups recorded, a missing group has to read as 0 g, which the first case expects for
  // vegetables.
  const zero = { energyKcal: 0, proteinG: 0, carbG: 0, fatG: 0, groups: {} };

  it.each([
    [
      'budget per remaining meal',
      { totals: zero, meal: 'lunch', remainingMeals: 2 },
      ['午餐建议吃约 1078 千卡', '蛋白质还差约 108 克', '蔬菜今天才 0 克'],
    ],
    [
      'energy over the target',
      {
        totals: {
          ...zero,
          energyKcal: 2400,
          proteinG: 100,
          groups: { vegetables: 400, fruits: 250, dairy: 300 },
        },
        meal: 'dinner',
        remainingMeals: 1,
      },
      ['超过目标 2155 千卡', '晚餐以蔬菜和优质蛋白为主'],
    ],
    [
      'too much oil and salt',
      {
        totals: {
          ...zero,
          energyKcal: 1200,
          proteinG: 80,
          fatG: 50,
          groups: { vegetables: 350, oil: 40, salt: 8 },
        },
        meal: 'dinner',
        remainingMeals: 1,
      },
      ['烹调油已约 40 克', '盐已超过每天 5 克'],
    ],
    [
      'a balanced day',
      {
        totals: {
          energyKcal: 1500,
          proteinG: 90,
          carbG: 200,
          fatG: 50,
          groups: { vegetables: 400, fruits: 250, dairy: 300 },
        },
        meal: 'dinner',
        remainingMeals: 1,
      },
      ['晚餐建议吃约 655 千卡，今天吃得比较均衡'],
    ],
  ])('%s', (_what, req, phrases) => {
    // The budget is the energy left divided by the meals left: 2155 / 2 rounds to 1078, and (2155
    // − 1500) / 1 is 655.
    const text = ruleAdvice({ targets, ...req } as Parameters<typeof ruleAdvice>[0]);
    for (const p of phrases) expect(text).toContain(p);
    expect(text.endsWith('。')).toBe(true);
  });
});
