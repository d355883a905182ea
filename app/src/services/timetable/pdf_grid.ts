/**
 * Reads a timetable grid out of a PDF by the position of its text. Academic systems and browsers print
 * the week grid as a table; read line by line, the columns interleave ("高等数学 大学英语 线性代数" on
 * one line). Here the weekday headers give the columns, the period labels the rows, and each cell's
 * text is rebuilt from the pieces that fall inside it, so the grid reaches the same reader as a sheet.
 */

/** One run of text as pdfjs places it, in the page's displayed orientation (origin top left, y down). */
export interface PdfTextItem {
  str: string;
  /** Left end of the run. */
  x: number;
  /** Baseline. */
  y: number;
  width: number;
  /** Font height. */
  size: number;
}

/** A horizontal line the page draws (a cell border), in the same coordinates as the text. */
export interface PdfRule {
  x1: number;
  x2: number;
  y: number;
}

export interface PdfPageText {
  /** The page's plain text, lines separated by "\n". */
  text: string;
  /** Upright text runs; text set at an angle on the displayed page is left out. */
  items: PdfTextItem[];
  /** The page's horizontal rules, read only for pages that may hold a grid. */
  rules?: PdfRule[];
  /** False when the reader found no weekday header on the page (unknown when absent). */
  mayHoldGrid?: boolean;
}

export interface PdfDocumentText {
  pages: PdfPageText[];
}

export interface PdfGrid {
  /** Like a sheet: a header row of weekday names, then one row per period label, label first. */
  rows: string[][];
}

/** One whitespace-free piece of text with its box. */
interface Token {
  text: string;
  left: number;
  right: number;
  y: number;
  size: number;
}

/** The tokens of one column at one baseline, joined. */
interface Line {
  text: string;
  left: number;
  right: number;
  y: number;
  size: number;
}

const WEEKDAY_TOKEN =
  /^(?:(?:星期|周|礼拜)[一二三四五六日天七]|mon(?:day)?|tue(?:s|sday)?|wed(?:nesday)?|thu(?:rs|rsday)?|fri(?:day)?|sat(?:urday)?|sun(?:day)?)[.:：]?$/iu;
