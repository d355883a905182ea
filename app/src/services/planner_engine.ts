import { now } from '../lib/clock';
import { addCalendarDays, isSameLocalDay, isoWeekday, startOfLocalDay } from '../lib/date';
import type { Course } from '../models/course';
import { PlanBlock, StudyRhythmX } from '../models/study_plan';
import type { PlanRepeat, PlanStep, StudyPlan, StudyRhythm } from '../models/study_plan';

/**
 * Places a plan's pending steps into the free time of the coming days: around classes, the two meal
 * breaks and the preferred time of day, within a daily budget and in dependency order. Pure: it reads
 * the clock once per call and never changes the plan or courses it is given.
 */

/** Budget per day when the plan names none (0 or less). */
export const DEFAULT_DAILY_LIMIT_MINUTES = 120;
/** Days looked at, today included, however far away the deadline is. */
export const HORIZON_DAYS = 400;
/** Busy every day: lunch and dinner. */
export const MEAL_BREAKS: readonly { readonly start: number; readonly end: number }[] = [
  { start: 12, end: 13 },
  { start: 18, end: 19 },
];
/** Free intervals shorter than this are not worth a block. */
export const MIN_SLOT_MINUTES = 20;
/** No chunk is made shorter than this, unless the whole step is. */
export const MIN_CHUNK_MINUTES = 30;
/** Pause after a block before the next one in the same free interval. */
export const REST_MINUTES = 10;
/** Recurring plans: occurrences are generated this many days ahead, today included. */
export const RECURRING_HORIZON_DAYS = 30;
/** Recurring plans: time of day of each occurrence. */
export const RECURRING_TIME: Readonly<Record<StudyRhythm, { hour: number; minute: number }>> = {
  morning: { hour: 8, minute: 30 },
  afternoon: { hour: 14, minute: 0 },
  evening: { hour: 20, minute: 0 },
  any: { hour: 20, minute: 0 },
};

const MINUTE_MS = 60_000;

/** Whole minutes from `a` to `b`. */
const wholeMinutes = (a: Date, b: Date): number => Math.floor((b.getTime() - a.getTime()) / MINUTE_MS);
const plusMinutes = (d: Date, m: number): Date => new Date(d.getTime() + m * MINUTE_MS);

/** One free interval of one day. */
export interface _Slot {
  start: Date;
  end: Date;
}

/** The outcome of one scheduling run. */
export class PlannerResult {
  /** Placed blocks in placement order, which is also time order; all not done. */
  readonly blocks: PlanBlock[];
  /** Ids of pending steps that did not get all their minutes, in dependency order. */
  readonly unscheduled: string[];
  /** Minutes asked for by the pending steps. */
  readonly neededMinutes: number;
  /** Whole minutes of every free slot of the horizon, counted before anything was placed. */
  readonly freeMinutes: number;

  constructor(f: { blocks: PlanBlock[]; unscheduled: string[]; neededMinutes: number; freeMinutes: number }) {
    this.blocks = f.blocks;
    this.unscheduled = f.unscheduled;
    this.neededMinutes = f.neededMinutes;
    this.freeMinutes = f.freeMinutes;
  }

  /** Every pending step got all its minutes. */
  get feasible(): boolean {
    return this.unscheduled.length === 0;
  }

  get scheduledMinutes(): number {
    let total = 0;
    for (const b of this.blocks) total += wholeMinutes(b.start, b.end);
    return total;
  }
}

interface TaggedSlot extends _Slot {
  /** Index of the slot's day within the horizon, for the daily budget. */
  day: number;
}

export class PlannerEngine {
  /** `day`'s calendar date at the given local time. */
  static _at(day: Date, hour: number, minute: number): Date {
    return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
  }

  /** Local midnight of `time`'s calendar date. */
  static _dayOf(time: Date): Date {
    return startOfLocalDay(time);
  }

