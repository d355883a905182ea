/**
 * Row labels of timetable grids, as exports write them: small periods ("1\n08:00-08:45", "第1节
 * 08:10-08:55", "第一节", "1-2节") and big periods, one row standing for two small ones ("第一大节",
 * "第1节\n08:00\n-\n09:35"). A half-day column ("上午", "下午", "晚上") next to the period column
 * carries no period of its own.
 */
import { PERIOD_CLOCK } from '../../models/course';
import { normalizeCell, oneSpaced } from './text_fields';

export interface RowPeriods {
  start: number;
  end: number;
  /** A big period: its small periods are a guess until a cell of the row names them. */
  big: number;
}

const CN: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10 };

/** 一 … 二十: the numerals period labels use. */
function cnNumber(text: string): number {
  if (/^\d{1,2}$/u.test(text)) return Number(text);
  const chars = Array.from(text);
  if (chars.length === 1) return CN[chars[0]] ?? 0;
  if (chars.length === 2 && chars[0] === '十') return 10 + (CN[chars[1]] ?? 0);
  if (chars.length === 2 && chars[1] === '十') return (CN[chars[0]] ?? 0) * 10;
  if (chars.length === 3 && chars[1] === '十') return (CN[chars[0]] ?? 0) * 10 + (CN[chars[2]] ?? 0);
  return 0;
}

const NUMERAL = '(\\d{1,2}|[一二三四五六七八九十]{1,3})';
const BIG = new RegExp(`第 ?${NUMERAL} ?大节|^${NUMERAL} ?大节`, 'u');
const RANGE = /(?:^|第 ?)(\d{1,2}) ?[-~至到,、] ?(\d{1,2}) ?节|^(\d{1,2}) ?[-~] ?(\d{1,2})$/u;
const ORDINAL = new RegExp(`第 ?${NUMERAL} ?节|^${NUMERAL} ?节`, 'u');
const LONE = /^(\d{1,2})$/u;
const CLOCK = /(\d{1,2})[:：](\d{2})/gu;
const ENGLISH = /^(?:period|section|class) ?(\d{1,2})$/iu;

/** Minutes between the first and the last time of day in the text; 0 with fewer than two. */
function spanMinutes(text: string): number {
  if (!text.includes(':') && !text.includes('：')) return 0;
  let first = -1;
  let last = -1;
  let count = 0;
  for (const m of text.matchAll(CLOCK)) {
    last = Number(m[1]) * 60 + Number(m[2]);
    if (count++ === 0) first = last;
  }
  return count < 2 ? 0 : last - first;
}

/** Big period n as small periods, until the cells say otherwise. */
const bigPeriod = (n: number): RowPeriods => ({ start: 2 * n - 1, end: 2 * n, big: n });

/**
 * The periods of one row label, or null when it names none ("午休", "上午", a note). A label whose
 * times span more than an hour and a quarter is a big period even when it says "第1节".
 */
export function readRowLabel(text: string): RowPeriods | null {
  const t = normalizeCell(text);
  const lines = t
    .split('\n')
    .map((l) => oneSpaced(l))
    .filter((l) => l !== '');
  if (lines.length === 0) return null;
  const flat = lines.join(' ');
  // Labels without 节 ("1", "1-2", "08:10") skip the patterns that need it.
  const hasPeriodWord = flat.includes('节');
  const big = hasPeriodWord ? BIG.exec(flat) : null;
  if (big) {
    const n = cnNumber(big[1] ?? big[2]);
    return n >= 1 ? bigPeriod(n) : null;
  }
  const range = RANGE.exec(lines[0]) ?? RANGE.exec(flat);
  if (range) {
    const a = Number(range[1] ?? range[3]);
    const b = Number(range[2] ?? range[4]);
    if (Math.min(a, b) >= 1) return { start: Math.min(a, b), end: Math.max(a, b), big: 0 };
  }
  let n = 0;
  const ordinal = hasPeriodWord ? ORDINAL.exec(flat) : null;
  if (ordinal) n = cnNumber(ordinal[1] ?? ordinal[2]);
  else {
    const lone = LONE.exec(lines[0]) ?? ENGLISH.exec(lines[0]);
    if (lone) n = Number(lone[1]);
  }
  if (n < 1) {
    // A label that is only a start time: the period of the app's clock that starts then.
    const time = /^(\d{1,2})[:：](\d{2})(?: ?[-~] ?\d{1,2}[:：]\d{2})?$/u.exec(flat);
    if (!time) return null;
    const row = PERIOD_CLOCK.findIndex(
      (p) => p.start.hour === Number(time[1]) && p.start.minute === Number(time[2]),
    );
    return row < 0 ? null : { start: row + 1, end: row + 1, big: 0 };
  }
  return spanMinutes(flat) > 75 ? bigPeriod(n) : { start: n, end: n, big: 0 };
}

/** Half-day words of the first column; a row labelled only by one has no period. */
export function isHalfDay(text: string): boolean {
  return /^(?:上午|下午|晚上|中午|早上|晚间|morning|afternoon|evening)$/iu.test(oneSpaced(text));
}

/** The periods of a row from its label cells, the rightmost one that names a period winning. */
export function readRowLabels(labels: readonly string[]): RowPeriods | null {
  for (let i = labels.length - 1; i >= 0; i--) {
    if (labels[i].trim() === '' || isHalfDay(labels[i])) continue;
    const p = readRowLabel(labels[i]);
    if (p) return p;
  }
  return null;
}
