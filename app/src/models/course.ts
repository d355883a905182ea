import { asMap, readInt, readList, readString, requireString } from '../lib/json';
import { activePeriodSchedule } from './period_schedule';
import type { HourMinute } from './period_schedule';
import { WeekSpec } from './week_spec';

export { PERIOD_CLOCK } from './period_schedule';
export type { HourMinute } from './period_schedule';

const WEEKDAY_NAMES = ['', '周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

export interface CourseFields {
  id: string;
  name: string;
  /** 1 = Monday … 7 = Sunday. */
  weekday: number;
  /** First period, 1-based. */
  startPeriod: number;
  /** Last period, inclusive. */
  endPeriod: number;
  /** Room or place; "" when the timetable names none. */
  location: string;
  teacher?: string;
  /** Teaching weeks, ascending, each 1-30. Empty means every week. */
  weeks?: readonly number[];
}

/** One weekly timetable entry. Immutable; make changed copies with `copyWith`. */
export class Course {
  readonly id: string;
  readonly name: string;
  readonly weekday: number;
  readonly startPeriod: number;
  readonly endPeriod: number;
  readonly location: string;
  readonly teacher: string;
  readonly weeks: readonly number[];

  constructor(f: CourseFields) {
    this.id = f.id;
    this.name = f.name;
    this.weekday = f.weekday;
    this.startPeriod = f.startPeriod;
    this.endPeriod = f.endPeriod;
    this.location = f.location;
    this.teacher = f.teacher ?? '';
    // Our own frozen copy, so a caller's later change to its array cannot reach into this record.
    this.weeks = Object.freeze([...(f.weeks ?? [])]);
  }

  copyWith(changes: Partial<CourseFields>): Course {
    return new Course({ ...this.fields(), ...changes });
  }

  fields(): CourseFields {
    return {
      id: this.id,
      name: this.name,
      weekday: this.weekday,
      startPeriod: this.startPeriod,
      endPeriod: this.endPeriod,
      location: this.location,
      teacher: this.teacher,
      weeks: this.weeks,
    };
  }

  /**
   * Start of `startPeriod` in the student's class times; a period beyond the day's periods reads as
   * the nearest end of the list (with the built-in ten, period 12 starts at 19:50).
   */
  get startTime(): HourMinute {
    return activePeriodSchedule().startOf(this.startPeriod);
  }

  /** End of `endPeriod`, clamped like `startTime`. */
  get endTime(): HourMinute {
    return activePeriodSchedule().endOf(this.endPeriod);
  }

  /** "5节" or "3-4节". */
  get periodLabel(): string {
    return this.startPeriod === this.endPeriod
      ? `${this.startPeriod}节`
      : `${this.startPeriod}-${this.endPeriod}节`;
  }

  /** "10:15-11:50". */
  get timeLabel(): string {
    const s = this.startTime;
    const e = this.endTime;
    return `${Course._two(s.hour)}:${Course._two(s.minute)}-${Course._two(e.hour)}:${Course._two(e.minute)}`;
  }

  get weeksLabel(): string {
    return WeekSpec.label(this.weeks);
  }

  /** A course without a week list runs every week, whatever number the week has. */
  isOnWeek(week: number): boolean {
    return this.weeks.length === 0 || this.weeks.includes(week);
  }

  /** "周一" … "周日" for 1-7, "" for 0; other indexes are clamped into 0-7. */
  static weekdayName(index: number): string {
    const i = Number.isFinite(index) ? Math.min(7, Math.max(0, Math.trunc(index))) : 0;
    return WEEKDAY_NAMES[i];
  }

  static _two(n: number): string {
    return String(n).padStart(2, '0');
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      weekday: this.weekday,
      startPeriod: this.startPeriod,
      endPeriod: this.endPeriod,
      location: this.location,
      teacher: this.teacher,
      weeks: [...this.weeks],
    };
  }

  /** Throws a `TypeError` when "id" is missing or any present value has the wrong type. */
  static fromJson(value: unknown): Course {
    const map = asMap(value, 'Course');
    const weeks = readList(map, 'weeks').map((w) => {
      if (typeof w !== 'number' || !Number.isFinite(w)) throw new TypeError('weeks: expected numbers');
      return Math.trunc(w);
    });
    return new Course({
      id: requireString(map, 'id'),
      name: readString(map, 'name', ''),
      weekday: readInt(map, 'weekday', 1),
      startPeriod: readInt(map, 'startPeriod', 1),
      endPeriod: readInt(map, 'endPeriod', 1),
      location: readString(map, 'location', ''),
      teacher: readString(map, 'teacher', ''),
      weeks,
    });
  }
}
