/*
 * Pins down how WeekSpec reads week notation, strips it from cell text and writes it back as a
 * label. Fixed examples come first, running each notation through parse, extract and label. Then
 * the list patterns and the week clause search are compared, match by match and position by
 * position, with slower reference patterns on random strings. Those strings come from a seeded
 * generator drawing on one shared alphabet, so a failing sample comes back on the next run. The
 * last tests put a time limit on long blank runs and awkward text.
 */
import { describe, expect, it } from 'vitest';
import { WeekSpec } from './week_spec';

/**
 * Both ends are inclusive, but with a step the list stops at the last value that fits: r(2, 9, 2)
 * gives 2, 4, 6, 8.
 */
const r = (a: number, b: number, step = 1): number[] => {
  const out: number[] = [];
  for (let w = a; w <= b; w += step) out.push(w);
  return out;
};

/**
 * parseFalse and parseTrue are the weeks expected without and with allowBare. They differ only
 * where the text has numbers but neither a week word, a parity mark nor a bracket of pure week
 * notation, as in "1,3,5,7".
 */
type Row = [
  text: string,
  parseFalse: number[],
  parseTrue: number[],
  extractText: string | null,
  label: string,
];

// extractText null = the text comes back unchanged.
const TABLE: Row[] = [
  ['1-16周', r(1, 16), r(1, 16), '', '1-16周'],
  ['第1-16周', r(1, 16), r(1, 16), '', '1-16周'],
  ['1-8,10-16周', [...r(1, 8), ...r(10, 16)], [...r(1, 8), ...r(10, 16)], '', '1-8,10-16周'],
  ['2-4 周,6周', [2, 3, 4, 6], [2, 3, 4, 6], '', '2-4,6周'],
  ['1-16周(单)', r(1, 15, 2), r(1, 15, 2), '', '1-15周(单)'],
  ['1-16周（双）', r(2, 16, 2), r(2, 16, 2), '', '2-16周(双)'],
  ['1-17单周', r(1, 17, 2), r(1, 17, 2), '', '1-17周(单)'],
  ['单周', r(1, 19, 2), r(1, 19, 2), '', '1-19周(单)'],
  ['双周', r(2, 20, 2), r(2, 20, 2), '', '2-20周(双)'],
  ['week 1-8', r(1, 8), r(1, 8), '', '1-8周'],
  ['wk3-5', r(3, 5), r(3, 5), '', '3-5周'],
  ['１－１６周', r(1, 16), r(1, 16), '', '1-16周'],
  ['1～16周', r(1, 16), r(1, 16), '', '1-16周'],
  ['16-1周', r(1, 16), r(1, 16), '', '1-16周'],
  ['1-40周', r(1, 30), r(1, 30), '', '1-30周'],
  ['5周', [5], [5], '', '5周'],
  ['3', [], [3], null, '3周'],
  ['1,3,5,7', [], [1, 3, 5, 7], null, '1-7周(单)'],
  ['周次：1-16', [], r(1, 16), null, '1-16周'],
  ['高等数学(1-16周)', r(1, 16), r(1, 16), '高等数学', '1-16周'],
  ['高等数学 1-16周 A101', r(1, 16), r(1, 16), '高等数学 A101', '1-16周'],
  ['高数[1-8]', r(1, 8), r(1, 8), '高数', '1-8周'],
  ['大学物理(单)A201', r(1, 19, 2), r(1, 19, 2), '大学物理 A201', '1-19周(单)'],
  ['周一 3-4节', [], [3, 4], null, '3-4周'],
];

describe('WeekSpec notation table', () => {
  it.each(TABLE)('%s', (text, parseFalse, parseTrue, extractText, label) => {
    expect(WeekSpec.parse(text, false)).toEqual(parseFalse);
    expect(WeekSpec.parse(text, true)).toEqual(parseTrue);
    // A null extractText also stands for an empty week list, because extract returns its input as
    // it came, not even normalized, when parse without allowBare finds nothing.
    expect(WeekSpec.extract(text)).toEqual({
      text: extractText ?? text,
      weeks: extractText === null ? [] : parseFalse,
    });
    // The label is built from the allowBare reading, since rows such as "3" have no weeks
    // otherwise. It describes the weeks, not the input: "1-16周(单)" becomes 1, 3, … 15 and so
    // "1-15周(单)".
    expect(WeekSpec.label(WeekSpec.parse(text, true))).toBe(label);
  });
});

