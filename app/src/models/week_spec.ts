/**
 * Teaching-week notation as Chinese timetables write it: "1-16周", "第1-8,10-16周", "1-17单周",
 * "(双)", "week 3-5", "１－１６周", bracketed notes such as "高数[1-8]".
 *
 * The number pieces are fenced with digit look-arounds so one or two digits are never taken out of a
 * longer number (room "3105" yields no week).
 *
 * The list patterns are written so that every run of white space can be consumed by exactly one
 * quantifier. The textbook way of writing them (`\s*,\s*第?\s*` between items, and `\s*` again before
 * the trailing 周) puts two or three `\s*` side by side; on a long list with blanks that does not end in
 * 周 the backtracking engine then tries every way of sharing each blank run between them, which is
 * exponential in the number of commas. The forms below accept exactly the same texts with the same
 * greedy preferences, so every match is the same text; `week_spec.test.ts` checks that against the
 * textbook form. The week clause is also searched list by list (`weekClauseMatches`) rather than
 * position by position, which keeps even a 2,000-character list linear.
 */

/** Parity of weeks named in a text. */
export type _Parity = 'none' | 'odd' | 'even' | 'both';

/** A number of one or two digits, never part of a longer number, with the blanks that follow it. */
const NUM = String.raw`(?<!\d)\d{1,2}(?!\d)\s*`;
/** One list item after its optional 第: "3", "1-16", "1 至 8 ". Always ends by eating its blanks. */
const ITEM_BODY = String.raw`${NUM}(?:[-~至到]\s*${NUM})?`;
/**
 * Where a list may start: at 第, at the first blank of a run, or at its first digit. A start inside a
 * run of blanks reaches the same digit as the run's first blank, and every search reaches the run's
 * first blank before its inside, so those starts can never be the first match; without the look-behind
 * the engine still tries each of them, reading the rest of the run every time, which is quadratic in
 * the length of the run.
 */
const LIST_START = String.raw`(?:第\s*|(?<!\s)\s+)?`;
/** A comma list of items; the first may carry leading blanks and 第. */
const LIST = String.raw`${LIST_START}${ITEM_BODY}(?:,\s*(?:第\s*)?${ITEM_BODY})*`;
/** The same list when blanks before it were already eaten by the caller. */
const LIST_AFTER_BLANKS = String.raw`(?:第\s*)?${ITEM_BODY}(?:,\s*(?:第\s*)?${ITEM_BODY})*`;

const BARE_CLAUSE = LIST;
const WEEK_CLAUSE = String.raw`(?:weeks?|wk)\s*${LIST_AFTER_BLANKS}|${LIST}(?:周|weeks?|wk)`;
const BRACKET_PAIR = String.raw`[\(（\[【〔]([^\(（\[【〔\)）\]】〕]*)[\)）\]】〕]`;
const WEEK_LABEL = String.raw`周\s*次\s*[:：]`;
const PARITY_WORD = String.raw`单双周|单数周|双数周|单周|双周|odd\s*weeks?|even\s*weeks?|(?<![a-z])(?:odd|even)(?![a-z])`;
const PARITY_BRACKET = String.raw`[\(（\[【〔]\s*(单双|双单|单数|双数|单|双|odd|even)\s*[\)）\]】〕]`;

const re = (source: string, flags = ''): RegExp => new RegExp(source, `gu${flags}`);

const _bareClause = re(BARE_CLAUSE);
const _bracketPair = re(BRACKET_PAIR);
const _weekLabel = re(WEEK_LABEL);
const _parityWord = re(PARITY_WORD, 'i');
const _parityBracket = re(PARITY_BRACKET, 'i');
// A non-global twin for single look-ups, so no `lastIndex` state leaks between calls.
const _bareClauseOnce = new RegExp(BARE_CLAUSE, 'u');
// The two halves of the week clause, searched by `weekClauseMatches`.
const _listScan = re(LIST);
const _weekWordFirst = re(String.raw`(?:weeks?|wk)\s*${LIST_AFTER_BLANKS}`, 'i');
const _weekWordAfter = /周|weeks?|wk/iuy;
const RANGE_MARK = /^[-~至到]$/u;
/** The range mark of a list's final item when that item is a range. */
const FINAL_RANGE = /[-~至到]\s*\d{1,2}\s*$/u;

