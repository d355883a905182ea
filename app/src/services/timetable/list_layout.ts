/**
 * Course lists with one row per class meeting under a header, as systems export them next to the
 * grid: the 星期 and 节次 columns merged over the rows they share ("1-2", "9-12"), a course code
 * column beside the name, weeks as "1-15周(单)" or "3-12双,14-16周", the campus in the room or a
 * column of its own.
 */
import type { Course } from '../../models/course';
import { CourseParser } from '../course_parser';
import { headerWeekday } from './export_grid';
import type { Block, Rows, SheetReading } from './sheet_reading';
import { IdSequence, TextList, makeCourse, remembered, settleCourses } from './sheet_reading';
import {
  cleanName,
  isNoteText,
  normalizeCell,
  oneSpaced,
  readPeriodField,
  readWeeks,
  withoutCampus,
} from './text_fields';

type Column = 'name' | 'weekday' | 'periods' | 'weeks' | 'location' | 'teacher';

const HEADERS: [Column, RegExp][] = [
  ['name', /^(?:课程名称|课程名|课程|科目|course(?: name)?)$/iu],
  ['weekday', /^(?:星期|周几|上课星期|上课日|day|weekday)$/iu],
  ['periods', /^(?:节次|上课节次|节|时间|上课时间|sections?|periods?)$/iu],
  ['weeks', /^(?:周次|上课周次|周数|上课周|教学周|起止周|weeks?)$/iu],
  ['location', /^(?:地点|上课地点|教室|上课教室|场地|location|room|place)$/iu],
  ['teacher', /^(?:教师|老师|任课教师|授课教师|主讲教师|teachers?)$/iu],
];

/** No header word is longer ("course name"); case folding keeps the length of every text. */
const LONGEST_HEADER = 11;

function headerColumns(row: readonly string[]): Map<Column, number> {
  const cols = new Map<Column, number>();
  row.forEach((cell, i) => {
    if (cell === '') return;
    const t = oneSpaced(cell);
    if (t.length > LONGEST_HEADER) return;
    for (const [col, re] of HEADERS) if (!cols.has(col) && re.test(t)) cols.set(col, i);
  });
  return cols;
}

/** "1-2", "9-12", "第3节", "[01-02]节", "1,2" → periods as written, beyond ten included. */
function listPeriods(text: string): { start: number; end: number } | null {
  const t = oneSpaced(normalizeCell(text));
  const field = readPeriodField(t);
  if (field) return field;
  const m = /^第?(\d{1,2})(?: ?[-~,、] ?(\d{1,2}))*$/u.exec(t);
  if (!m) return null;
  const nums = (t.match(/\d{1,2}/gu) ?? []).map(Number).filter((n) => n >= 1);
  return nums.length > 0 ? { start: Math.min(...nums), end: Math.max(...nums) } : null;
}

export function readListLayout(rows: Rows): SheetReading | null {
  let at = -1;
  let cols = new Map<Column, number>();
  for (let i = 0; i < Math.min(15, rows.length); i++) {
    const found = headerColumns(rows[i]);
    if (found.has('name') && found.has('weekday') && found.has('periods')) {
      at = i;
      cols = found;
      break;
    }
  }
  if (at < 0) return null;
  // Column indices looked up once; -1 for a column the list does not have.
  const [nameCol, dayCol, periodsCol, teacherCol, placeCol, weeksCol] = (
    ['name', 'weekday', 'periods', 'teacher', 'location', 'weeks'] as const
  ).map((c) => cols.get(c) ?? -1);
  const cell = (row: readonly string[], i: number): string => (i < 0 ? '' : (row[i] ?? ''));
  const ids = new IdSequence();
  const unrecognized = new TextList();
  // Lists repeat the same weekdays, periods, weeks and rooms row after row.
  const weekdayOf = remembered((t) => headerWeekday(t) || CourseParser.parseWeekday(t));
  const periodsOf = remembered(listPeriods);
  const weeksOf = remembered((t) => readWeeks(t) ?? []);
  const placeOf = remembered(withoutCampus);
  const made: Course[] = [];
  for (let i = at + 1; i < rows.length; i++) {
    const row = rows[i];
    let note = false;
    for (let c = 0; c < row.length && !note; c++) {
      const text = row[c];
      note = text !== undefined && text !== '' && isNoteText(text);
    }
    if (note) continue;
    const name = cleanName(cell(row, nameCol));
    if (name === '') continue;
    const dayText = cell(row, dayCol);
    const periodText = cell(row, periodsCol);
    const weekday = weekdayOf(dayText);
    const periods = periodsOf(periodText);
    if (weekday === 0 || !periods) {
      if (dayText !== '' || periodText !== '') unrecognized.add(row.filter((c) => c !== '').join(' '));
      continue;
    }
    const block: Block = {
      name,
      teacher: oneSpaced(cell(row, teacherCol)),
      location: placeOf(cell(row, placeCol)),
      weeks: weeksOf(cell(row, weeksCol)),
      periods: null,
    };
    made.push(makeCourse(ids, block, weekday, periods.start, periods.end));
  }
  return { courses: settleCourses(made, new Set()), unrecognized: unrecognized.items };
}