describe('WeekSpec odd and even notations', () => {
  // Every way a timetable marks odd or even weeks, standing alone or next to a range and a name.
  it.each([
    ['1-16周(单)', r(1, 15, 2)],
    ['1-16周（单）', r(1, 15, 2)],
    ['1-16周[单]', r(1, 15, 2)],
    ['1-16周【双】', r(2, 16, 2)],
    ['1-16周〔双〕', r(2, 16, 2)],
    ['1-16周( 单数 )', r(1, 15, 2)],
    ['1-16周(双数)', r(2, 16, 2)],
    ['1-16单数周', r(1, 15, 2)],
    ['1-16双数周', r(2, 16, 2)],
    ['1-16双周', r(2, 16, 2)],
    ['单双周', r(1, 20)],
    ['1-8周(单双)', r(1, 8)],
    ['1-8周(双单)', r(1, 8)],
    ['3-15 odd weeks', r(3, 15, 2)],
    ['weeks 1-10 even', r(2, 10, 2)],
    ['1-10周 (ODD)', r(1, 9, 2)],
    ['odd week', r(1, 19, 2)],
    ['单周 双周', r(1, 20)],
    ['高等数学 (单) 1-16', r(1, 15, 2)],
  ])('%s', (text, weeks) => {
    // Parity alone stands for weeks 1-20 before filtering, so "odd week" ends at 19. It also lets
    // a list of two or more digits count without a week word, which is how "(单) 1-16" gives 1 to
    // 15. Odd and even together cancel the filter.
    expect(WeekSpec.parse(text, false)).toEqual(weeks);
  });

  it('does not read odd or even out of longer English words', () => {
    // Reading "odd" here would give the odd weeks up to 19 instead of nothing. The 101 adds no
    // week either, because a number of three digits is never split.
    expect(WeekSpec.parse('Oddities 101', false)).toEqual([]);
    expect(WeekSpec.parse('Seven seas', false)).toEqual([]);
  });
});

describe('WeekSpec.parse details', () => {
  it.each([
    ['', []],
    ['   ', []],
    ['A3105 教室', []],
    ['1-8周,10-16周', [...r(1, 8), ...r(10, 16)]],
    ['第1周,第3周', [1, 3]],
    ['1、3、5周', [1, 3, 5]],
    ['1，3，5周', [1, 3, 5]],
    ['1至8周', r(1, 8)],
    ['1到4周', r(1, 4)],
    ['1—4周', r(1, 4)],
    ['0-3周', r(1, 3)],
    ['Weeks 2-3', [2, 3]],
  ])('%j', (text, weeks) => {
    // Week 0 is expanded and then dropped by the 1-30 filter, so "0-3周" gives 1 to 3. In
    // "1-8周,10-16周" normalizing removes the 周 before the comma, which joins both ranges into one
    // clause.
    expect(WeekSpec.parse(text, false)).toEqual(weeks);
  });

  it('expands a piece from its first two numbers, smaller first, and ignores a third', () => {
    expect(WeekSpec._expand('第9-4-1周')).toEqual(r(4, 9));
    expect(WeekSpec._expand('1-3,,5,6-6')).toEqual([1, 2, 3, 5, 6]);
  });

  it('takes a later pure bracket over an earlier one and leaves other brackets alone', () => {
    // Both brackets are cut from the text, so no clause is left and the weeks of the last pure
    // bracket are used; each pure bracket overwrites the one before.
    expect(WeekSpec.parse('实验(1-4周)(9-12周)', false)).toEqual(r(9, 12));
    expect(WeekSpec.extract('线性代数(A班)(1-8周)')).toEqual({ text: '线性代数(A班)', weeks: r(1, 8) });
  });

  it('keeps single digits but removes longer bare lists once parity named the weeks', () => {
    // With "(双)" gone, the bare lists are "2" and "3-9". The first has one digit, so it is passed
    // over and stays in the text; the second is expanded to 3 to 9 and filtered to 4, 6, 8.
    expect(WeekSpec.extract('体育 2 (双) 3-9')).toEqual({ text: '体育 2', weeks: [4, 6, 8] });
  });

  it('tidies blanks around line breaks in multi-line cells', () => {
    // The clause match takes in the blanks and line break before "1-16周", so only the break after
    // it survives, and the blanks around that one are then removed.
    expect(WeekSpec.extract('数据结构 \n 1-16周 \n A101')).toEqual({
      text: '数据结构\nA101',
      weeks: r(1, 16),
    });
  });
});