interface Found {
  index: number;
  text: string;
}

/**
 * Every match of the week clause, exactly as `text.matchAll(new RegExp(WEEK_CLAUSE, 'giu'))` gives
 * them, in linear time. Searched as one pattern, a long comma list that is not followed by 周 is
 * re-read to its end from every one of its items, which is quadratic. A list can only be followed by
 * 周 where its greedy reading ends (before that it ends in a comma, blank or range mark), and a reading
 * started inside the list ends at the same place, except one started at the second number of a final
 * range ("2-12" before "至20周"), which may go on as a range of its own, and one started in its
 * trailing blanks. So each list is read once from its start, and its tail once more.
 */
function weekClauseMatches(text: string): Found[] {
  const out: Found[] = [];
  let pos = 0;
  let word: RegExpExecArray | null = null;
  let wordFrom = -1;
  while (pos < text.length) {
    // The next match that starts with a week word; kept while still ahead, so the scan for it runs once.
    if (wordFrom < 0 || (word !== null && word.index < pos)) {
      _weekWordFirst.lastIndex = pos;
      word = _weekWordFirst.exec(text);
      wordFrom = pos;
    }
    let found: Found | null = word ? { index: word.index, text: word[0] } : null;
    _listScan.lastIndex = pos;
    for (let m = _listScan.exec(text); m !== null; m = _listScan.exec(text)) {
      // Lists hold no letters, so a list that starts before the week word cannot overlap it.
      if (word && m.index > word.index) break;
      const end = m.index + m[0].length;
      _weekWordAfter.lastIndex = end;
      const after = _weekWordAfter.exec(text);
      if (after) {
        found = { index: m.index, text: m[0] + after[0] };
        break;
      }
      // The list's own trailing blanks may lead the next list, so the scan goes on from them.
      _listScan.lastIndex = m.index + m[0].trimEnd().length;
      if (RANGE_MARK.test(text[end] ?? '')) {
        const last = FINAL_RANGE.exec(m[0]);
        if (last) _listScan.lastIndex = m.index + last.index + 1;
      }
    }
    if (!found) break;
    out.push(found);
    pos = found.index + found.text.length;
  }
  return out;
}

function firstWeekClause(text: string): string | null {
  return weekClauseMatches(text)[0]?.text ?? null;
}

function cutOut(text: string, matches: readonly Found[], by: string): string {
  if (matches.length === 0) return text;
  let out = '';
  let last = 0;
  for (const m of matches) {
    out += text.slice(last, m.index) + by;
    last = m.index + m.text.length;
  }
  return out + text.slice(last);
}

