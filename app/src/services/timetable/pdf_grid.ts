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

export interface PdfPageText {
  /** The page's plain text, lines separated by "\n". */
  text: string;
  /** Upright text runs; text set at an angle on the displayed page is left out. */
  items: PdfTextItem[];
}

export interface PdfDocumentText {
  pages: PdfPageText[];
}

export interface PdfGrid {
  /** Like a sheet: a header row of weekday names, then one row per period label, label first. */
  rows: string[][];
  /** Cell texts of rows without a usable period label, in reading order. */
  stray: string[];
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
const LABEL_TIME = /^(?:[0-9]{1,2}\s?[:：]\s?[0-9]{2}(?:\s?[-~至]\s?(?:[0-9]{1,2}\s?[:：]\s?[0-9]{2})?)?|[-~至])$/u;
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

/** Tokens that share a baseline, top to bottom; each group left to right. */
function baselines(tokens: readonly Token[]): Token[][] {
  const sorted = [...tokens].sort((a, b) => a.y - b.y || a.left - b.left);
  const groups: Token[][] = [];
  for (const t of sorted) {
    const g = groups[groups.length - 1];
    if (g && Math.abs(t.y - g[0].y) <= 0.35 * Math.max(t.size, g[0].size)) g.push(t);
    else groups.push([t]);
  }
  for (const g of groups) g.sort((a, b) => a.left - b.left);
  return groups;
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

const topOf = (t: { y: number; size: number }): number => t.y - 0.8 * t.size;
const bottomOf = (t: { y: number; size: number }): number => t.y + 0.2 * t.size;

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

/** The weekday header of a page: ≥ 3 distinct weekday names on one baseline. */
function findHeader(lines: readonly Token[][]): { y: number; bottom: number; columns: Token[] } | null {
  for (const line of lines) {
    const seen = new Set<string>();
    const columns: Token[] = [];
    for (const t of line) {
      if (!WEEKDAY_TOKEN.test(t.text)) continue;
      const key = t.text.toLowerCase().slice(-1) + t.text.toLowerCase().slice(0, 3);
      if (seen.has(key)) continue;
      seen.add(key);
      columns.push(t);
    }
    if (columns.length >= 3) {
      return { y: line[0].y, bottom: Math.max(...line.map(bottomOf)), columns };
    }
  }
  return null;
}

interface Columns {
  /** Left edge of each weekday column, then the right edge of the last one. */
  edges: number[];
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
  return { edges: [first, ...inner, last], names: header.map((t) => t.text) };
}

/** Period labels in the column left of the grid, each with the time lines printed under it. */
interface Label {
  text: string;
  top: number;
  bottom: number;
}

function labelsOf(lines: readonly Line[]): Label[] {
  const labels: Label[] = [];
  for (const line of lines) {
    const text = line.text.trim();
    const last = labels[labels.length - 1];
    if (LABEL_START.test(text)) {
      labels.push({ text, top: topOf(line), bottom: bottomOf(line) });
    } else if (last && (LABEL_TIME.test(text) || LABEL_TIME.test(text.replace(/\s/gu, '')))) {
      last.text += `\n${text}`;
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

/**
 * Joins a cell's lines into its text. A line that filled the column up to its edge was wrapped by the
 * printer and continues on the next line: joined with a blank between two words, with nothing inside
 * a number, a room code or Chinese text.
 */
function cellText(lines: readonly Line[], width: number, into = ''): string {
  let text = into;
  let prev: Line | null = null;
  for (const line of lines) {
    if (text === '') text = line.text;
    else if (prev !== null && wrapped(prev, line, width)) {
      text += LATIN_END.test(text) && LATIN_START.test(line.text) ? ` ${line.text}` : line.text;
    } else text += `\n${line.text}`;
    prev = line;
  }
  return text;
}

/** Whether the first piece of `next` would not have fitted on `prev` in a column `width` wide. */
function wrapped(prev: Line, next: Line, width: number): boolean {
  const first = /^[A-Za-z0-9]+/u.exec(next.text)?.[0] ?? Array.from(next.text)[0] ?? '';
  const share = Array.from(first).length / Math.max(1, Array.from(next.text).length);
  const firstWidth = (next.right - next.left) * share;
  return prev.right - prev.left + firstWidth > width - prev.size;
}

interface OpenRow {
  cells: Line[][];
  /** Text of each cell as rebuilt so far; continued when the row runs on over a page break. */
  texts: string[];
  label: string;
}

/**
 * The grid of the document, or null when no page has a weekday header with period labels under it.
 * Pages without their own header go on with the columns of the last one; text above a page's first
 * label continues the last row of the page before.
 */
export function readPdfGrid(doc: PdfDocumentText): PdfGrid | null {
  let columns: Columns | null = null;
  let headerRow: string[] | null = null;
  const rows: OpenRow[] = [];
  let sawLabels = false;

  for (const page of doc.pages) {
    const tokens = page.items.flatMap(tokensOf);
    if (tokens.length === 0) continue;
    const header = findHeader(baselines(tokens));
    const below = header ? tokens.filter((t) => t.y > header.y + 0.5 * t.size) : tokens;
    if (header) {
      const found = columnsOf(header.columns, below);
      if (columns === null || headerRow === null) {
        columns = found;
        headerRow = ['', ...found.names];
      } else if (found.names.length === columns.names.length) {
        columns = { edges: found.edges, names: columns.names };
      }
    }
    if (columns === null) continue;
    const edges = columns.edges;
    const gridLeft = edges[0];
    const gridRight = edges[edges.length - 1];
    const labels = labelsOf(columnLines(below.filter((t) => t.right <= gridLeft + 0.5 * t.size)));
    if (labels.length === 0 && !header && rows.length === 0) continue;
    sawLabels ||= labels.length > 0;

    const inGrid = below.filter((t) => {
      const mid = (t.left + t.right) / 2;
      return mid >= gridLeft && mid <= gridRight;
    });
    const spans = below.map((t) => [topOf(t), bottomOf(t)] as const);
    const lineSize = Math.max(1, ...below.map((t) => t.size)) || 10;
    // Row edges: between two labels, the widest band no text crosses; above the first label, the last
    // clear band (what lies above it belongs to the row that began on the page before); under the
    // last label, the text goes on until a clear band of a line and a half.
    const bounds: number[] = [];
    if (labels.length > 0) {
      const pageTop = header ? header.bottom : -Infinity;
      bounds.push(lastClearAbove(pageTop, labels[0].top, spans, 0.25 * lineSize));
      for (let i = 0; i + 1 < labels.length; i++) {
        const a = labels[i].bottom;
        const b = labels[i + 1].top;
        bounds.push(freeMiddle(a, b, spans) ?? (a + b) / 2);
      }
      bounds.push(endBelow(labels[labels.length - 1].bottom, spans, 1.5 * lineSize));
    }
    const topEdge = bounds.length > 0 ? bounds[0] : Infinity;

    // Cells: tokens by column and row.
    const cellsOf = (from: number, to: number): Token[][] =>
      columns!.names.map((_, c) =>
        inGrid.filter((t) => {
          const mid = (t.left + t.right) / 2;
          const y = (topOf(t) + bottomOf(t)) / 2;
          return mid >= edges[c] && mid < edges[c + 1] && y >= from && y < to;
        }),
      );
    const widths = columns.names.map((_, c) => edges[c + 1] - edges[c]);

    const carried = rows[rows.length - 1];
    if (carried && !header && labels.length === 0) {
      // A page of the grid without header or labels: all of it continues the last row.
      appendTo(carried, cellsOf(-Infinity, Infinity), widths);
      continue;
    }
    if (carried) appendTo(carried, cellsOf(header ? header.bottom : -Infinity, topEdge), widths);
    labels.forEach((label, i) => {
      const cells = cellsOf(bounds[i], bounds[i + 1]).map(columnLines);
      rows.push({
        label: label.text,
        cells,
        texts: cells.map((lines, c) => cellText(lines, widths[c])),
      });
    });
  }

  if (columns === null || headerRow === null || !sawLabels) return null;
  return {
    rows: [headerRow, ...rows.map((r) => [r.label, ...r.texts])],
    stray: [],
  };
}

/** Adds the text that ran on over a page break to the row it belongs to. */
function appendTo(row: OpenRow, cells: readonly Token[][], widths: readonly number[]): void {
  cells.forEach((tokens, c) => {
    if (tokens.length === 0 || c >= row.texts.length) return;
    const lines = columnLines(tokens);
    const prev = row.cells[c][row.cells[c].length - 1];
    if (prev && row.texts[c] !== '' && wrapped(prev, lines[0], widths[c])) {
      const [first, ...rest] = lines;
      const joinBlank = LATIN_END.test(row.texts[c]) && LATIN_START.test(first.text);
      row.texts[c] = cellText(rest, widths[c], row.texts[c] + (joinBlank ? ' ' : '') + first.text);
    } else {
      row.texts[c] = cellText(lines, widths[c], row.texts[c] === '' ? '' : row.texts[c] + '\n');
      if (row.texts[c].startsWith('\n')) row.texts[c] = row.texts[c].slice(1);
    }
    row.cells[c] = [...row.cells[c], ...lines];
  });
}

/** The lowest clear band of at least `minGap` between `from` and `to`; `from` when there is none. */
function lastClearAbove(
  from: number,
  to: number,
  spans: readonly (readonly [number, number])[],
  minGap: number,
): number {
  const inside = spans
    .filter(([a, b]) => b > from && a < to)
    .map(([a, b]) => [Math.max(a, from), Math.min(b, to)] as const)
    .sort((p, q) => q[1] - p[1]);
  let at = to;
  for (const [a, b] of inside) {
    if (at - b > minGap) return (at + b) / 2;
    at = Math.min(at, a);
  }
  return Number.isFinite(from) ? from : at - minGap;
}

/** Where the text under `from` stops: the first clear band of at least `minGap`. */
function endBelow(from: number, spans: readonly (readonly [number, number])[], minGap: number): number {
  const after = spans.filter(([, b]) => b > from).sort((p, q) => p[0] - q[0]);
  let at = from;
  for (const [a, b] of after) {
    if (a - at > minGap) return (at + a) / 2;
    at = Math.max(at, b);
  }
  return at + minGap;
}
