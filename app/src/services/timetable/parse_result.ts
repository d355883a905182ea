import type { Course } from '../../models/course';
import type { PeriodTime } from '../../models/period_schedule';

/**
 * What one timetable file gave: the courses, and the texts that looked like timetable content
 * (a grid cell, a PDF line) but yielded no course, so the import preview can show the student what
 * to add by hand instead of silently losing a class.
 */
export interface CourseParseResult {
  courses: Course[];
  /** Source texts in file order, each trimmed and with its line breaks kept; no duplicates. */
  unrecognized: string[];
  /**
   * The class times the file states in its row labels or course blocks, when they agree and cover the
   * day (`detectPeriodTimes`); absent or null when it states none the import could offer.
   */
  periodTimes?: PeriodTime[] | null;
}
