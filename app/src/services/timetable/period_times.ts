import { MAX_PERIODS, minutesOf, periodProblem } from '../../models/period_schedule';
import type { HourMinute, PeriodTime } from '../../models/period_schedule';

/**
 * Class times that a timetable file states itself: row labels such as "1\n08:00-08:45",
 * "第1节 08:10-08:55" or "第一大节\n08:00\n-\n09:35", and course blocks such as "(3-4节 9:50-11:25)".
 * Pure text work over the sheet's cell texts; what the reader gives is all it sees.
 */

/** One statement: periods `from`-`to` (1-based, inclusive) run from `start` to `end`. */
interface Statement {
  from: number;
  to: number;
  start: HourMinute;
  end: HourMinute;
  /** Written as a big period ("大节"): one label for two periods. */
  big: boolean;
}

type SheetTimes = { kind: 'none' } | { kind: 'conflict' } | { kind: 'times'; periods: PeriodTime[] };

const CN_DIGITS: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

const NUM = '(\\d{1,2}|[一二三四五六七八九十]{1,3})';
const TIME = '(?<!\\d)(\\d{1,2}):(\\d{2})\\s*-\\s*(\\d{1,2}):(\\d{2})(?!\\d)';
/** "第1节", "1-2节", "第3-4节", "第一大节"; group 3 is "大". */
const PERIOD = `第?\\s*(?<!\\d)${NUM}(?:\\s*-\\s*${NUM})?\\s*(大)?\\s*节`;
/** A period written with 节 followed by its times, anywhere in a cell. */
const PERIOD_THEN_TIME = new RegExp(`${PERIOD}\\s*[:,]?\\s*[(\\[]?\\s*${TIME}`, 'gu');
const PERIOD_ONLY = new RegExp(PERIOD, 'u');
/** A row label that opens with a bare period number ("1", "1 08:00-08:45", "1-2"), never a clock time. */
const LEADING_NUMBER = new RegExp(`^(\\d{1,2})(?![\\d:])(?:\\s*-\\s*(\\d{1,2})(?![\\d:]))?`, 'u');
const TIME_ONLY = new RegExp(TIME, 'u');

/** At and above this length a single-numbered period is a big one when every label is. */
const BIG_PERIOD_MINUTES = 80;
/** The break assumed between the periods of one stated block when it does not say. */
const INNER_BREAK_MINUTES = 5;

/** Every text the character replacements of `normalise` change has one of these. */
const NEEDS_PLAIN_FORMS = /[０-９：∶，、（）~～—–－﹣至到]/u;
/** Every text the blank handling of `normalise` changes has one of these. */
const NEEDS_ONE_BLANK = /\s\s|[^\S ]|^ | $/u;

/** Full-width forms, the many dashes and every run of white space made plain. */
function normalise(text: string): string {
  let t = text;
  if (NEEDS_PLAIN_FORMS.test(t)) {
    t = t
      .replace(/[０-９]/gu, (d) => String.fromCharCode(d.charCodeAt(0) - 0xff10 + 48))
      .replace(/[：∶]/gu, ':')
      .replace(/[，、]/gu, ',')
      .replace(/[（]/gu, '(')
      .replace(/[）]/gu, ')')
      .replace(/[~～—–－﹣至到]/gu, '-');
  }
  return NEEDS_ONE_BLANK.test(t) ? t.replace(/\s+/gu, ' ').trim() : t;
}

/** 1-19 from digits or Chinese numerals ("三", "十二"); 0 for anything else. */
function numberOf(text: string): number {
  if (/^\d+$/u.test(text)) return Number(text);
  if (text === '十') return 10;
  if (text.length === 1) return CN_DIGITS[text] ?? 0;
  if (text.length === 2 && text[0] === '十') return 10 + (CN_DIGITS[text[1]] ?? -10);
  return 0;
}

function time(hour: string, minute: string): HourMinute | null {
  const h = Number(hour);
  const m = Number(minute);
  return h <= 23 && m <= 59 ? { hour: h, minute: m } : null;
}