describe('WeekSpec.label', () => {
  it.each([
    [[1, 2, 3, 5, 7, 8], '1-3,5,7-8周'],
    [[3, 5], '3-5周(单)'],
    [[0, -1], ''],
    [[], ''],
    [[4], '4周'],
    [[8, 2, 4, 6, 4], '2-8周(双)'],
    [[0, 1, 2], '1-2周'],
  ])('%j → %s', (weeks, label) => {
    // Weeks below 1 are dropped and duplicates merged before sorting, so 8, 2, 4, 6, 4 is seen as
    // steps of two. Two weeks are enough for the parity form, hence "3-5周(单)" for 3 and 5.
    expect(WeekSpec.label(weeks)).toBe(label);
  });
});

// The list patterns written the straightforward way, with `\s*` on both sides of every comma.
const ITEM = String.raw`第?\s*(?<!\d)\d{1,2}(?!\d)\s*(?:[-~至到]\s*(?<!\d)\d{1,2}(?!\d)\s*)?`;
const LIST = String.raw`${ITEM}(?:\s*[,]\s*${ITEM})*`;
/**
 * The keys must match those of WeekSpec._patterns, because the comparison loop looks up both
 * objects by the same name.
 */
const TEXTBOOK = {
  bareClause: LIST,
  weekClause: String.raw`(?:weeks?|wk)\s*${LIST}|${LIST}\s*(?:周|weeks?|wk)`,
};

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before being cut to 32 bits. Seed 7 first
    // gives 1025555898, which is returned as about 0.239.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const ALPHABET = [
  '1',
  '2',
  '9',
  '0',
  '12',
  ',',
  ' ',
  '　',
  '\t',
  '周',
  '第',
  '-',
  '至',
  'wk',
  'week',
  'Weeks',
  '节',
  '(',
  ')',
  '单',
  'a',
];

describe('WeekSpec list patterns', () => {
  it('match exactly what the straightforward form matches', () => {
    const rand = seeded(7);
    // The patterns know only the plain comma and a few range marks, so the table texts are
    // normalized first, as parse does before matching.
    const samples = TABLE.map((row) => WeekSpec._normalize(row[0]));
    for (let i = 0; i < 4000; i++) {
      // Short strings only: the straightforward form is exponential in the number of commas.
      const len = 1 + Math.floor(rand() * 10);
      let s = '';
      for (let j = 0; j < len; j++) s += ALPHABET[Math.floor(rand() * ALPHABET.length)];
      samples.push(s);
    }
    for (const name of ['bareClause', 'weekClause'] as const) {
      // Only the week clause contains letters, and it needs the i flag to match "Weeks" from the
      // alphabet.
      const flags = name === 'weekClause' ? 'giu' : 'gu';
      const ours = new RegExp(WeekSpec._patterns[name], flags);
      const reference = new RegExp(TEXTBOOK[name], flags);
      for (const s of samples) {
        const a = Array.from(s.matchAll(ours), (m) => [m.index, m[0]]);
        const b = Array.from(s.matchAll(reference), (m) => [m.index, m[0]]);
        expect(a, `${name} on ${JSON.stringify(s)}`).toEqual(b);
        if (name === 'weekClause') {
          // parse and extract use this search rather than the single pattern, so it has to agree
          // with the reference as well.
          const scanned = WeekSpec._weekClauseMatches(s).map((m) => [m.index, m.text]);
          expect(scanned, `week clause search on ${JSON.stringify(s)}`).toEqual(b);
        }
      }
    }
  });
});

