import { now } from '../../lib/clock';
import { Course } from '../../models/course';
import { WeekSpec } from '../../models/week_spec';
import type { CourseParseResult } from './parse_result';

/** A sheet as the workbook reader gives it: rows of trimmed cell texts from column A. */
export type Rows = readonly (readonly string[])[];

/** What one reader made of one sheet; null from a reader means the sheet is not in its layout. */
export type SheetReading = CourseParseResult;

/** One course as a cell or row wrote it, before it has its id and weekday. */
export interface Block {
  name: string;
  teacher: string;
  location: string;
  /** Empty: every week. */
  weeks: readonly number[];
  /** The block's own periods ("[01-02]节", "(3-5节)"); null when it takes those of its row. */
  periods: { start: number; end: number } | null;
}

/** Reads the courses of one grid cell; null when the cell is not written in this reader's way. */
export type CellReader = (cell: string) => Block[] | null;

/** Counts the courses one reader makes on one sheet, for their ids ("c{ms}_{n}"). */
export class IdSequence {
  private _n = 0;
  next(): string {
    return `c${now().getTime()}_${this._n++}`;
  }
}

/**
 * Remembers a pure function's results for one pass over a sheet: timetables repeat the same week
 * notations, period texts and weekdays row after row.
 */
export function remembered<R>(fn: (text: string) => R): (text: string) => R {
  const seen = new Map<string, R>();
  return (text) => {
    let r = seen.get(text);
    if (r === undefined) {
      r = fn(text);
      seen.set(text, r);
    }
    return r;
  };
}

export const emptyBlock = (): Block => ({ name: '', teacher: '', location: '', weeks: [], periods: null });

/**
 * Every text in which the week grammar finds weeks holds one of these: 周 or a week word, an odd or
 * even word, or an opening bracket, matched without regard to case as the grammar matches them. Most
 * names and rooms hold none; `extractWeeks` checks the grammar agrees on a table of texts.
 */
const MAY_NAME_WEEKS = /[周单双(（[【〔]|weeks?|wk|odd|even/iu;

export const mayNameWeeks = (text: string): boolean => MAY_NAME_WEEKS.test(text);

/** `WeekSpec.extract`, answered at once for texts that cannot name weeks. */
export function extractWeeks(text: string): { text: string; weeks: number[] } {
  return MAY_NAME_WEEKS.test(text) ? WeekSpec.extract(text) : { text, weeks: [] };
}

/** Source texts in order, each once. */
export class TextList {
  private readonly _seen = new Set<string>();
  readonly items: string[] = [];
  add(text: string): void {
    const t = text.trim();
    if (t === '' || this._seen.has(t)) return;
    this._seen.add(t);
    this.items.push(t);
  }
}

/**
 * Week lists as a short key: a rising list of weeks 1-30 (what the week readers give) as the bits of
 * one number, anything else written out in full, so two keys are equal exactly when the lists are.
 */
function weeksKey(weeks: readonly number[]): string {
  let bits = 0;
  let last = 0;
  for (let i = 0; i < weeks.length; i++) {
    const w = weeks[i];
    if (!Number.isInteger(w) || w <= last || w > 30) return `=${weeks.join(',')}`;
    bits |= 1 << w;
    last = w;
  }
  return String(bits);
}

/** The parts that make two courses of one day the same course: all but the periods and the id. */
const identity = (c: Course): string =>
  `${c.weekday}\u0000${c.name}\u0000${c.location}\u0000${c.teacher}\u0000${weeksKey(c.weeks)}`;

/** Whether two courses of the same name have the same identity, without writing either out. */
function sameIdentity(a: Course, b: Course): boolean {
  if (a.weekday !== b.weekday || a.location !== b.location || a.teacher !== b.teacher) return false;
  const [x, y] = [a.weeks, b.weeks];
  if (x.length !== y.length) return false;
  // As the written-out weeks compare: element by element in their text form.
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i] && String(x[i]) !== String(y[i])) return false;
  return true;
}

