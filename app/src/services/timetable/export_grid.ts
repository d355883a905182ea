/**
 * The week grids that academic systems export, read by position: weekdays across (in whatever order
 * the header names them, Sunday first included), period labels down in one or two label columns, and
 * each cell read by the first cell reader that knows its writing. Blocks that name their own periods
 * keep them, wherever they are repeated; the others take their row's, and the same course in
 * neighbouring rows becomes one course. Rows without a label continue the row above (text that
 * overflowed); titles, legends, notes and footers give nothing.
 */
import { readBracketFields } from './bracket_fields';
import { readGluedCourses } from './glued_courses';
import { readLabelledFields } from './labelled_fields';
import { readLineBlocks } from './line_blocks';
import type { RowPeriods } from './period_labels';
import { readRowLabels } from './period_labels';
import type { Course } from '../../models/course';
import type { Block, CellReader, Rows, SheetReading } from './sheet_reading';
import { IdSequence, TextList, makeCourse, remembered, settleCourses } from './sheet_reading';
import { isNoteText, oneSpaced } from './text_fields';

/**
 * Cell readers in the order they are asked; the line reader takes any cell. A function, not a list,
 * because the readers and the parser import each other and a list would be built before they exist.
 */
export function cellReaders(): readonly CellReader[] {
  return [readLabelledFields, readGluedCourses, readBracketFields, readLineBlocks];
}

const DAY_CHARS: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 7, 天: 7, 七: 7 };
const ENGLISH_DAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
const ENGLISH_NAMES = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

/** The weekday a header cell names, strictly: "星期一", "周日", "礼拜三", "Monday", "Tue."; else 0. */
export function headerWeekday(cell: string): number {
  // A date or an English name may stand beside the weekday: "星期一(Mon)", "周二 3/4", "星期三 3月5日".
  // Every cell of the first rows is asked, so each step runs only where it can change something.
  const lineEnd = cell.indexOf('\n');
  let first = oneSpaced(lineEnd < 0 ? cell : cell.slice(0, lineEnd));
  if (first.includes('(') || first.includes('（')) first = first.replace(/[(（][^()（）]*[)）]/gu, '');
  if (/\d/u.test(first)) first = first.replace(/\d{1,2}[/.月-]\d{1,2}日?/gu, '');
  if (first.includes(' ')) first = first.replace(/ /gu, '');
  first = first.toLowerCase();
  const cn = /^(?:星期|周|礼拜)?([一二三四五六日天七])$/u.exec(first);
  if (cn) return DAY_CHARS[cn[1]];
  const en = /^([a-z]{3})[a-z]*\.?$/u.exec(first);
  if (en) {
    const i = ENGLISH_DAYS.indexOf(en[1]);
    if (i >= 0 && (first.length <= 4 || first.startsWith(ENGLISH_NAMES[i]))) return i + 1;
  }
  return 0;
}

export interface GridHeader {
  at: number;
  columns: [col: number, weekday: number][];
}

/** The first of the first fifteen rows that names three weekdays or more. */
export function findGridHeader(rows: Rows): GridHeader | null {
  for (let i = 0; i < Math.min(15, rows.length); i++) {
    const seen = new Set<number>();
    const columns: [number, number][] = [];
    rows[i].forEach((cell, col) => {
      const day = headerWeekday(cell);
      if (day > 0 && !seen.has(day)) {
        seen.add(day);
        columns.push([col, day]);
      }
    });
    if (seen.size >= 3) return { at: i, columns };
  }
  return null;
}

interface SlotRow {
  /** null: a row whose label names no period ("午休"); only blocks that name their own count. */
  periods: RowPeriods | null;
  cells: Map<number, string>;
}

/** The blocks of one cell, by the first reader that knows its writing. */
export function readCell(text: string, readers: readonly CellReader[] = cellReaders()): Block[] {
  for (const read of readers) {
    const blocks = read(text);
    if (blocks !== null) return blocks;
  }
  return [];
}

