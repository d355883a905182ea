import { now } from '../lib/clock';
import { debugLog } from '../lib/log';
import { Course, PERIOD_CLOCK } from '../models/course';
import { WeekSpec } from '../models/week_spec';
import { hasExportMarks } from './timetable/export_marks';
import { readExportGrid } from './timetable/export_grid';
import { readListLayout } from './timetable/list_layout';
import type { CourseParseResult } from './timetable/parse_result';
import type * as Readers from './timetable_readers';
import type { Rows, SheetReading } from './timetable/sheet_reading';
import { TextList, extractWeeks, mayNameWeeks, remembered } from './timetable/sheet_reading';
import { readPdfGrid } from './timetable/pdf_grid';
import type { PdfDocumentText, PdfGrid } from './timetable/pdf_grid';
import type { PeriodTime } from '../models/period_schedule';
import { detectPeriodTimesInSheets } from './timetable/period_times';

/** Sheets in workbook order; each sheet its rows in order, each row its cell texts from column A. */
export type WorkbookReader = (bytes: Uint8Array) => Promise<Iterable<string[][]>>;
/** The plain text of every page of a PDF, lines separated by "\n". */
export type PdfTextReader = (bytes: Uint8Array) => Promise<string>;
/** Every page of a PDF: its plain text and its text runs with their places. */
export type PdfReader = (bytes: Uint8Array) => Promise<PdfDocumentText>;

export interface CourseParserReaders {
  readWorkbook?: WorkbookReader;
  /** Preferred over `readPdfText`: with positions, a printed grid is read as a grid. */
  readPdf?: PdfReader;
  readPdfText?: PdfTextReader;
}

/**
 * Why a PDF gave no text at all: it is encrypted, or its pages hold only pictures (a scan). The import
 * page tells the student to export a text PDF or use Excel instead of blaming the layout.
 */
export type PdfWithoutText = 'encrypted' | 'image-only';

export interface PdfParseResult extends CourseParseResult {
  /** Set when the file opened as a PDF but no text could be read from it; null otherwise. */
  withoutText: PdfWithoutText | null;
}

/** Header words per column kind; a header cell matches when its lower-cased text contains one. */
const GROUPS = {
  name: ['课程', '课程名', '课程名称', '名称', 'course', 'name', '科目'],
  weekday: ['星期', '周几', '礼拜', 'day', 'week'],
  period: ['节次', '节', '时间', 'period', 'time', 'session'],
  location: ['地点', '教室', '上课地点', 'location', 'room', '地址', '场所'],
  teacher: ['教师', '老师', '任课', 'teacher', '讲师'],
  weeks: ['周次', '上课周', '教学周', '周数', 'weeks'],
} as const;
type Group = readonly string[];

const HEADER_GROUPS: readonly Group[] = [
  GROUPS.name,
  GROUPS.weekday,
  GROUPS.period,
  GROUPS.location,
  GROUPS.weeks,
];

const CN_DIGITS: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };
const CN_NUMERALS: Record<string, number> = { ...CN_DIGITS, 十: 10 };
const DAY_VALUES: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 7, 天: 7 };
const ENGLISH_DAYS: readonly [string, number][] = [
  ['monday', 1],
  ['tuesday', 2],
  ['wednesday', 3],
  ['thursday', 4],
  ['friday', 5],
  ['saturday', 6],
  ['sunday', 7],
  ['mon', 1],
  ['tue', 2],
  ['wed', 3],
  ['thu', 4],
  ['fri', 5],
  ['sat', 6],
  ['sun', 7],
];
const CHINESE_DAYS: readonly [string, number][] = [
  ['一', 1],
  ['二', 2],
  ['三', 3],
  ['四', 4],
  ['五', 5],
  ['六', 6],
  ['日', 7],
  ['天', 7],
];