interface Kept {
  course: Course;
  at: number;
  mergeable: boolean;
}

/** The courses kept so far with one identity. */
interface Group {
  first: Course;
  kept: Kept[];
}

/** A name's groups are looked through in turn while few; past this many they are indexed by identity. */
const GROUPS_LOOKED_THROUGH = 16;

/**
 * The groups of courses by identity. Lists and grids give every course its own name or a name used
 * a few times, so groups are found by name first, which is cheap, and the rest compared directly.
 */
class Groups {
  private readonly _byName = new Map<string, Group[] | Map<string, Group>>();
  /**
   * Courses whose texts hold the separator of the written-out identity: theirs may coincide with
   * another's even where the fields differ, and such courses count as the same, as they always have.
   */
  private readonly _withSeparator = new Map<string, Group>();

  of(c: Course): Group {
    if (c.name.includes('\u0000') || c.location.includes('\u0000') || c.teacher.includes('\u0000')) {
      const key = identity(c);
      let g = this._withSeparator.get(key);
      if (g === undefined) {
        g = { first: c, kept: [] };
        this._withSeparator.set(key, g);
      }
      return g;
    }
    const slot = this._byName.get(c.name);
    if (slot === undefined) {
      const g: Group = { first: c, kept: [] };
      this._byName.set(c.name, [g]);
      return g;
    }
    if (Array.isArray(slot)) {
      for (let i = 0; i < slot.length; i++) if (sameIdentity(slot[i].first, c)) return slot[i];
      const g: Group = { first: c, kept: [] };
      slot.push(g);
      if (slot.length > GROUPS_LOOKED_THROUGH) {
        this._byName.set(c.name, new Map(slot.map((x) => [identity(x.first), x])));
      }
      return g;
    }
    const key = identity(c);
    let g = slot.get(key);
    if (g === undefined) {
      g = { first: c, kept: [] };
      slot.set(key, g);
    }
    return g;
  }
}

/**
 * One course per slot: identical courses once (a block repeated in every row it covers, or a merged
 * cell read in each of its rows), and a course whose periods came from its row joined with the same
 * course that ends right before it on that day, even when other courses of that slot were listed in
 * between. `joinable` tells which courses took their periods from their row.
 */
export function settleCourses(courses: readonly Course[], joinable: ReadonlySet<Course>): Course[] {
  const out: Course[] = [];
  // Courses kept so far per identity, with their place in `out`; rarely more than a few.
  const groups = new Groups();
  const order = [...courses].sort(
    (a, b) => a.weekday - b.weekday || a.startPeriod - b.startPeriod || a.endPeriod - b.endPeriod,
  );
  for (const c of order) {
    const same = groups.of(c).kept;
    let covered = false;
    for (const { course: d } of same) {
      if (c.startPeriod >= d.startPeriod && c.endPeriod <= d.endPeriod) {
        covered = true;
        break;
      }
    }
    if (covered) continue;
    const isJoinable = joinable.has(c);
    let before: Kept | undefined;
    if (isJoinable) {
      for (const e of same) {
        if (e.mergeable && e.course.endPeriod + 1 === c.startPeriod) {
          before = e;
          break;
        }
      }
    }
    if (before) {
      before.course = before.course.copyWith({ endPeriod: c.endPeriod });
      out[before.at] = before.course;
      continue;
    }
    same.push({ course: c, at: out.length, mergeable: isJoinable });
    out.push(c);
  }
  return out;
}

export function makeCourse(
  ids: IdSequence,
  block: Block,
  weekday: number,
  start: number,
  end: number,
): Course {
  return new Course({
    id: ids.next(),
    name: block.name,
    weekday,
    startPeriod: start,
    endPeriod: end,
    location: block.location,
    teacher: block.teacher,
    weeks: block.weeks,
  });
}