export function readExportGrid(rows: Rows): SheetReading | null {
  const header = findGridHeader(rows);
  if (!header) return null;
  const firstDay = Math.min(...header.columns.map(([c]) => c));
  if (firstDay === 0) return null;

  const { columns } = header;
  const slots: SlotRow[] = [];
  const unrecognized = new TextList();
  let prev: SlotRow | null = null;
  for (let i = header.at + 1; i < rows.length; i++) {
    const row = rows[i];
    const labels = row.slice(0, firstDay);
    const cells = new Map<number, string>();
    // The first text of the row's cells, and whether every other cell holds the same one.
    let only: string | null = null;
    let allSame = true;
    let note = false;
    for (let k = 0; k < columns.length; k++) {
      const col = columns[k][0];
      const text = row[col] ?? '';
      if (text === '') continue;
      cells.set(col, text);
      if (only === null) only = text;
      else if (text !== only) allSame = false;
      note ||= isNoteText(text);
    }
    let labelled = false;
    for (let k = 0; k < labels.length; k++) {
      const l = labels[k];
      if (l === undefined || l === '') continue;
      labelled = true;
      note ||= isNoteText(l);
    }
    if (cells.size === 0 && !labelled) {
      prev = null;
      continue;
    }
    // Notes, legends, footers, and lines merged across the whole grid are never courses.
    const mergedAcross = cells.size >= 3 && allSame && labels.every((l) => l === '' || l === only);
    if (mergedAcross || note) {
      prev = null;
      continue;
    }
    const periods = readRowLabels(labels);
    if (periods) {
      prev = { periods, cells };
      slots.push(prev);
      continue;
    }
    if (labels.every((l) => l === '') && prev) {
      // Text that overflowed from the row above.
      for (const [col, text] of cells) prev.cells.set(col, `${prev.cells.get(col) ?? ''}\n${text}`);
      continue;
    }
    prev = cells.size > 0 ? { periods: null, cells } : null;
    if (prev) slots.push(prev);
  }

  const ids = new IdSequence();
  const made: Course[] = [];
  const joinable = new Set<Course>();
  let lastBig = null as { n: number; start: number; end: number } | null;
  // A block repeated in every row it covers, or a merged cell, is read once.
  const readOnce = remembered((text: string) => readCell(text));
  for (const slot of slots) {
    const read: [number, Block][] = [];
    for (let k = 0; k < columns.length; k++) {
      const [col, weekday] = columns[k];
      const text = slot.cells.get(col);
      if (text === undefined) continue;
      const blocks = readOnce(text);
      if (blocks.length === 0 || (!slot.periods && blocks.some((b) => !b.periods))) unrecognized.add(text);
      for (const b of blocks) read.push([weekday, b]);
    }
    if (!slot.periods) {
      for (const [weekday, b] of read) {
        if (b.periods) made.push(makeCourse(ids, b, weekday, b.periods.start, b.periods.end));
      }
      continue;
    }
    let { start, end } = slot.periods;
    if (slot.periods.big > 0 && lastBig?.n === slot.periods.big) {
      // A further sub-row of the same big period.
      ({ start, end } = lastBig);
    } else if (slot.periods.big > 0 && lastBig?.n === slot.periods.big - 1) {
      // Without cells that say otherwise, a big period follows the one above it.
      start = lastBig.end + 1;
      end = start + 1;
    }
    if (slot.periods.big > 0) {
      // A big period stands for the small periods its cells name most often.
      const counts = new Map<string, number>();
      for (const [, b] of read) {
        if (!b.periods) continue;
        const key = `${b.periods.start}-${b.periods.end}`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      let best = 0;
      for (const [k, n] of counts) {
        if (n > best) {
          best = n;
          [start, end] = k.split('-').map(Number);
        }
      }
    }
    if (slot.periods.big > 0 && (lastBig?.n !== slot.periods.big || lastBig.end < end)) {
      lastBig = { n: slot.periods.big, start, end };
    }
    for (const [weekday, b] of read) {
      const c = b.periods
        ? makeCourse(ids, b, weekday, b.periods.start, b.periods.end)
        : makeCourse(ids, b, weekday, start, end);
      if (!b.periods) joinable.add(c);
      made.push(c);
    }
  }
  return { courses: settleCourses(made, joinable), unrecognized: unrecognized.items };
}