const WEEKDAY_WORD = /(?:星期|周|礼拜|week)\s*([一二三四五六日天1-7])/u;
const PERIOD_RANGE = /第?\s*(\d{1,2})\s*[-~至到—–]\s*(\d{1,2})\s*节?/u;
const PERIOD_ORDINAL = /第\s*([一二三四五六七八九十]+|\d{1,2})\s*节/gu;
const PERIOD_ORDINAL_ONCE = /第\s*([一二三四五六七八九十]+|\d{1,2})\s*节/u;
const LONE_NUMBER = /^\s*(\d{1,2})\s*$/u;
const CLOCK_TIME = /(\d{1,2}):(\d{2})/u;
const WEEK_MARK = /[(（][^)）]*周/u;
const LINE_BREAK = /\r?\n/u;
const BLANK_RUNS = /[\s\n\r]+/u;
const DAY_AND_PERIOD =
  /星期[一二三四五六日天1-7]|周[一二三四五六日天1-7]|礼拜[一二三四五六日天1-7]|第?\s*\d+\s*[-–—~至]\s*\d+\s*节|第\s*\d+\s*节/gu;
/** Location words longest first, so "上课地点" is cut as a whole and leaves no "上课" behind. */
const LOCATION_WORDS_LONGEST_FIRST = [...GROUPS.location].sort((a, b) => b.length - a.length);

/**
 * Lines of a printed timetable that are never a course, even when they hold a weekday or a number:
 * titles ("2024-2025学年第二学期 个人课表"), print dates, legends, notes and the sections of courses
 * without a time, page footers.
 */
const NOT_A_COURSE_LINE: readonly RegExp[] = [
  /学年|课表|课程表/u,
  /(?:打印|制表|导出|生成)(?:时间|日期)|制表人/u,
  /^(?:备注|实践课程|其他课程|不排时间|无时间地点|未排课)|(?:备注|实践课程|其他课程|不排时间地点课程)\s*[:：]/u,
  /^(?:图例|说明|注)\s*[:：]/u,
  /^(?:[★☆◇◆△▲●○■□][:：=]?[\u4e00-\u9fa5]{1,6}\s*){2,}$/u,
  /^第\s*\d+\s*页|共\s*\d+\s*页|^\d+\s*\/\s*\d+$|^[-—]\s*\d+\s*[-—]$/u,
  /^(?:学号|姓名|班级|专业|学院|院系)\s*[:：]/u,
];
/** A line that names a weekday, a period or weeks looks like timetable content. */
const TIMETABLE_HINT = /星期|礼拜|周[一二三四五六日天1-7]|节|\d\s*周|mon|tue|wed|thu|fri|sat|sun/iu;
/**
 * A bare row of weekday names, the head of a grid read line by line, is no course ("节次 周一 周二 周三"
 * would read as 节次 on Monday, periods 1-3) and no lost one.
 */
const WEEKDAY_NAMES_ONLY = /^(?:(?:节次|时间|时段)\s*)?(?:(?:星期|周|礼拜)[一二三四五六日天]\s*)+$/u;
const BRACKETED = /[(（[【].*?[)）\]】]/gu;

const LOCATION_SHAPES: readonly RegExp[] = [
  /^[A-Za-z]?\d{0,3}\s*[-－]\s*\d{1,4}\s*(室|教室)?$/u,
  /^(?:[A-Za-z]{1,3}\d{1,4}|\d{2,4})\s*(室|教室)?$/u,
  /^\d{1,2}[教楼栋]\d{1,4}$/u,
  /[楼室馆堂厅区栋座场]/u,
  /^[\u4e00-\u9fa5]{1,3}[A-Za-z]?\d{1,4}([-－]\d{1,4})?$/u,
  /实验室|中心|校区|分校/u,
];