/** The start of a period label: 1, 1-2, 第1节, 第 1 节, 第一大节, 第1-2节. */
const LABEL_START =
  /^(?:第\s?[0-9一二三四五六七八九十]{1,3}(?:\s?[-~至]\s?[0-9一二三四五六七八九十]{1,3})?\s?大?\s?节|[0-9]{1,2}(?:\s?[-~]\s?[0-9]{1,2})?(?:\s?节)?)(?=$|\s|[(（])/u;
/** Lines a label may carry under it: times "08:00", "08:00-08:45", a lone dash. */
const LABEL_TIME =
  /^(?:[0-9]{1,2}\s?[:：]\s?[0-9]{2}(?:\s?[-~至]\s?(?:[0-9]{1,2}\s?[:：]\s?[0-9]{2})?)?|[-~至])$/u;
const LATIN_END = /[A-Za-z]$/u;
const LATIN_START = /^[A-Za-z]/u;

const isWide = (ch: string): boolean => (ch.codePointAt(0) ?? 0) >= 0x2e80;

/** Splits a run at its blanks, spreading its width over the characters (wide ones count double). */
function tokensOf(item: PdfTextItem): Token[] {
  const chars = Array.from(item.str);
  const units = chars.map((ch) => (isWide(ch) ? 2 : 1));
  const total = units.reduce((a, b) => a + b, 0);
  if (total === 0) return [];
  const unit = item.width / total;
  const out: Token[] = [];
  let at = item.x;
  let text = '';
  let left = at;
  chars.forEach((ch, i) => {
    const w = units[i] * unit;
    if (/\s/u.test(ch)) {
      if (text !== '') out.push({ text, left, right: at, y: item.y, size: item.size });
      text = '';
    } else {
      if (text === '') left = at;
      text += ch;
    }
    at += w;
  });
  if (text !== '') out.push({ text, left, right: at, y: item.y, size: item.size });
  return out;
}

/**
 * Runs that touch on one baseline, joined: writers split text at font changes and some put a
 * weekday's last character in a run of its own ("星期" + "日").
 */
function touching(items: readonly PdfTextItem[]): PdfTextItem[] {
  const out: PdfTextItem[] = [];
  for (const line of byBaseline(items, (it) => it.x)) {
    const start = out.length;
    for (const it of line) {
      const last = out.length > start ? out[out.length - 1] : null;
      const gap = last ? it.x - (last.x + last.width) : Infinity;
      if (last && gap > -0.2 * it.size && gap < 0.1 * it.size) {
        out[out.length - 1] = { ...last, str: last.str + it.str, width: it.x + it.width - last.x };
      } else out.push(it);
    }
  }
  return out;
}

/**
 * Pieces that share a baseline (within a third of their height: writers place the parts of one line a
 * hair apart), top to bottom; each group left to right.
 */
function byBaseline<T extends { y: number; size: number }>(
  xs: readonly T[],
  leftOf: (x: T) => number,
): T[][] {
  const sorted = [...xs].sort((a, b) => a.y - b.y);
  const groups: T[][] = [];
  for (const t of sorted) {
    const g = groups[groups.length - 1];
    if (g && Math.abs(t.y - g[0].y) <= 0.35 * Math.max(t.size, g[0].size)) g.push(t);
    else groups.push([t]);
  }
  for (const g of groups) g.sort((a, b) => leftOf(a) - leftOf(b));
  return groups;
}

/** Tokens that share a baseline, top to bottom; each group left to right. */
function baselines(tokens: readonly Token[]): Token[][] {
  return byBaseline(tokens, (t) => t.left);
}

/** Joins the tokens of one baseline: a blank where the print left a gap, none where they touch. */
function joinTokens(tokens: readonly Token[]): Line {
  let text = '';
  let prev: Token | null = null;
  for (const t of tokens) {
    if (prev !== null && t.left - prev.right > 0.15 * Math.max(t.size, prev.size)) text += ' ';
    text += t.text;
    prev = t;
  }
  return {
    text,
    left: tokens[0].left,
    right: Math.max(...tokens.map((t) => t.right)),
    y: tokens[0].y,
    size: Math.max(...tokens.map((t) => t.size)),
  };
}

/**
 * The line box of a piece of text, a little taller than the glyphs: the lines of one block then touch,
 * and a clear band between two texts is the padding between two cells.
 */
const topOf = (t: { y: number; size: number }): number => t.y - 0.95 * t.size;
const bottomOf = (t: { y: number; size: number }): number => t.y + 0.4 * t.size;

/**
 * The middle of the widest stretch of (from, to) that no interval covers, or null when the stretch
 * is covered throughout or the widest gap is narrower than `minGap`.
 */
function freeMiddle(
  from: number,
  to: number,
  covered: readonly (readonly [number, number])[],
  minGap = 0,
): number | null {
  if (to <= from) return null;
  const spans = covered
    .filter(([a, b]) => b > from && a < to)
    .map(([a, b]) => [Math.max(a, from), Math.min(b, to)] as const)
    .sort((p, q) => p[0] - q[0]);
  let bestFrom = 0;
  let bestWidth = -1;
  let at = from;
  const consider = (a: number, b: number) => {
    if (b - a > minGap && b - a > bestWidth) [bestFrom, bestWidth] = [a, b - a];
  };
  for (const [a, b] of spans) {
    consider(at, a);
    at = Math.max(at, b);
  }
  consider(at, to);
  return bestWidth < 0 ? null : bestFrom + bestWidth / 2;
}

const BARE_WEEKDAY = /^[一二三四五六日天]$/u;
const DAY_OF_CHAR: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 7, 天: 7, 七: 7 };
const DAY_OF_ENGLISH: Record<string, number> = { mon: 1, tue: 2, wed: 3, thu: 4, fri: 5, sat: 6, sun: 7 };