  /**
   * The free intervals of one date within the rhythm's window, in time order, each at least
   * `MIN_SLOT_MINUTES` long. Busy: that weekday's classes in every week (teaching weeks are not
   * consulted, so a week off never invites a block into class time), the meal breaks, and blocks
   * already placed that start on this date.
   */
  static _freeSlotsForDay(
    day: Date,
    courses: readonly Course[],
    rhythm: StudyRhythm,
    existingBlocks: readonly PlanBlock[],
  ): _Slot[] {
    const { startHour, endHour } = StudyRhythmX.windowHours(rhythm);
    if (startHour >= endHour) return [];

    const busy: _Slot[] = [];
    const weekday = isoWeekday(day);
    for (const c of courses) {
      if (c.weekday !== weekday) continue;
      const s = c.startTime;
      const e = c.endTime;
      busy.push({
        start: PlannerEngine._at(day, s.hour, s.minute),
        end: PlannerEngine._at(day, e.hour, e.minute),
      });
    }
    for (const m of MEAL_BREAKS) {
      busy.push({ start: PlannerEngine._at(day, m.start, 0), end: PlannerEngine._at(day, m.end, 0) });
    }
    for (const b of existingBlocks) {
      if (isSameLocalDay(b.start, day)) busy.push({ start: b.start, end: b.end });
    }
    busy.sort((a, b) => a.start.getTime() - b.start.getTime());

    const windowEnd = PlannerEngine._at(day, endHour, 0);
    let cursor = PlannerEngine._at(day, startHour, 0);
    const free: _Slot[] = [];
    for (const b of busy) {
      if (b.end.getTime() <= cursor.getTime()) continue;
      if (b.start.getTime() > cursor.getTime()) {
        const end = b.start.getTime() < windowEnd.getTime() ? b.start : windowEnd;
        if (end.getTime() > cursor.getTime()) free.push({ start: cursor, end });
      }
      if (b.end.getTime() > cursor.getTime()) cursor = b.end;
      if (cursor.getTime() >= windowEnd.getTime()) break;
    }
    if (windowEnd.getTime() > cursor.getTime()) free.push({ start: cursor, end: windowEnd });
    return free.filter((s) => wholeMinutes(s.start, s.end) >= MIN_SLOT_MINUTES);
  }

  /**
   * Block lengths for one step: near the preferred chunk, never below `MIN_CHUNK_MINUTES` unless the
   * whole step is shorter, the larger parts first. (100, 45) → 34, 33, 33.
   */
  static splitMinutes(minutes: number, chunk: number): number[] {
    if (minutes <= 0) return [];
    const c = chunk < MIN_CHUNK_MINUTES ? MIN_CHUNK_MINUTES : chunk;
    if (minutes <= c) return [minutes];
    let n = Math.ceil(minutes / c);
    if (minutes / n < MIN_CHUNK_MINUTES) {
      const m = Math.floor(minutes / MIN_CHUNK_MINUTES);
      if (m >= 1) n = m;
    }
    if (n <= 1) return [minutes];
    const base = Math.floor(minutes / n);
    const extra = minutes % n;
    return Array.from({ length: n }, (_, i) => (i < extra ? base + 1 : base));
  }

  /**
   * Steps in rounds: each round takes, in given order, every step whose dependencies were emitted in
   * an earlier round or are not among the steps at all (done or deleted steps count as satisfied).
   * Steps caught in a cycle come last in their given order, so they are still scheduled.
   */
  static _orderByDependency(steps: readonly PlanStep[]): PlanStep[] {
    const known = new Set(steps.map((s) => s.id));
    const emitted = new Set<string>();
    let remaining = [...steps];
    const out: PlanStep[] = [];
    for (let round = 0; remaining.length > 0 && round < steps.length + 5; round++) {
      const ready = remaining.filter((s) => s.dependsOn.every((d) => !known.has(d) || emitted.has(d)));
      if (ready.length === 0) break;
      out.push(...ready);
      for (const s of ready) emitted.add(s.id);
      remaining = remaining.filter((s) => !ready.includes(s));
    }
    out.push(...remaining);
    return out;
  }