const FULL_WIDTH_DIGIT = /[０-９]/gu;
const DASHES = /[~～—–－﹣]/gu;
const LIST_COMMAS = /[，、]/gu;
const WEEK_THEN_COMMA = /周\s*,\s*(?=第?\s*\d)/gu;
const EMPTY_BRACKETS = /[(（[【]\s*[)）\]】]/gu;
const WEEK_WORDS = /周|weeks?|wk/giu;
const PURE_HINT = /周|单|双|week|odd|even/iu;
/** Every text `_normalize` changes has one of these. */
const NEEDS_NORMALIZING = /[０-９~～—–－﹣，、]|周\s*,/u;
/** Every parity word or bracket has one of these. */
const PARITY_HINT = /[单双]|odd|even/iu;
const OPENING_BRACKET = /[(（[【〔]/u;
const ANY_DIGIT = /\d/u;

function digitCount(text: string): number {
  let n = 0;
  for (const ch of text) if (ch >= '0' && ch <= '9') n++;
  return n;
}

const isDigit = (code: number): boolean => code >= 48 && code <= 57;

/**
 * The first `limit` numbers that `/\d{1,2}/g` finds, in order: runs of digits cut into pairs. A plain
 * scan, because this runs for every cell of a sheet.
 */
function shortNumbers(text: string, limit: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length && out.length < limit; i++) {
    const a = text.charCodeAt(i);
    if (!isDigit(a)) continue;
    const b = i + 1 < text.length ? text.charCodeAt(i + 1) : -1;
    if (isDigit(b)) {
      out.push((a - 48) * 10 + (b - 48));
      i++;
    } else {
      out.push(a - 48);
    }
  }
  return out;
}

/** Weeks 1-30 of `weeks` that fit the parity, each once, ascending. */
function sortedWeeks(weeks: readonly number[], parity: _Parity): number[] {
  const seen = new Uint8Array(31);
  for (const w of weeks) {
    if (w < 1 || w > 30) continue;
    if ((parity === 'odd' && w % 2 === 0) || (parity === 'even' && w % 2 === 1)) continue;
    seen[w] = 1;
  }
  const out: number[] = [];
  for (let w = 1; w <= 30; w++) if (seen[w] === 1) out.push(w);
  return out;
}

function parityOf(word: string): _Parity {
  const w = word.toLowerCase();
  if (w.includes('单双') || w.includes('双单')) return 'both';
  if (w.includes('单') || w.includes('odd')) return 'odd';
  if (w.includes('双') || w.includes('even')) return 'even';
  return 'none';
}

function combine(running: _Parity, found: _Parity): _Parity {
  if (running === 'none') return found;
  if (found === 'none' || found === running) return running;
  return 'both';
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let w = from; w <= to; w++) out.push(w);
  return out;
}