/** 1-7 for a header token that names a weekday, else 0. */
function weekdayOf(token: string): number {
  if (BARE_WEEKDAY.test(token)) return DAY_OF_CHAR[token];
  if (!WEEKDAY_TOKEN.test(token)) return 0;
  return (
    DAY_OF_ENGLISH[token.slice(0, 3).toLowerCase()] ??
    DAY_OF_CHAR[Array.from(token).find((ch) => ch in DAY_OF_CHAR) ?? ''] ??
    0
  );
}

/**
 * The weekday header of a page: at least 3 distinct weekday names on one baseline, or 5 bare
 * numerals (一 二 三 四 五), which alone say too little.
 */
function findHeader(lines: readonly Token[][]): { y: number; bottom: number; columns: Token[] } | null {
  for (const line of lines) {
    const seen = new Set<number>();
    const columns: Token[] = [];
    let bare = 0;
    for (const t of line) {
      const day = weekdayOf(t.text);
      if (day === 0 || seen.has(day)) continue;
      seen.add(day);
      columns.push(t);
      if (BARE_WEEKDAY.test(t.text)) bare++;
    }
    if (columns.length >= 3 && (bare === 0 || columns.length >= 5)) {
      return { y: line[0].y, bottom: Math.max(...line.map(bottomOf)), columns };
    }
  }
  return null;
}

/** Whether the page has a row of weekday headers, so its drawing is worth reading. */
export function mayHoldGrid(items: readonly PdfTextItem[]): boolean {
  return findHeader(baselines(touching(items).flatMap(tokensOf))) !== null;
}

interface Columns {
  /** Left edge of each weekday column, then the right edge of the last one. */
  edges: number[];
  /**
   * Each column's width from the spacing of the headers, which sit centred: what a printed line
   * could fill before it wrapped.
   */
  widths: number[];
  names: string[];
}

/**
 * Column edges from the header: between two headers, the widest gap the cell texts leave; the outer
 * edges mirror the first and last inner ones around their header, since headers sit centred.
 */
function columnsOf(header: readonly Token[], body: readonly Token[]): Columns {
  const centres = header.map((t) => (t.left + t.right) / 2);
  const covered = body.map((t) => [t.left, t.right] as const);
  const inner: number[] = [];
  for (let i = 0; i + 1 < centres.length; i++) {
    inner.push(freeMiddle(centres[i], centres[i + 1], covered) ?? (centres[i] + centres[i + 1]) / 2);
  }
  const first = 2 * centres[0] - inner[0];
  const last = 2 * centres[centres.length - 1] - inner[inner.length - 1];
  const n = centres.length;
  const widths = centres.map((c, i) =>
    i === 0 ? centres[1] - c : i === n - 1 ? c - centres[i - 1] : (centres[i + 1] - centres[i - 1]) / 2,
  );
  return { edges: [first, ...inner, last], widths, names: header.map((t) => t.text) };
}

/** Period labels in the column left of the grid; the time lines under a label widen its box. */
interface Label {
  text: string;
  top: number;
  bottom: number;
  /** Middle of the label's first line across. */
  x: number;
}

function labelsOf(lines: readonly Line[]): Label[] {
  const labels: Label[] = [];
  for (const line of lines) {
    const text = line.text.trim();
    const last = labels[labels.length - 1];
    const start = LABEL_START.exec(text);
    if (start) {
      // The period alone: the class times printed with it are the same in every row's label and would
      // read as period numbers ("08:10-08:55").
      labels.push({
        text: start[0].trim(),
        top: topOf(line),
        bottom: bottomOf(line),
        x: (line.left + line.right) / 2,
      });
    } else if (last && (LABEL_TIME.test(text) || LABEL_TIME.test(text.replace(/\s/gu, '')))) {
      last.bottom = bottomOf(line);
    }
    // Other words in the label column (上午, 下午, 晚上) name no period.
  }
  return labels;
}