function statement(a: string, b: string | undefined, big: boolean, t: readonly string[]): Statement | 'bad' {
  const from = numberOf(a);
  const to = b === undefined ? from : numberOf(b);
  const start = time(t[0], t[1]);
  const end = time(t[2], t[3]);
  if (from < 1 || to < from || to > MAX_PERIODS || start === null || end === null) return 'bad';
  return { from, to, start, end, big: big && from === to };
}

interface Found {
  statements: Statement[];
  /** A text that stated a time it got wrong (hour 25, a range running backwards). */
  bad: boolean;
  /** Row labels that name a period but no times. */
  untimedLabels: number;
  /** Row labels that named a period with its times. */
  timedLabels: number;
}

function scanCell(text: string, found: Found): number {
  // Every statement names its periods with 节, which normalising neither adds nor takes away.
  if (!text.includes('节')) return 0;
  let n = 0;
  for (const m of text.matchAll(PERIOD_THEN_TIME)) {
    const s = statement(m[1], m[2], m[3] !== undefined, m.slice(4, 8));
    if (s === 'bad') found.bad = true;
    else found.statements.push(s);
    n++;
  }
  return n;
}

/** A row's first cell: the cell patterns, or a bare leading number with a time anywhere after it. */
function scanLabel(text: string, found: Found): void {
  if (scanCell(text, found) > 0) {
    found.timedLabels++;
    return;
  }
  const lead = LEADING_NUMBER.exec(text);
  const named = lead ?? (text.includes('节') ? PERIOD_ONLY.exec(text) : null);
  if (named === null) return;
  const t = TIME_ONLY.exec(text);
  if (t === null) {
    found.untimedLabels++;
    return;
  }
  const s = statement(named[1], named[2], lead === null && named[3] !== undefined, t.slice(1, 5));
  if (s === 'bad') found.bad = true;
  else found.statements.push(s);
  found.timedLabels++;
}

const at = (minutes: number): HourMinute => ({ hour: Math.floor(minutes / 60), minute: minutes % 60 });

/**
 * The periods of one statement: its start and end are as written; the boundaries inside a block of
 * several periods are not, so the block is shared out in equal periods with a short break between.
 */
function expand(
  s: Statement,
  from: number,
  to: number,
): { period: number; time: PeriodTime; exactStart: boolean; exactEnd: boolean }[] {
  const n = to - from + 1;
  const a = minutesOf(s.start);
  const b = minutesOf(s.end);
  const span = b - a;
  const gap = span - INNER_BREAK_MINUTES * (n - 1) >= 20 * n ? INNER_BREAK_MINUTES : 0;
  const length = Math.floor((span - gap * (n - 1)) / n);
  return Array.from({ length: n }, (_, i) => ({
    period: from + i,
    time: {
      start: at(i === 0 ? a : a + i * (length + gap)),
      end: at(i === n - 1 ? b : a + i * (length + gap) + length),
    },
    exactStart: i === 0,
    exactEnd: i === n - 1,
  }));
}

/**
 * Rows looked at for stated times. A day has at most 16 periods, and a grid with its title, headers,
 * sub-rows and notes stays well within this; a long course list below it states no class times, and
 * reading all of it would make a large import slower for nothing.
 */
const MAX_ROWS_SCANNED = 120;

/**
 * A clock time as `normalise` leaves it: digit, colon, digit side by side. Normalising maps one
 * character to one (blank runs aside, which never stand between a digit and its colon), so a cell
 * without this in its raw text states no time, and most course cells are passed over untouched.
 */
const MAY_STATE_TIME = /[0-9０-９][:：∶][0-9０-９]/u;