/** Week notation → sorted week lists, cell text without its week notation, and back to a label. */
export const WeekSpec = {
  /** Sorted distinct weeks 1-30 named by `text`; bare numbers count only when `allowBare`. */
  parse(text: string, allowBare: boolean): number[] {
    if (text.trim() === '') return [];
    let parity: _Parity = 'none';
    let t = WeekSpec._normalize(text);
    // The cheap tests below only skip passes that could not match; they run for every cell of a sheet.
    const mayHaveParity = PARITY_HINT.test(t);
    if (!mayHaveParity && !ANY_DIGIT.test(t)) return [];
    if (mayHaveParity) {
      t = t.replace(_parityBracket, (_m, g1: string) => {
        parity = combine(parity, parityOf(g1));
        return ' ';
      });
      t = t.replace(_parityWord, (m: string) => {
        parity = combine(parity, parityOf(m));
        return ' ';
      });
    }
    let bracketWeeks: number[] = [];
    if (OPENING_BRACKET.test(t)) {
      t = t.replace(_bracketPair, (m: string, g1: string) => {
        if (!WeekSpec._isPureWeekSpec(g1)) return m;
        bracketWeeks = WeekSpec._expand(g1);
        return ' ';
      });
    }

    let match = firstWeekClause(t);
    if (match === null && (allowBare || parity !== 'none')) match = WeekSpec._bareMatch(t, allowBare);

    let weeks: number[];
    if (match !== null) weeks = WeekSpec._expand(match);
    else if (bracketWeeks.length > 0) weeks = bracketWeeks;
    else if (parity === 'none') return [];
    else weeks = range(1, 20);
    return sortedWeeks(weeks, parity);
  },

  /** The weeks of a timetable cell and the cell's text with the week notation taken out. */
  extract(text: string): { text: string; weeks: number[] } {
    const weeks = WeekSpec.parse(text, false);
    if (weeks.length === 0) return { text, weeks: [] };
    let t = WeekSpec._normalize(text);
    if (PARITY_HINT.test(t)) t = t.replace(_parityBracket, ' ').replace(_parityWord, ' ');
    t = t.replace(_weekLabel, ' ');
    if (OPENING_BRACKET.test(t)) {
      t = t.replace(_bracketPair, (m: string, g1: string) => (WeekSpec._isPureWeekSpec(g1) ? ' ' : m));
    }
    const clauses = weekClauseMatches(t);
    const hadClause = clauses.length > 0;
    t = cutOut(t, clauses, ' ');
    if (!hadClause) t = t.replace(_bareClause, (m: string) => (digitCount(m) >= 2 ? ' ' : m));
    t = t
      .replace(EMPTY_BRACKETS, '')
      .replace(/[ \t]+/gu, ' ')
      .replace(/[ \t]*(\r?\n)[ \t]*/gu, '$1')
      .trim();
    return { text: t, weeks };
  },

  /** "1-16周", "1-3,5,7-8周", "1-15周(单)", "2-16周(双)"; "" for no week. */
  label(weeks: readonly number[]): string {
    if (weeks.length === 0) return '';
    const ws = [...new Set(weeks.filter((w) => w >= 1))].sort((a, b) => a - b);
    if (ws.length === 0) return '';
    if (ws.length >= 2 && ws.every((w, i) => i === 0 || w - ws[i - 1] === 2)) {
      return `${ws[0]}-${ws[ws.length - 1]}周(${ws[0] % 2 === 1 ? '单' : '双'})`;
    }
    const parts: string[] = [];
    let start = ws[0];
    let prev = ws[0];
    for (let i = 1; i <= ws.length; i++) {
      const w = ws[i];
      if (i < ws.length && w === prev + 1) {
        prev = w;
        continue;
      }
      parts.push(start === prev ? `${start}` : `${start}-${prev}`);
      start = w;
      prev = w;
    }
    return `${parts.join(',')}周`;
  },

  _normalize(text: string): string {
    if (!NEEDS_NORMALIZING.test(text)) return text;
    return text
      .replace(FULL_WIDTH_DIGIT, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
      .replace(DASHES, '-')
      .replace(LIST_COMMAS, ',')
      .replace(WEEK_THEN_COMMA, ',');
  },

  /** Weeks of one clause, in order, duplicates kept; "16-1" counts up from 1. */
  _expand(text: string): number[] {
    const t = text.replace(WEEK_WORDS, ' ').replace(/第/gu, ' ');
    const out: number[] = [];
    for (const piece of t.split(',')) {
      const nums = shortNumbers(piece, 2);
      if (nums.length === 0) continue;
      if (nums.length === 1) out.push(nums[0]);
      else for (let w = Math.min(nums[0], nums[1]); w <= Math.max(nums[0], nums[1]); w++) out.push(w);
    }
    return out;
  },

  /** Whether a bracket's contents are nothing but week notation ("1-16周", "单", "3-5"). */
  _isPureWeekSpec(text: string): boolean {
    let t = text.trim();
    if (t === '') return false;
    if (digitCount(t) <= 1 && !PURE_HINT.test(t)) return false;
    t = t.replace(_parityBracket, ' ').replace(_parityWord, ' ');
    if (firstWeekClause(t) === null && !_bareClauseOnce.test(t)) return false;
    t = cutOut(t, weekClauseMatches(t), ' ')
      .replace(_bareClause, ' ')
      .replace(/[单双第]/gu, ' ');
    return t.trim() === '';
  },

  /** The first bare list that is acceptable: any when `allowBare`, else one with two digits or more. */
  _bareMatch(text: string, allowBare: boolean): string | null {
    _bareClause.lastIndex = 0;
    for (let m = _bareClause.exec(text); m !== null; m = _bareClause.exec(text)) {
      if (allowBare || digitCount(m[0]) >= 2) {
        _bareClause.lastIndex = 0;
        return m[0];
      }
    }
    return null;
  },

  /** Week clause matches with their positions; the search behind `parse` and `extract`. */
  _weekClauseMatches: weekClauseMatches,

  /** The pattern sources, for tests that compare them with other ways of writing them. */
  _patterns: {
    bareClause: BARE_CLAUSE,
    weekClause: WEEK_CLAUSE,
    bracketPair: BRACKET_PAIR,
    weekLabel: WEEK_LABEL,
    parityWord: PARITY_WORD,
    parityBracket: PARITY_BRACKET,
  },
} as const;
