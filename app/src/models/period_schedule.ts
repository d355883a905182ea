import { asMap, readList, readString } from '../lib/json';

/** A wall-clock time of day. */
export interface HourMinute {
  hour: number;
  minute: number;
}

/** When one teaching period starts and ends. */
export interface PeriodTime {
  readonly start: HourMinute;
  readonly end: HourMinute;
}

/** The built-in class times: ten periods from 08:10 to 20:35, used until the student sets their own. */
export const PERIOD_CLOCK: readonly PeriodTime[] = [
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

/** A day never has more periods than this; the settings page stops adding rows here. */
export const MAX_PERIODS = 16;

const two = (n: number) => String(n).padStart(2, '0');

/** "08:05". */
export function hmText(t: HourMinute): string {
  return `${two(t.hour)}:${two(t.minute)}`;
}

/** "8:05", "08:05" → the time; anything else (25:00, 8:5, text) → null. */
export function parseHm(text: string): HourMinute | null {
  const m = /^\s*(\d{1,2}):(\d{2})\s*$/u.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

export const minutesOf = (t: HourMinute): number => t.hour * 60 + t.minute;

/**
 * Why a list of periods cannot be the day's class times, as the sentence the student reads, or null
 * when it can: at least one period, at most `MAX_PERIODS`, each ending after it starts and no later
 * than the next one starts.
 */
export function periodProblem(periods: readonly PeriodTime[]): string | null {
  if (periods.length === 0) return '至少需要一节课';
  if (periods.length > MAX_PERIODS) return `最多 ${MAX_PERIODS} 节课`;
  for (let i = 0; i < periods.length; i++) {
    const p = periods[i];
    if (minutesOf(p.end) <= minutesOf(p.start)) {
      return `第${i + 1}节的下课时间（${hmText(p.end)}）必须晚于上课时间（${hmText(p.start)}）`;
    }
    const next = periods[i + 1];
    if (next && minutesOf(next.start) < minutesOf(p.end)) {
      return `第${i + 2}节的上课时间（${hmText(next.start)}）不能早于第${i + 1}节的下课时间（${hmText(p.end)}）`;
    }
  }
  return null;
}

function readHm(map: Record<string, unknown>, key: string): HourMinute {
  const t = parseHm(readString(map, key, ''));
  if (t === null) throw new TypeError(`${key}: expected HH:MM`);
  return t;
}

/**
 * The student's class times, stored under `vantor_periods_v1` as
 * `{"periods":[{"start":"08:10","end":"08:55"}, …]}`. Period n is row n − 1; a period outside the list
 * reads as its nearest end, as the built-in table always did.
 */
export class PeriodSchedule {
  readonly periods: readonly PeriodTime[];

  /** Throws a `TypeError` with the student-facing reason when the periods are not a valid day. */
  constructor(periods: readonly PeriodTime[]) {
    const problem = periodProblem(periods);
    if (problem !== null) throw new TypeError(problem);
    this.periods = Object.freeze(
      periods.map((p) => Object.freeze({ start: { ...p.start }, end: { ...p.end } })),
    );
  }

  static readonly defaults = new PeriodSchedule(PERIOD_CLOCK);

  get count(): number {
    return this.periods.length;
  }

  private _row(period: number): PeriodTime {
    const p = Number.isFinite(period) ? Math.trunc(period) : 1;
    return this.periods[Math.min(this.periods.length - 1, Math.max(0, p - 1))];
  }

  /** Start of period `period` (1-based), clamped into the list. */
  startOf(period: number): HourMinute {
    return { ...this._row(period).start };
  }

  /** End of period `period` (1-based), clamped into the list. */
  endOf(period: number): HourMinute {
    return { ...this._row(period).end };
  }

  equals(other: PeriodSchedule | readonly PeriodTime[]): boolean {
    const list = other instanceof PeriodSchedule ? other.periods : other;
    return (
      list.length === this.periods.length &&
      list.every(
        (p, i) =>
          hmText(p.start) === hmText(this.periods[i].start) && hmText(p.end) === hmText(this.periods[i].end),
      )
    );
  }

  get isDefault(): boolean {
    return this.equals(PeriodSchedule.defaults);
  }

  toJson(): Record<string, unknown> {
    return { periods: this.periods.map((p) => ({ start: hmText(p.start), end: hmText(p.end) })) };
  }

  /**
   * A missing or empty list gives the built-in table; an element that is not a period, or a list
   * that is not a valid day, throws (the store's loader then keeps the text aside and uses the defaults).
   */
  static fromJson(json: unknown): PeriodSchedule {
    const map = asMap(json, 'PeriodSchedule');
    const list = readList(map, 'periods');
    if (list.length === 0) return PeriodSchedule.defaults;
    return new PeriodSchedule(
      list.map((el) => {
        const m = asMap(el, 'period');
        return { start: readHm(m, 'start'), end: readHm(m, 'end') };
      }),
    );
  }
}

let active: PeriodSchedule = PeriodSchedule.defaults;

/**
 * The class times every period-to-clock conversion reads (`Course.startTime` / `endTime` and through
 * them the reminders, the calendar, the planner and the export). Set once the stored schedule is
 * loaded and after each change; until then the built-in table.
 */
export function activePeriodSchedule(): PeriodSchedule {
  return active;
}

export function setActivePeriodSchedule(schedule: PeriodSchedule): void {
  active = schedule;
}