/** The lines of one column's tokens, top to bottom. */
function columnLines(tokens: readonly Token[]): Line[] {
  return baselines(tokens).map(joinTokens);
}

/** A line ending in a complete week, period or bracket field ends that field; no wrap runs on from it. */
const FIELD_END = /(?:周|节|[)）\]】])$/u;

/**
 * Joins a cell's lines into its text, after `into` (the part printed before a page break). A line
 * that filled the column up to its edge was wrapped by the printer and continues on the next line:
 * joined with a blank between two words, with nothing inside a number, a room code or Chinese text.
 */
function cellText(lines: readonly Line[], width: number, into = '', before: Line | null = null): string {
  let text = into;
  let prev = before;
  for (const line of lines) {
    if (text === '') text = line.text;
    else if (prev !== null && wrapped(text, prev, line, width)) {
      text += LATIN_END.test(text) && LATIN_START.test(line.text) ? ` ${line.text}` : line.text;
    } else text += `\n${line.text}`;
    prev = line;
  }
  return text;
}

/** Whether `next` continues `prev`: its first piece would not have fitted on it in the column. */
function wrapped(textSoFar: string, prev: Line, next: Line, width: number): boolean {
  if (FIELD_END.test(textSoFar)) return false;
  const first = /^[A-Za-z0-9]+/u.exec(next.text)?.[0] ?? Array.from(next.text)[0] ?? '';
  const share = Array.from(first).length / Math.max(1, Array.from(next.text).length);
  const firstWidth = (next.right - next.left) * share;
  const gap = LATIN_START.test(first) ? 0.3 * prev.size : 0;
  return prev.right - prev.left + gap + firstWidth > width - prev.size;
}

interface OpenRow {
  label: string;
  /** Per column: the last line placed in it and the text rebuilt so far. */
  last: (Line | null)[];
  texts: string[];
}

const lineSizeOf = (tokens: readonly Token[]): number => Math.max(...tokens.map((t) => t.size));
const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

type Band = readonly [from: number, to: number];

/** The bands no span covers, top to bottom, the open ends included. */
function clearBands(spans: readonly Band[]): Band[] {
  const sorted = [...spans].sort((p, q) => p[0] - q[0]);
  const bands: Band[] = [];
  let at = -Infinity;
  for (const [a, b] of sorted) {
    if (a > at) bands.push([at, a]);
    at = Math.max(at, b);
  }
  bands.push([at, Infinity]);
  return bands;
}

