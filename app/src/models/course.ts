import { asMap, readInt, readList, readString, requireString } from '../lib/json';
import { WeekSpec } from './week_spec';

/** A wall-clock time of day. */
export interface HourMinute {
  hour: number;
  minute: number;
}

/** Start and end of each teaching period, 1-based by row. The app's only table of class times. */
export const PERIOD_CLOCK: readonly { readonly start: HourMinute; readonly end: HourMinute }[] = [
  { start: { hour: 8, minute: 10 }, end: { hour: 8, minute: 55 } },
  { start: { hour: 9, minute: 0 }, end: { hour: 9, minute: 45 } },
  { start: { hour: 10, minute: 15 }, end: { hour: 11, minute: 0 } },
  { start: { hour: 11, minute: 5 }, end: { hour: 11, minute: 50 } },
  { start: { hour: 14, minute: 0 }, end: { hour: 14, minute: 45 } },
  { start: { hour: 14, minute: 50 }, end: { hour: 15, minute: 35 } },
  { start: { hour: 15, minute: 55 }, end: { hour: 16, minute: 40 } },
  { start: { hour: 16, minute: 45 }, end: { hour: 17, minute: 30 } },
  { start: { hour: 19, minute: 0 }, end: { hour: 19, minute: 45 } },
  { start: { hour: 19, minute: 50 }, end: { hour: 20, minute: 35 } },
];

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

function clampRow(period: number): number {
  return Math.min(9, Math.max(0, period - 1));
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

  /** Start of `startPeriod`; periods outside 1-10 read as the nearest end of the clock. */
  get startTime(): HourMinute {
    const { hour, minute } = PERIOD_CLOCK[clampRow(this.startPeriod)].start;
    return { hour, minute };
  }

  /** End of `endPeriod`, clamped like `startTime`. */
  get endTime(): HourMinute {
    const { hour, minute } = PERIOD_CLOCK[clampRow(this.endPeriod)].end;
    return { hour, minute };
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
