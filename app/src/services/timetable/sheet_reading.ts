import { now } from '../../lib/clock';
import { Course } from '../../models/course';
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

/** Remembers a pure function's results for one sheet, whose cells repeat the same few texts. */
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

/**
 * One course per slot: identical courses once (a block repeated in every row it covers, or a merged
 * cell read in each of its rows), and a course whose periods came from its row joined with the same
 * course that ends right before it on that day, even when other courses of that slot were listed in
 * between. `joinable` tells which courses took their periods from their row.
 */
export function settleCourses(courses: readonly Course[], joinable: ReadonlySet<Course>): Course[] {
  const out: Course[] = [];
  // Courses kept so far per identity, with their place in `out`; rarely more than a few.
  const kept = new Map<string, { course: Course; at: number; mergeable: boolean }[]>();
  const order = [...courses].sort(
    (a, b) => a.weekday - b.weekday || a.startPeriod - b.startPeriod || a.endPeriod - b.endPeriod,
  );
  for (const c of order) {
    const key = identity(c);
    let same = kept.get(key);
    if (same === undefined) {
      same = [];
      kept.set(key, same);
    }
    let covered = false;
    for (const { course: d } of same) {
      if (c.startPeriod >= d.startPeriod && c.endPeriod <= d.endPeriod) {
        covered = true;
        break;
      }
    }
    if (covered) continue;
    const isJoinable = joinable.has(c);
    let before: { course: Course; at: number; mergeable: boolean } | undefined;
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