function sheetTimes(rows: readonly (readonly string[])[]): SheetTimes {
  const found: Found = { statements: [], bad: false, untimedLabels: 0, timedLabels: 0 };
  const n = Math.min(MAX_ROWS_SCANNED, rows.length);
  for (let i = 0; i < n; i++) {
    const row = rows[i];
    for (let col = 0; col < row.length; col++) {
      const cell = row[col] ?? '';
      // A label counts even without times (an untimed label vetoes the offer); other cells only with.
      if (col > 0 && !MAY_STATE_TIME.test(cell)) continue;
      const text = normalise(cell);
      if (text === '') continue;
      if (col === 0) scanLabel(text, found);
      else scanCell(text, found);
    }
  }
  if (found.statements.length === 0) return found.bad ? { kind: 'conflict' } : { kind: 'none' };
  if (found.bad) return { kind: 'conflict' };
  // Some row labels carry times and others do not: the file states only part of the day.
  if (found.timedLabels > 0 && found.untimedLabels > 0) return { kind: 'conflict' };

  const statements = found.statements;
  // "第1节 08:00-09:35" in a file where every label is one long period: each covers two periods.
  const allBig =
    statements.every((s) => s.from === s.to) &&
    statements.every((s) => minutesOf(s.end) - minutesOf(s.start) >= BIG_PERIOD_MINUTES);
  const starts = new Map<number, number>();
  const ends = new Map<number, number>();
  const inferred = new Map<number, PeriodTime>();
  for (const s of statements) {
    const big = s.big || allBig;
    const from = big ? 2 * s.from - 1 : s.from;
    const to = big ? 2 * s.to : s.to;
    if (to > MAX_PERIODS) return { kind: 'conflict' };
    for (const p of expand(s, from, to)) {
      if (p.exactStart) {
        const known = starts.get(p.period);
        if (known !== undefined && known !== minutesOf(p.time.start)) return { kind: 'conflict' };
        starts.set(p.period, minutesOf(p.time.start));
      }
      if (p.exactEnd) {
        const known = ends.get(p.period);
        if (known !== undefined && known !== minutesOf(p.time.end)) return { kind: 'conflict' };
        ends.set(p.period, minutesOf(p.time.end));
      }
      if (!inferred.has(p.period)) inferred.set(p.period, p.time);
    }
  }

  const count = Math.max(...inferred.keys());
  if (count < 2) return { kind: 'conflict' };
  const periods: PeriodTime[] = [];
  for (let p = 1; p <= count; p++) {
    const guess = inferred.get(p);
    // A period no statement covers: the file leaves part of the day open.
    if (guess === undefined) return { kind: 'conflict' };
    const start = starts.get(p);
    const end = ends.get(p);
    periods.push({
      start: start === undefined ? guess.start : at(start),
      end: end === undefined ? guess.end : at(end),
    });
  }
  return periodProblem(periods) === null ? { kind: 'times', periods } : { kind: 'conflict' };
}

/**
 * The class times one sheet states, when its statements agree with each other and cover the day
 * from period 1 without a gap; null when it states none, or times that conflict or leave periods out.
 */
export function detectPeriodTimes(rows: readonly (readonly string[])[]): PeriodTime[] | null {
  const t = sheetTimes(rows);
  return t.kind === 'times' ? t.periods : null;
}

/**
 * The class times of a workbook: sheets that state none are passed over; every other sheet must
 * state the same times, or none are offered.
 */
export function detectPeriodTimesInSheets(
  sheets: Iterable<readonly (readonly string[])[]>,
): PeriodTime[] | null {
  let agreed: PeriodTime[] | null = null;
  try {
    for (const rows of sheets) {
      const t = sheetTimes(rows);
      if (t.kind === 'none') continue;
      if (t.kind === 'conflict') return null;
      if (agreed !== null && !samePeriods(agreed, t.periods)) return null;
      agreed = t.periods;
    }
  } catch {
    // Offering times is a convenience: a cell this code cannot read must never cost the import.
    return null;
  }
  return agreed;
}

function samePeriods(a: readonly PeriodTime[], b: readonly PeriodTime[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (p, i) => minutesOf(p.start) === minutesOf(b[i].start) && minutesOf(p.end) === minutesOf(b[i].end),
    )
  );
}