/** Index of the first band that ends below `y`. */
function firstBandAfter(bands: readonly Band[], y: number): number {
  let lo = 0;
  let hi = bands.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (bands[mid][1] > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The clear band between `from` and `to` nearest to `target` (at least `minGap` high), by its middle;
 * null when there is none.
 */
function nearestClear(
  from: number,
  to: number,
  bands: readonly Band[],
  target: number,
  minGap: number,
): number | null {
  if (!(to > from)) return null;
  let best: number | null = null;
  let bestDistance = Infinity;
  for (let i = firstBandAfter(bands, from); i < bands.length && bands[i][0] < to; i++) {
    const a = Math.max(bands[i][0], from);
    const b = Math.min(bands[i][1], to);
    if (b - a < minGap) continue;
    const d = target < a ? a - target : target > b ? target - b : 0;
    if (d < bestDistance) [best, bestDistance] = [(a + b) / 2, d];
  }
  return best;
}

/** Where the text under `from` stops: the middle of the first clear band of more than `minGap`. */
function endBelow(from: number, bands: readonly Band[], minGap: number): number {
  for (let i = firstBandAfter(bands, from); i < bands.length; i++) {
    const a = Math.max(bands[i][0], from);
    const b = bands[i][1];
    if (b - a > minGap) return Number.isFinite(b) ? (a + b) / 2 : a + minGap;
  }
  return from + minGap;
}

/** Index of the last edge at or above `y` (-1 above the first), by binary search. */
function slotOf(edges: readonly number[], y: number): number {
  let lo = 0;
  let hi = edges.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (edges[mid] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

/**
 * The grid of the document, or null when no page has a weekday header with period labels under it.
 * Pages without their own header go on with the columns of the last one; text above a page's first
 * row continues the last row of the page before (a row broken by the page end).
 */
export function readPdfGrid(doc: PdfDocumentText): PdfGrid | null {
  let columns: Columns | null = null;
  let headerRow: string[] | null = null;
  const rows: OpenRow[] = [];

  for (const page of doc.pages) {
    // A page without a header matters only as the continuation of a grid begun before.
    if (page.mayHoldGrid === false && columns === null) continue;
    const tokens = touching(page.items).flatMap(tokensOf);
    if (tokens.length === 0) continue;
    const header = findHeader(baselines(tokens));
    const below = header ? tokens.filter((t) => t.y > header.y + 0.5 * t.size) : tokens;
    if (header) {
      const found = columnsOf(header.columns, below);
      if (columns === null || headerRow === null) {
        columns = found;
        headerRow = ['', ...found.names];
      } else if (found.names.length === columns.names.length) {
        columns = { ...found, names: columns.names };
      }
    }
    if (columns === null) continue;
    const edges = columns.edges;
    const gridLeft = edges[0];
    const leftOfGrid = below.filter((t) => t.right <= gridLeft + 0.5 * t.size);
    const labels = labelsOf(columnLines(leftOfGrid));
    if (labels.length === 0 && rows.length === 0) continue;

    const bands = clearBands(below.map((t) => [topOf(t), bottomOf(t)] as const));
    const lineSize = median(below.map((t) => t.size));
    const minGap = 0.1 * lineSize;
    const bounds: number[] = [];
    const ruled: boolean[] = [];
    const rules = [...(page.rules ?? [])].sort((a, b) => a.y - b.y);
    const ruleYs = rules.map((r) => r.y);
    /** The rules strictly between `from` and `to` that reach across `x`. */
    const rulesAcross = (from: number, to: number, x: number): PdfRule[] => {
      const out: PdfRule[] = [];
      for (let i = slotOf(ruleYs, from) + 1; i < rules.length && rules[i].y < to; i++) {
        const r = rules[i];
        if (r.y > from && r.x1 - 1 <= x && x <= r.x2 + 1) out.push(r);
      }
      return out;
    };
    // The header cell ends at the first border under it: a second header line (dates, English names)
    // stays out of the rows, and out of a row carried over from the page before.
    let ceiling = header ? header.bottom : -Infinity;
    if (header) {
      const x = (header.columns[0].left + header.columns[0].right) / 2;
      const under = rulesAcross(header.y, header.y + 4 * lineSizeOf(header.columns), x).map((r) => r.y);
      if (under.length > 0 && (labels.length === 0 || Math.min(...under) < labels[0].top))
        ceiling = Math.max(ceiling, Math.min(...under));
    }
    if (labels.length > 0) {
      // Rows sit between clear bands; of the bands between two labels, the one nearest the middle of
      // the two (rows of a grid are mostly of one height).
      const centres = labels.map((l) => (l.top + l.bottom) / 2);
      const pitch =
        labels.length >= 2 ? median(centres.slice(1).map((c, i) => c - centres[i])) : 4 * lineSize;
      const topGuess = Math.max(ceiling, centres[0] - pitch / 2);
      bounds.push(
        nearestClear(Math.max(ceiling, topGuess - pitch), labels[0].top, bands, topGuess, minGap) ?? topGuess,
      );
      for (let i = 0; i + 1 < labels.length; i++) {
        const middle = (centres[i] + centres[i + 1]) / 2;
        bounds.push(nearestClear(labels[i].bottom, labels[i + 1].top, bands, middle, minGap) ?? middle);
      }
      // Under the last label the row goes on until a clear band of a line and a half, or a line that
      // starts at the left margin (a print date, a note).
      const last = labels[labels.length - 1];
      const footer = below
        .filter((t) => t.left < gridLeft && topOf(t) > last.bottom && !LABEL_TIME.test(t.text))
        .map(topOf);
      bounds.push(footer.reduce((m, y) => Math.min(m, y), endBelow(last.bottom, bands, 1.5 * lineSize)));

      // Where the page draws its cell borders, they are the row edges.
      if (rules.length > 0) {
        const at = (from: number, to: number, x: number, target: number): number | null => {
          let best: number | null = null;
          for (const r of rulesAcross(from, to, x)) {
            if (best === null || Math.abs(r.y - target) < Math.abs(best - target)) best = r.y;
          }
          return best;
        };
        const first = labels[0];
        const top = at(ceiling, first.top, first.x, first.top);
        if (top !== null) [bounds[0], ruled[0]] = [top, true];
        for (let i = 0; i + 1 < labels.length; i++) {
          const rule = at(labels[i].bottom, labels[i + 1].top, labels[i].x, bounds[i + 1]);
          if (rule !== null) [bounds[i + 1], ruled[i + 1]] = [rule, true];
        }
        const bottom = at(last.bottom, last.bottom + 2 * pitch, last.x, last.bottom);
        if (bottom !== null) [bounds[labels.length], ruled[labels.length]] = [bottom, true];
      }
    }

    // Each piece of text into its slot: row -1 is what lies above the first row (the rest of a row
    // broken by the page end), and column by the edges.
    const columnCount = edges.length - 1;
    const slots = new Map<number, Token[][]>();
    const rowEdges = bounds.length > 0 ? bounds : [Infinity];
    for (const t of below) {
      const col = slotOf(edges, (t.left + t.right) / 2);
      const y = (topOf(t) + bottomOf(t)) / 2;
      const row = slotOf(rowEdges, y);
      if (col < 0 || col >= columnCount || row >= rowEdges.length - 1 || y < ceiling) continue;
      let cells = slots.get(row);
      if (!cells) slots.set(row, (cells = Array.from({ length: columnCount }, () => [])));
      cells[col].push(t);
    }
    const cellsOf = (row: number): Line[][] =>
      (slots.get(row) ?? Array.from({ length: columnCount }, (): Token[] => [])).map(columnLines);
    const widths = columns.widths;

    const carried = rows[rows.length - 1];
    if (carried) {
      cellsOf(-1).forEach((lines, c) => {
        if (lines.length === 0) return;
        carried.texts[c] = cellText(lines, widths[c], carried.texts[c], carried.last[c]);
        carried.last[c] = lines[lines.length - 1];
      });
    }
    // A cell merged over several rows (no border of its own between them) is one block: it belongs to
    // each row it covers, as a sheet repeats it.
    const merged = (c: number, edge: number): boolean => {
      if (!ruled[edge]) return false;
      const x = (edges[c] + edges[c + 1]) / 2;
      return rulesAcross(bounds[edge] - 1.5, bounds[edge] + 1.5, x).length === 0;
    };
    const pageRows: OpenRow[] = labels.map((label) => ({
      label: label.text,
      last: Array.from({ length: columnCount }, () => null),
      texts: Array.from({ length: columnCount }, () => ''),
    }));
    for (let c = 0; c < columnCount; c++) {
      for (let a = 0; a < labels.length;) {
        let b = a;
        while (b + 1 < labels.length && merged(c, b + 1)) b++;
        const tokens: Token[] = [];
        for (let i = a; i <= b; i++) tokens.push(...(slots.get(i)?.[c] ?? []));
        const lines = columnLines(tokens);
        const text = cellText(lines, widths[c]);
        for (let i = a; i <= b; i++) {
          pageRows[i].texts[c] = text;
          pageRows[i].last[c] = lines[lines.length - 1] ?? null;
        }
        a = b + 1;
      }
    }
    rows.push(...pageRows);
  }

  if (columns === null || headerRow === null || rows.length === 0) return null;
  return { rows: [headerRow, ...rows.map((r) => [r.label, ...r.texts])] };
}