const isDigitAt = (text: string, i: number): boolean => {
  const c = text.charCodeAt(i);
  return c >= 48 && c <= 57;
};
const lengthOf = (text: string): number => Array.from(text).length;
const matchesGroup = (cell: string, group: Group): boolean => {
  const t = cell.toLowerCase();
  return group.some((w) => t.includes(w));
};
const cellAt = (row: readonly string[], col: number): string =>
  col >= 0 && col < row.length ? row[col] : '';
const isBlankRow = (row: readonly string[]): boolean => row.every((c) => c.trim() === '');

type SheetReader = (rows: Rows) => SheetReading | null;

type ReadersModule = typeof Readers;

let workbookReaders: Promise<ReadersModule> | null = null;

/** The workbook reader's module, loaded once per process on the first import. */
function loadWorkbookReaders(): Promise<ReadersModule> {
  workbookReaders ??= import('./timetable_readers');
  workbookReaders.catch(() => (workbookReaders = null));
  return workbookReaders;
}

/** Counts the courses one layout pass makes, for their ids. */
class IdSequence {
  private _n = 0;
  next(): string {
    return `c${now().getTime()}_${this._n++}`;
  }
}

/**
 * Turns a timetable file into courses: an .xlsx in row form (one course per row under a header) or
 * grid form (weekdays across, periods down), or in one of the layouts academic systems export (read
 * by the readers under `timetable/`), or a text PDF (one course per line). Works only on the bytes it
 * is given; never throws.
 */
export class CourseParser {
  private readonly _readWorkbook: WorkbookReader;
  private readonly _readPdf: PdfReader;

  /**
   * The readers are loaded on first use so neither weighs on start-up. The defaults suit the browser
   * build; Node callers pass the ones from `timetable_readers_node`.
   */
  constructor(readers: CourseParserReaders = {}) {
    this._readWorkbook =
      readers.readWorkbook ?? (async (bytes) => (await loadWorkbookReaders()).readWorkbook(bytes));
    const readText = readers.readPdfText;
    this._readPdf =
      readers.readPdf ??
      (readText
        ? async (bytes) => ({ pages: [{ text: await readText(bytes), items: [] }] })
        : async (bytes) => (await loadWorkbookReaders()).readPdfInBrowser(bytes));
  }

  /**
   * The class times the last workbook stated (see `detectPeriodTimes`), for the import to offer;
   * null when it stated none that agree.
   */
  periodTimes: PeriodTime[] | null = null;

  /** Courses of every sheet, sheet by sheet; on any failure, those collected so far. */
  async parseExcel(bytes: Uint8Array): Promise<Course[]> {
    return (await this.parseExcelDetailed(bytes)).courses;
  }

  /**
   * The courses of every sheet, and the cells that looked like timetable content but gave no course.
   * Never fails: on an unreadable file or sheet, what was collected before it.
   */
  async parseExcelDetailed(bytes: Uint8Array): Promise<CourseParseResult> {
    const courses: Course[] = [];
    const unrecognized = new TextList();
    const sheets: string[][][] = [];
    try {
      for (const rows of await this._readWorkbook(bytes)) {
        sheets.push(rows);
        const reading = this._readSheet(rows);
        courses.push(...reading.courses);
        for (const t of reading.unrecognized) unrecognized.add(t);
      }
    } catch (e) {
      debugLog(`[CourseParser] workbook not read: ${e instanceof Error ? e.message : String(e)}`);
    }
    // Class times are read apart from the courses and never change what the courses are.
    const periodTimes = detectPeriodTimesInSheets(sheets);
    this.periodTimes = periodTimes;
    return { courses, unrecognized: unrecognized.items, periodTimes };
  }