  /**
   * Places the plan's pending steps from now until the deadline's day. `at` is the moment the run
   * counts as "now" (the clock, unless a caller that owns a clock passes its own reading).
   */
  static schedule(courses: readonly Course[], plan: StudyPlan, at: Date = now()): PlannerResult {
    const current = new Date(at.getTime());
    const firstDay = PlannerEngine._dayOf(current);
    const lastDay = PlannerEngine._dayOf(plan.deadline);
    const limit = plan.dailyLimitMinutes > 0 ? plan.dailyLimitMinutes : DEFAULT_DAILY_LIMIT_MINUTES;

    // Calendar days rather than 24-hour steps: across autumn's daylight-saving change a 24-hour step
    // lands on 23:00 of the same date and would visit that date twice.
    const slots: TaggedSlot[] = [];
    let day = firstDay;
    for (let i = 0; i < HORIZON_DAYS && day.getTime() <= lastDay.getTime(); i++) {
      for (const s of PlannerEngine._freeSlotsForDay(day, courses, plan.rhythm, plan.blocks)) {
        slots.push({ start: s.start, end: s.end, day: i });
      }
      day = addCalendarDays(day, 1);
    }
    let freeMinutes = 0;
    for (const s of slots) freeMinutes += wholeMinutes(s.start, s.end);

    const pending = plan.steps.filter((s) => !s.done);
    let neededMinutes = 0;
    for (const s of pending) neededMinutes += s.minutes;
    const ordered = PlannerEngine._orderByDependency(pending);

    // Keyed by step object, not id, so two steps that happen to share an id keep separate tallies.
    const placed = new Map<PlanStep, number>(ordered.map((s) => [s, 0]));
    const usedPerDay = new Map<number, number>();
    const blocks: PlanBlock[] = [];
    let cursor = current.getTime();
    // Slots that began before the cursor can never qualify again, because the cursor only moves on.
    let firstCandidate = 0;

    for (const step of ordered) {
      for (const c of PlannerEngine.splitMinutes(step.minutes, plan.chunkMinutes)) {
        while (firstCandidate < slots.length && slots[firstCandidate].start.getTime() < cursor)
          firstCandidate++;
        let index = -1;
        for (let i = firstCandidate; i < slots.length; i++) {
          const s = slots[i];
          if (
            s.start.getTime() >= cursor &&
            wholeMinutes(s.start, s.end) >= c &&
            (usedPerDay.get(s.day) ?? 0) + c <= limit
          ) {
            index = i;
            break;
          }
        }
        if (index < 0) break;

        const slot = slots[index];
        const start = slot.start;
        const end = plusMinutes(start, c);
        blocks.push(new PlanBlock({ id: `b${blocks.length}`, stepId: step.id, start, end, done: false }));
        placed.set(step, (placed.get(step) ?? 0) + c);
        usedPerDay.set(slot.day, (usedPerDay.get(slot.day) ?? 0) + c);
        cursor = end.getTime();

        const next = plusMinutes(end, REST_MINUTES);
        if (next.getTime() >= slot.end.getTime()) {
          slots.splice(index, 1);
        } else {
          slots[index] = { start: next, end: slot.end, day: slot.day };
        }
      }
    }

    const unscheduled = ordered.filter((s) => (placed.get(s) ?? 0) < s.minutes).map((s) => s.id);
    return new PlannerResult({ blocks, unscheduled, neededMinutes, freeMinutes });
  }

  /**
   * Fixed-time blocks of a daily or weekly plan for the next 30 days from `anchor`'s day, today's
   * included even when its time has passed. `minutes` 0 gives reminder-only blocks (end = start).
   */
  static recurringBlocks(
    anchor: Date,
    minutes: number,
    repeat: PlanRepeat,
    rhythm: StudyRhythm,
    stepId: string,
  ): PlanBlock[] {
    if (minutes < 0) return [];
    const spacing = repeat === 'weekly' ? 7 : 1;
    const { hour, minute } = RECURRING_TIME[rhythm];
    const base = PlannerEngine._dayOf(anchor);
    const blocks: PlanBlock[] = [];
    for (let d = 0, i = 0; d < RECURRING_HORIZON_DAYS; d += spacing, i++) {
      // By the calendar, so every occurrence keeps its wall-clock time across a daylight-saving change.
      const start = PlannerEngine._at(addCalendarDays(base, d), hour, minute);
      blocks.push(
        new PlanBlock({ id: `r${i}`, stepId, start, end: plusMinutes(start, minutes), done: false }),
      );
    }
    return blocks;
  }
}
