/**
 * Signs that a sheet comes from an academic system's export (or a student's re-save of one) rather
 * than being written in the plain row or grid form: writings only the export readers understand. A
 * sheet without any of them is read by the plain forms first, exactly as before those readers existed.
 */
import type { Rows } from './sheet_reading';
import { hasWeekWord, isPersonName, oneSpaced, readWeeks } from './text_fields';

const CELL_MARKS: readonly RegExp[] = [
  // No-break spaces between fields, left by WPS and by web pages saved as sheets.
  /\u00a0|&amp;|&nbsp;/u,
  // Course type markers.
  /[★☆◇◆△▲●○■□]/u,
  // Periods written into the block: "(1-2节)", "[01-02]节", "[3-4节]", "(2-5 Section)".
  /[(（]\d{1,2}(?:-\d{1,2})? ?(?:节|[Ss]ection)[)）]|\[\d{1,2}(?:-\d{1,2})+\] ?节|\[\d{1,2}(?:-\d{1,2})*节\]/u,
  // Fields in brackets glued to each other, glued course strings.
  /[\]】] ?[[【]|[)）] ?[(（]\d/u,
  // Big periods, labelled fields, campus names.
  /大节|周数 ?[:：]|场地 ?[:：]|校区|[Cc]ampus ?:|Teachers? ?:/u,
  // Odd and even weeks written per item: "3-12双,14-16周", "单7-11".
  /\d[单双][,，]|(?:^|[ ,，])[单双]\d/u,
  // A course code glued before the name.
  /^\d{6,}[\u4e00-\u9fa5]/u,
];

/** The cell marks as one pattern: one pass over each cell instead of one per mark. */
const ANY_CELL_MARK = new RegExp(CELL_MARKS.map((re) => `(?:${re.source})`).join('|'), 'u');

const LABEL_MARKS: readonly RegExp[] = [
  /^(?:上午|下午|晚上|中午)$/u,
  // "1\n08:00-08:45": a period number over its times.
  /^\d{1,2}\n\d{1,2}:\d{2}/u,
];

const HEADER_MARK = /^(?:课程代码|课程号|课程编号|课程序号)$/u;

/** Looked for in the first rows only: exports show their writing from the first course on. */
const ROWS_LOOKED_AT = 80;

/**
 * A block of lines with a teacher's line and a week line of its own ("课程\n教师\n1-16周\n教室"): the
 * plain grid form would read the teacher into the name.
 */
function isTeacherBlock(cell: string): boolean {
  if (!cell.includes('\n')) return false;
  const lines = cell
    .split('\n')
    .map((l) => oneSpaced(l))
    .filter((l) => l !== '');
  if (lines.length < 3) return false;
  const weekLine = lines.some((l) => hasWeekWord(l) && readWeeks(l) !== null);
  return weekLine && lines.slice(1).some((l) => isPersonName(l));
}

export function hasExportMarks(rows: Rows): boolean {
  const n = Math.min(ROWS_LOOKED_AT, rows.length);
  for (let i = 0; i < n; i++) {
    const row = rows[i];
    for (let c = 0; c < row.length; c++) {
      const cell = row[c];
      if (cell === '') continue;
      if (ANY_CELL_MARK.test(cell)) return true;
      if (c <= 1 && LABEL_MARKS.some((re) => re.test(cell))) return true;
      if (HEADER_MARK.test(cell)) return true;
      if (c >= 1 && isTeacherBlock(cell)) return true;
    }
  }
  return false;
}