  /**
   * One sheet, by the first reader in a fixed order that finds courses in it. The row form and the
   * grid form come first, so a sheet written in them reads exactly as it always has; a sheet that
   * shows the writing of an academic system's export goes to the export readers first instead,
   * since the plain forms would read its blocks, labels and field strings as names. A reader that
   * fails on a sheet counts as one that found nothing there.
   */
  _readSheet(rows: Rows): SheetReading {
    const plain: SheetReader[] = [(r) => this._readRowForm(r), (r) => this._readMatrixForm(r)];
    const exports: SheetReader[] = [readListLayout, readExportGrid];
    const order = hasExportMarks(rows) ? [...exports, ...plain] : [...plain, ...exports];
    let fallback: SheetReading | null = null;
    for (const read of order) {
      let reading: SheetReading | null = null;
      try {
        reading = read(rows);
      } catch (e) {
        debugLog(`[CourseParser] sheet reader failed: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (reading === null) continue;
      if (reading.courses.length > 0) return reading;
      fallback ??= reading.unrecognized.length > 0 ? reading : null;
    }
    return fallback ?? { courses: [], unrecognized: [] };
  }

  /** Courses of a text PDF; [] when the file cannot be read. */
  async parsePdf(bytes: Uint8Array): Promise<Course[]> {
    return (await this.parsePdfDetailed(bytes)).courses;
  }

  /**
   * A printed grid (weekday headers across, period labels down) is read by the position of its text;
   * any other PDF line by line. Never throws: an unreadable file gives no courses, and
   * `withoutText` says when the file is encrypted or a scan.
   */
  async parsePdfDetailed(bytes: Uint8Array): Promise<PdfParseResult> {
    const nothing = (withoutText: PdfWithoutText | null): PdfParseResult => ({
      courses: [],
      unrecognized: [],
      withoutText,
    });
    let doc: PdfDocumentText;
    try {
      doc = await this._readPdf(bytes);
    } catch (e) {
      if (e instanceof Error && e.name === 'PasswordException') return nothing('encrypted');
      debugLog(`[CourseParser] PDF not read: ${e instanceof Error ? e.message : String(e)}`);
      return nothing(null);
    }
    try {
      if (doc.pages.length > 0 && doc.pages.every((p) => p.text.trim() === '')) return nothing('image-only');
      const grid = readPdfGrid(doc);
      if (grid) {
        const byGrid = this._parsePdfGrid(grid);
        if (byGrid.courses.length > 0) return { ...byGrid, withoutText: null };
      }
      return { ...this._parsePdfLines(doc.pages.map((p) => p.text).join('\n')), withoutText: null };
    } catch (e) {
      debugLog(`[CourseParser] PDF not parsed: ${e instanceof Error ? e.message : String(e)}`);
      return nothing(null);
    }
  }

  _parseExcelRows(rows: readonly (readonly string[])[]): Course[] {
    return this._readRowForm(rows).courses;
  }

  /** The row form, with the rows below the header that named a course but gave none. */
  _readRowForm(rows: readonly (readonly string[])[]): SheetReading {
    const none: SheetReading = { courses: [], unrecognized: [] };
    if (rows.length === 0) return none;
    let headerAt = -1;
    let best = 0;
    for (let i = 0; i < Math.min(10, rows.length); i++) {
      const count = rows[i].filter((c) => HEADER_GROUPS.some((g) => matchesGroup(c, g))).length;
      if (count > best) [best, headerAt] = [count, i];
    }
    if (best === 0) return none;
    const header = rows[headerAt];
    const nameCol = CourseParser._findCol(header, GROUPS.name);
    const weekdayCol = CourseParser._findCol(header, GROUPS.weekday);
    const periodCol = CourseParser._findCol(header, GROUPS.period);
    const locationCol = CourseParser._findCol(header, GROUPS.location);
    const teacherCol = CourseParser._findCol(header, GROUPS.teacher);
    const weeksCol = CourseParser._findColExcluding(header, GROUPS.weeks, weekdayCol);

    const ids = new IdSequence();
    // Names are mostly distinct and name no weeks: only those that may are remembered.
    const extractNamed = remembered(WeekSpec.extract);
    const extract = (t: string) => (mayNameWeeks(t) ? extractNamed(t) : { text: t, weeks: [] });
    const weekdayOf = remembered(CourseParser.parseWeekday);
    const periodsOf = remembered(CourseParser.parsePeriods);
    const weeksOf = remembered((t) => WeekSpec.parse(t, true));
    const out: Course[] = [];
    const unread = new TextList();
    const rowText = (row: readonly string[]) => row.filter((c) => c !== '').join(' ');
    for (let i = headerAt + 1; i < rows.length; i++) {
      const row = rows[i];
      if (isBlankRow(row)) continue;
      const { text: name, weeks: nameWeeks } = extract(cellAt(row, nameCol));
      if (name === '') continue;
      const weekday = weekdayOf(cellAt(row, weekdayCol));
      if (weekday === 0) {
        unread.add(rowText(row));
        continue;
      }
      const { text: periodText, weeks: periodWeeks } = extract(cellAt(row, periodCol));
      const { start, end } = periodsOf(periodText);
      if (start === 0) {
        unread.add(rowText(row));
        continue;
      }
      let weeks: readonly number[] = weeksOf(cellAt(row, weeksCol));
      if (weeks.length === 0) weeks = periodWeeks;
      if (weeks.length === 0) weeks = nameWeeks;
      out.push(
        new Course({
          id: ids.next(),
          name,
          weekday,
          startPeriod: start,
          endPeriod: end,
          location: cellAt(row, locationCol),
          teacher: cellAt(row, teacherCol),
          weeks,
        }),
      );
    }
    return { courses: out, unrecognized: out.length > 0 ? unread.items : [] };
  }

  _parseMatrixRows(rows: readonly (readonly string[])[]): Course[] {
    return this._readMatrixForm(rows).courses;
  }

  /** The grid form, with the cells under a weekday that gave no course. */
  _readMatrixForm(rows: readonly (readonly string[])[]): SheetReading {
    const none: SheetReading = { courses: [], unrecognized: [] };
    if (rows.length === 0) return none;
    let headerAt = -1;
    let columns: [col: number, weekday: number][] = [];
    for (let i = 0; i < Math.min(12, rows.length); i++) {
      const seen = new Set<number>();
      const mapped: [number, number][] = [];
      rows[i].forEach((cell, col) => {
        const day = CourseParser.parseWeekday(cell);
        if (day > 0 && !seen.has(day)) {
          seen.add(day);
          mapped.push([col, day]);
        }
      });
      if (seen.size >= 3) {
        headerAt = i;
        columns = mapped;
        break;
      }
    }
    if (headerAt < 0) return none;

    const ids = new IdSequence();
    const out: Course[] = [];
    const unread = new TextList();
    for (let i = headerAt + 1; i < rows.length; i++) {
      const row = rows[i];
      if (isBlankRow(row)) continue;
      const { start, end } = CourseParser._periodRange(row[0] ?? '');
      if (start === 0) continue;
      for (const [col, weekday] of columns) {
        if (col >= row.length || row[col].trim() === '') continue;
        for (const block of CourseParser._splitCourseBlocks(row[col])) {
          const { text, weeks } = extractWeeks(block);
          const { name, location } = CourseParser._splitNameLocation(text);
          if (name === '') {
            unread.add(block);
            continue;
          }
          out.push(
            new Course({
              id: ids.next(),
              name,
              weekday,
              startPeriod: start,
              endPeriod: end,
              location,
              teacher: '',
              weeks,
            }),
          );
        }
      }
    }
    return { courses: CourseParser._mergeAdjacentPeriods(out), unrecognized: unread.items };
  }

  /**
   * The grid rebuilt from a PDF goes through the sheet's grid reader. A cell that gave no course at its
   * weekday and period (its row has no period the reader understands, or no block of it named a
   * course) is reported, so the student sees what to add by hand.
   */
  _parsePdfGrid(grid: PdfGrid): CourseParseResult {
    // A printed export (blocks naming their own periods, teacher and week lines, field strings)
    // reads like the same export saved as a sheet; a plain printed grid keeps the grid form.
    if (hasExportMarks(grid.rows)) {
      try {
        const reading = readExportGrid(grid.rows);
        if (reading !== null && reading.courses.length > 0) return reading;
      } catch (e) {
        debugLog(
          `[CourseParser] export grid reader failed on a PDF: ${e instanceof Error ? e.message : String(e)}`,
        );
      }
    }
    const courses = this._parseMatrixRows(grid.rows);
    const unrecognized = new Set<string>();
    const days = (grid.rows[0] ?? []).map((h) => CourseParser.parseWeekday(h));
    for (const row of grid.rows.slice(1)) {
      const { start } = CourseParser._periodRange(row[0] ?? '');
      row.forEach((cell, c) => {
        const text = cell.trim();
        if (c === 0 || text === '') return;
        const gave = courses.some(
          (k) =>
            k.weekday === days[c] &&
            k.startPeriod <= start &&
            start <= k.endPeriod &&
            text.includes(k.name.split(' ')[0]),
        );
        if (!gave) unrecognized.add(text);
      });
    }
    return { courses, unrecognized: [...unrecognized] };
  }

  _parsePdfText(text: string): Course[] {
    return this._parsePdfLines(text).courses;
  }

  _parsePdfLines(text: string): CourseParseResult {
    const courses: Course[] = [];
    const unrecognized = new Set<string>();
    for (const raw of text.split(LINE_BREAK)) {
      const line = raw.trim();
      if (line === '' || WEEKDAY_NAMES_ONLY.test(line) || NOT_A_COURSE_LINE.some((re) => re.test(line)))
        continue;
      const course = this._tryParseLine(line, courses.length);
      if (course) courses.push(course);
      else if (TIMETABLE_HINT.test(line)) unrecognized.add(line);
    }
    return { courses, unrecognized: [...unrecognized] };
  }

  /** One PDF line: "高等数学 星期一 第1-2节 1-16周 地点：A101 教师：某某". */
  _tryParseLine(line: string, n: number): Course | null {
    const { text, weeks } = WeekSpec.extract(line);
    const weekday = CourseParser.parseWeekday(text);
    if (weekday === 0) return null;
    const { start, end } = CourseParser.parsePeriods(text);
    if (start === 0) return null;
    const location = CourseParser._extractAfter(text) ?? '待定';
    let name = text.replace(DAY_AND_PERIOD, ' ');
    name = CourseParser._stripAfter(name, LOCATION_WORDS_LONGEST_FIRST);
    name = CourseParser._stripAfter(name, GROUPS.teacher);
    name = name.replace(BRACKETED, ' ').replace(/\s+/gu, ' ').trim();
    const len = lengthOf(name);
    if (len < 1 || len > 30) return null;
    return new Course({
      id: `c${now().getTime()}_${n}`,
      name,
      weekday,
      startPeriod: start,
      endPeriod: end,
      location,
      teacher: '',
      weeks,
    });
  }

  /** 1-7 for 星期一/周二/礼拜3/Mon/tuesday/…, 0 when the text names no weekday. */
  static parseWeekday(text: string): number {
    if (text === '') return 0;
    const t = text.trim().toLowerCase();
    const m = WEEKDAY_WORD.exec(t);
    if (m) return CourseParser._dayValue(m[1]);
    for (const [word, day] of ENGLISH_DAYS) if (t.includes(word)) return day;
    for (const [ch, day] of CHINESE_DAYS) if (t.includes(ch)) return day;
    return /^[1-7]$/u.test(t) ? Number(t) : 0;
  }

  /** Periods of a row-form cell or PDF line: the first two numbers 1-12, else Chinese numerals. */
  static parsePeriods(text: string): { start: number; end: number } {
    if (text === '') return { start: 0, end: 0 };
    const nums: number[] = [];
    // A plain scan over the runs of digits; the value stops growing past 100, which is out of range anyway.
    for (let i = 0; i < text.length && nums.length < 2;) {
      if (!isDigitAt(text, i)) {
        i++;
        continue;
      }
      let v = 0;
      for (; i < text.length && isDigitAt(text, i); i++) v = Math.min(100, v * 10 + text.charCodeAt(i) - 48);
      if (v >= 1 && v <= 12) nums.push(v);
    }
    if (nums.length === 1) return { start: nums[0], end: nums[0] };
    if (nums.length >= 2) return { start: Math.min(nums[0], nums[1]), end: Math.max(nums[0], nums[1]) };
    const cn: number[] = [];
    for (const ch of text) if (ch in CN_NUMERALS) cn.push(CN_NUMERALS[ch]);
    if (cn.length === 0) return { start: 0, end: 0 };
    return { start: cn[0], end: cn[cn.length - 1] };
  }

  static _dayValue(ch: string): number {
    return DAY_VALUES[ch] ?? Number(ch);
  }

  static _findCol(header: readonly string[], group: Group): number {
    return header.findIndex((c) => matchesGroup(c, group));
  }

  static _findColExcluding(header: readonly string[], group: Group, excluded: number): number {
    return header.findIndex((c, i) => i !== excluded && matchesGroup(c, group));
  }

  /** Period label of a grid row: "1", "第1-2节", "第一节 08:00-08:45", "08:10", "第十一节". */
  static _periodRange(text: string): { start: number; end: number } {
    if (text === '') return { start: 0, end: 0 };
    const m = PERIOD_RANGE.exec(text);
    if (m) {
      const a = Math.min(Number(m[1]), Number(m[2]));
      const b = Math.max(Number(m[1]), Number(m[2]));
      if (a >= 1 && b <= 12) return { start: a, end: b };
    }
    const periods = CourseParser._periodList(text);
    if (periods.length >= 2) return { start: Math.min(...periods), end: Math.max(...periods) };
    const n = CourseParser._periodNumber(text);
    return n < 1 ? { start: 0, end: 0 } : { start: n, end: n };
  }

  static _periodList(text: string): number[] {
    const out: number[] = [];
    for (const m of text.matchAll(PERIOD_ORDINAL)) {
      const v = CourseParser._ordinalValue(m[1]);
      if (v >= 1 && v <= 12 && !out.includes(v)) out.push(v);
    }
    return out;
  }

  static _periodNumber(text: string): number {
    if (text === '') return 0;
    const ordinal = PERIOD_ORDINAL_ONCE.exec(text);
    if (ordinal) return CourseParser._ordinalValue(ordinal[1]);
    const lone = LONE_NUMBER.exec(text);
    if (lone) {
      const v = Number(lone[1]);
      if (v >= 1 && v <= 12) return v;
    }
    const clock = CLOCK_TIME.exec(text);
    if (clock) {
      const hour = Number(clock[1]);
      const minute = Number(clock[2]);
      const row = PERIOD_CLOCK.findIndex((p) => p.start.hour === hour && p.start.minute === minute);
      return row + 1;
    }
    return 0;
  }

  private static _ordinalValue(group: string): number {
    return /^\d+$/u.test(group) ? Number(group) : CourseParser._cnToInt(group);
  }

  /** Chinese numerals up to 99: "三" 3, "十" 10, "十二" 12, "二十" 20, "二十三" 23. */
  static _cnToInt(text: string): number {
    const chars = Array.from(text);
    if (chars.length === 0) return 0;
    const digit = (s: string): number => CN_DIGITS[s] ?? 0;
    if (chars.length === 1) return chars[0] === '十' ? 10 : digit(chars[0]);
    if (chars[0] === '十') {
      const rest = chars.slice(1).join('');
      return 10 + (rest in CN_DIGITS ? CN_DIGITS[rest] : 0);
    }
    if (chars[chars.length - 1] === '十') return digit(chars[0]) * 10;
    const at = chars.indexOf('十', 1);
    if (at < 0) return 0;
    return digit(chars.slice(0, at).join('')) * 10 + digit(chars.slice(at + 1).join(''));
  }

  /** One grid cell may hold several courses, each starting on a line with a week mark. */
  static _splitCourseBlocks(cell: string): string[] {
    const lines = cell
      .split(LINE_BREAK)
      .map((l) => l.trim())
      .filter((l) => l !== '');
    if (lines.length < 3) return [cell];
    const groups: string[][] = [[lines[0]]];
    for (const line of lines.slice(1)) {
      const current = groups[groups.length - 1];
      if (CourseParser._hasWeekMark(line) && current.length > 1) groups.push([line]);
      else current.push(line);
    }
    return groups.length >= 2 ? groups.map((g) => g.join('\n')) : [cell];
  }

  static _hasWeekMark(line: string): boolean {
    return line.includes('[') || line.includes('【') || WEEK_MARK.test(line);
  }

  /** "高等数学 A101" → name 高等数学, location A101; a last piece that is no room stays in the name. */
  static _splitNameLocation(text: string): { name: string; location: string } {
    const pieces = text
      .split(BLANK_RUNS)
      .map((p) => p.trim())
      .filter((p) => p !== '');
    if (pieces.length === 0) return { name: '', location: '' };
    if (pieces.length >= 2 && CourseParser._looksLikeLocation(pieces[pieces.length - 1])) {
      return { name: pieces.slice(0, -1).join(' '), location: pieces[pieces.length - 1] };
    }
    return { name: text, location: '' };
  }

  static _looksLikeLocation(text: string): boolean {
    const t = text.trim();
    // A text of at most 16 code units has at most 16 characters: counting is needed only past that.
    if (t === '' || (t.length > 16 && lengthOf(t) > 16)) return false;
    return LOCATION_SHAPES.some((re) => re.test(t));
  }

  /** Joins single-period grid cells of one course into runs ("1节" + "2节" → "1-2节"). */
  static _mergeAdjacentPeriods(courses: readonly Course[]): Course[] {
    if (courses.length < 2) return [...courses];
    const sorted = [...courses].sort((a, b) => a.weekday - b.weekday || a.startPeriod - b.startPeriod);
    const out: Course[] = [];
    for (const c of sorted) {
      // The run to extend may sit behind other courses of the same slot ("大学英语" and "体育" both
      // in periods 1 and 2), so every earlier course of the day is a candidate, the latest first.
      let at = -1;
      if (c.startPeriod === c.endPeriod) {
        for (let i = out.length - 1; i >= 0 && out[i].weekday === c.weekday; i--) {
          const last = out[i];
          if (
            c.name === last.name &&
            c.location === last.location &&
            c.startPeriod === last.endPeriod + 1 &&
            CourseParser._sameWeeks(c.weeks, last.weeks)
          ) {
            at = i;
            break;
          }
        }
      }
      if (at >= 0) out[at] = out[at].copyWith({ endPeriod: c.endPeriod });
      else out.push(c);
    }
    return out;
  }

  static _sameWeeks(a: readonly number[], b: readonly number[]): boolean {
    return a.length === b.length && a.every((w, i) => w === b[i]);
  }

  /** The first word after a location word: "地点：A101 教师：某某" → "A101". */
  static _extractAfter(text: string): string | null {
    for (const word of GROUPS.location) {
      const at = text.indexOf(word);
      if (at < 0) continue;
      const rest = text
        .slice(at + word.length)
        .replace(/[:：\s]+/gu, ' ')
        .trim();
      if (rest !== '') return rest.split(' ')[0];
    }
    return null;
  }

  static _stripAfter(text: string, words: Group): string {
    let t = text;
    for (const word of words) {
      const at = t.indexOf(word);
      if (at >= 0) t = t.slice(0, at);
    }
    return t;
  }
}