describe('WeekSpec on long runs of blanks', () => {
  // The list patterns as they were before their start was fenced; they match the same texts but try
  // every position inside a run of blanks.
  const NUM = String.raw`(?<!\d)\d{1,2}(?!\d)\s*`;
  const BODY = String.raw`${NUM}(?:[-~至到]\s*${NUM})?`;
  const UNFENCED = String.raw`第?\s*${BODY}(?:,\s*(?:第\s*)?${BODY})*`;
  const UNFENCED_WEEK = String.raw`(?:weeks?|wk)\s*(?:第\s*)?${BODY}(?:,\s*(?:第\s*)?${BODY})*|${UNFENCED}(?:周|weeks?|wk)`;

  it('find the same matches as the unfenced form on long hostile strings', async () => {
    const { adversarialStrings } = await import('../services/fixtures/adversarial_text');
    const rand = seeded(11);
    const samples = [...adversarialStrings(300, 4242)];
    for (let i = 0; i < 3000; i++) {
      // Blank runs of every kind between numbers, commas, 第 and week words.
      let s = '';
      const len = 1 + Math.floor(rand() * 12);
      for (let j = 0; j < len; j++) {
        const piece = ALPHABET[Math.floor(rand() * ALPHABET.length)];
        // About three pieces in ten are repeated 2 to 31 times, which makes the long blank runs
        // where the start fence matters.
        s += rand() < 0.3 ? piece.repeat(2 + Math.floor(rand() * 30)) : piece;
      }
      samples.push(s);
    }
    const bare = new RegExp(WeekSpec._patterns.bareClause, 'gu');
    const bareBefore = new RegExp(UNFENCED, 'gu');
    const weekBefore = new RegExp(UNFENCED_WEEK, 'giu');
    for (const s of samples) {
      // Comparing positions as well as texts shows a match that starts at a different blank of the
      // same run.
      const pairs = (it: Iterable<RegExpMatchArray>) => Array.from(it, (m) => [m.index, m[0]]);
      expect(pairs(s.matchAll(bare)), `bare list on ${JSON.stringify(s)}`).toEqual(
        pairs(s.matchAll(bareBefore)),
      );
      expect(
        WeekSpec._weekClauseMatches(s).map((m) => [m.index, m.text]),
        `week clause on ${JSON.stringify(s)}`,
      ).toEqual(pairs(s.matchAll(weekBefore)));
    }
  });

  it.each([
    ['a number and blanks', '1' + ' '.repeat(50_000)],
    ['a number, blanks and a letter', '1' + '\u3000'.repeat(50_000) + 'x'],
    ['a comma and blanks', '1,' + '\t'.repeat(50_000)],
    ['a range mark and blanks', '1-' + ' '.repeat(50_000) + '周'],
  ])('reads %s in linear time', (_name, text) => {
    // Quadratic reading needs seconds for 50,000 blanks; linear reading a few milliseconds.
    const t0 = performance.now();
    // Only the allowBare call goes on to the bare list search; the other two find no week clause
    // in these texts, and extract returns right after its own parse.
    WeekSpec.parse(text, true);
    WeekSpec.parse(text, false);
    WeekSpec.extract(text);
    expect(performance.now() - t0).toBeLessThan(1000);
  });
});

describe('WeekSpec on hostile text', () => {
  it('never throws and never stalls on 10,000 adversarial strings', async () => {
    const { adversarialStrings } = await import('../services/fixtures/adversarial_text');
    const calls: [string, (s: string) => unknown][] = [
      ['parse(false)', (s) => WeekSpec.parse(s, false)],
      ['parse(true)', (s) => WeekSpec.parse(s, true)],
      ['extract', (s) => WeekSpec.extract(s)],
    ];
    let slowest = { ms: 0, call: '', text: '' };
    for (const s of adversarialStrings(10_000)) {
      for (const [call, fn] of calls) {
        const t0 = performance.now();
        fn(s);
        // Each call is timed by itself and only the slowest is kept, so the limit applies to one
        // call and not to the sum over all strings.
        const ms = performance.now() - t0;
        if (ms > slowest.ms) slowest = { ms, call, text: s };
      }
    }
    // Generous, so a loaded machine does not fail it; the exponential form needs seconds for 14 commas.
    expect(slowest.ms, `${slowest.call} on ${JSON.stringify(slowest.text.slice(0, 120))}`).toBeLessThan(1000);
  }, 60_000);
});
