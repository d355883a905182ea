/*
 * Checks PlannerEngine.schedule against rules that must hold for varied input, not against fixed
 * expected blocks. A seed is turned into a timetable, a plan and a clock time; the planner runs on
 * them, and its blocks and totals are recomputed from the inputs, with each mismatch becoming a
 * readable line. The seed drives the random draws, so a reported number leads back to its case.
 * The clock is shared state: fake timers must be on and the time set before the planner is called.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addCalendarDays, isSameLocalDay, isoWeekday, startOfLocalDay } from '../lib/date';
import { Course } from '../models/course';
import { PlanBlock, PlanStep, StudyPlan, StudyRhythmX } from '../models/study_plan';
import type { StudyRhythm } from '../models/study_plan';
import { MEAL_BREAKS, PlannerEngine } from './planner_engine';

/** mulberry32: small, fast and reproducible, so a failing seed can be replayed. */
function rng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, here and after each addition, so it wraps
  // around instead of growing.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, so the index
    // computed in pick stays inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Case {
  now: Date;
  courses: Course[];
  plan: StudyPlan;
}

const RHYTHMS: StudyRhythm[] = ['morning', 'afternoon', 'evening', 'any'];

/**
 * The draws come from one stream, so adding, removing or moving one changes what the later draws
 * give, and an old failing seed then builds a different case.
 */
function randomCase(seed: number): Case {
  const r = rng(seed);
  // Both ends are included: int(0, 9) with a draw of 0.99 gives floor(9.9) = 9.
  const int = (lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];

  // Any minute of a day in 2026.
  const today = new Date(2026, 0, 1 + int(0, 364));
  const now = new Date(
    today.getFullYear(),
    today.getMonth(),
    today.getDate(),
    int(0, 23),
    int(0, 59),
    int(0, 59),
  );

  const courses: Course[] = [];
  for (let i = int(0, 20); i > 0; i--) {
    const start = int(1, 10);
    courses.push(
      new Course({
        id: `c${i}`,
        name: '课',
        weekday: int(1, 7),
        startPeriod: start,
        endPeriod: int(start, Math.min(10, start + 3)),
        location: '',
        weeks: r() < 0.3 ? [int(1, 20)] : [],
      }),
    );
  }

  // Acyclic dependencies: a hidden rank per step, and a step only depends on lower ranks (or on
  // ids that are not in the plan at all).
  const n = int(0, 9);
  // Sorting only rearranges 0 to n-1, so no two steps share a rank. The strict comparison below
  // then cannot build a cycle, while a step may still depend on one stored after it.
  const ranks = Array.from({ length: n }, (_, i) => i).sort(() => r() - 0.5);
  const steps: PlanStep[] = [];
  for (let i = 0; i < n; i++) {
    const dependsOn: string[] = [];
    for (let j = 0; j < n; j++) if (ranks[j] < ranks[i] && r() < 0.3) dependsOn.push(`s${j}`);
    if (r() < 0.1) dependsOn.push('elsewhere');
    steps.push(
      new PlanStep({
        id: `s${i}`,
        title: `步骤${i}`,
        minutes: r() < 0.05 ? 0 : pick([15, 25, 30, 45, 50, 60, 61, 90, 100, 120, 180, 240, 330]),
        dependsOn,
        done: r() < 0.15,
      }),
    );
  }

  const rhythm = pick(RHYTHMS);
  // A negative horizon puts the deadline day before today, where no block may be placed at all.
  const horizon = int(-2, 25);
  // Existing blocks within one date each, inside or partly outside the window.
  const blocks: PlanBlock[] = [];
  for (let i = int(0, 4); i > 0; i--) {
    const day = addCalendarDays(today, int(0, Math.max(0, horizon)));
    const startMin = int(7 * 60, 22 * 60);
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, startMin);
    // A start at 22:00 plus 120 minutes ends at midnight, which is already the next date, so that
    // block is left out; 119 minutes ends at 23:59 and is kept.
    const end = new Date(start.getTime() + int(15, 120) * 60_000);
    if (isSameLocalDay(start, end)) blocks.push(new PlanBlock({ id: `old${i}`, stepId: 'old', start, end }));
  }

  // The choices include limits of 0 and -30 and a chunk of 0, so the planner's handling of
  // non-positive settings is exercised as well.
  const plan = new StudyPlan({
    id: String(seed),
    goal: '随机计划',
    deadline: new Date(today.getFullYear(), today.getMonth(), today.getDate() + horizon, int(0, 23), 59),
    createdAt: now,
    dailyLimitMinutes: pick([0, -30, 30, 45, 60, 90, 120, 240, 600]),
    rhythm,
    chunkMinutes: pick([0, 15, 20, 30, 45, 60, 90, 120]),
    repeat: 'once',
    steps,
    blocks,
  });
  return { now, courses, plan };
}

/**
 * Touching ends do not overlap, because both comparisons are strict: 13:00-14:00 and 14:00-15:00
 * give false.
 */
const overlaps = (a: { start: Date; end: Date }, b: { start: Date; end: Date }) =>
  a.start.getTime() < b.end.getTime() && b.start.getTime() < a.end.getTime();
const minutes = (b: { start: Date; end: Date }) => (b.end.getTime() - b.start.getTime()) / 60_000;
const hm = (day: Date, t: { hour: number; minute: number }) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), t.hour, t.minute);

/** Every way a placement can break its promises, as readable lines (empty when it keeps them all). */
function violations({ now, courses, plan }: Case): string[] {
  // The planner reads the current time from the clock, so this has to come before the call to
  // schedule.
  vi.setSystemTime(now);
  const before = JSON.stringify(plan.toJson());
  const result = PlannerEngine.schedule(courses, plan);
  const out: string[] = [];
  const blocks = result.blocks;
  // A limit of 0 or less stands for 120 minutes a day; this fallback must stay equal to the
  // planner's.
  const limit = plan.dailyLimitMinutes > 0 ? plan.dailyLimitMinutes : 120;
  const { startHour, endHour } = StudyRhythmX.windowHours(plan.rhythm);

  if (JSON.stringify(plan.toJson()) !== before) out.push('plan was changed');

  blocks.forEach((b, i) => {
    const day = startOfLocalDay(b.start);
    if (b.id !== `b${i}`) out.push(`${b.id} should be b${i}`);
    if (!(minutes(b) > 0)) out.push(`${b.id} is empty`);
    if (b.start.getTime() < now.getTime()) out.push(`${b.id} starts before now`);
    if (!isSameLocalDay(b.start, b.end)) out.push(`${b.id} crosses midnight`);
    if (day.getTime() > startOfLocalDay(plan.deadline).getTime()) out.push(`${b.id} after the deadline day`);
    if (b.start < hm(day, { hour: startHour, minute: 0 }) || b.end > hm(day, { hour: endHour, minute: 0 })) {
      out.push(`${b.id} outside the ${plan.rhythm} window`);
    }
    // The weeks of a course are ignored: it blocks its weekday on every date, even when it is held
    // in a single week.
    for (const c of courses) {
      if (
        c.weekday === isoWeekday(day) &&
        overlaps(b, { start: hm(day, c.startTime), end: hm(day, c.endTime) })
      ) {
        out.push(`${b.id} overlaps course ${c.id}`);
      }
    }
    for (const m of MEAL_BREAKS) {
      if (
        overlaps(b, {
          start: hm(day, { hour: m.start, minute: 0 }),
          end: hm(day, { hour: m.end, minute: 0 }),
        })
      ) {
        out.push(`${b.id} overlaps a meal break`);
      }
    }
    for (const old of plan.blocks) {
      if (isSameLocalDay(old.start, day) && overlaps(b, old)) out.push(`${b.id} overlaps existing ${old.id}`);
    }
    // Comparing neighbours is enough: blocks have positive length, so if each starts no earlier
    // than the previous one ends, no two overlap. The rest between blocks is not checked here.
    if (i > 0 && b.start.getTime() < blocks[i - 1].end.getTime())
      out.push(`${b.id} starts before the previous block ends`);
  });

  const perDay = new Map<number, number>();
  // Only newly placed blocks are summed, since the plan's existing blocks do not use up the daily
  // limit.
  for (const b of blocks) {
    const k = startOfLocalDay(b.start).getTime();
    perDay.set(k, (perDay.get(k) ?? 0) + minutes(b));
  }
  for (const [k, used] of perDay)
    if (used > limit) out.push(`${new Date(k).toDateString()}: ${used} > ${limit}`);

  const pending = plan.steps.filter((s) => !s.done);
  const placed = new Map(pending.map((s) => [s.id, 0]));
  for (const b of blocks) {
    if (!placed.has(b.stepId)) out.push(`${b.id} belongs to no pending step`);
    else placed.set(b.stepId, placed.get(b.stepId)! + minutes(b));
  }
  const complete = new Set(pending.filter((s) => placed.get(s.id)! >= s.minutes).map((s) => s.id));
  for (const s of pending) {
    const own = blocks.filter((b) => b.stepId === s.id);
    if (own.length === 0) continue;
    for (const d of s.dependsOn) {
      // A dependency that is done, unknown or only partly placed is not in this set and puts no
      // order on the step.
      if (!complete.has(d)) continue;
      // A pending dependency of 0 minutes counts as complete without any block; its end is then
      // -Infinity and the check passes.
      const depEnd = Math.max(...blocks.filter((b) => b.stepId === d).map((b) => b.end.getTime()), -Infinity);
      if (own[0].start.getTime() < depEnd) out.push(`${s.id} starts before its dependency ${d} ends`);
    }
  }

  const short = pending.filter((s) => placed.get(s.id)! < s.minutes).map((s) => s.id);
  // sort works in place, so the planner's array is copied first. Only which ids are listed
  // matters, not their order.
  if ([...result.unscheduled].sort().join() !== short.sort().join()) {
    out.push(`unscheduled ${result.unscheduled.join()} but short ${short.join()}`);
  }
  if (result.feasible !== (short.length === 0))
    out.push(`feasible ${result.feasible} with short ${short.join()}`);
  if (result.neededMinutes !== pending.reduce((t, s) => t + s.minutes, 0)) out.push('neededMinutes');
  if (result.scheduledMinutes !== blocks.reduce((t, b) => t + minutes(b), 0)) out.push('scheduledMinutes');
  return out;
}

describe('planner on random plans and timetables', () => {
  beforeAll(() => {
    vi.useFakeTimers();
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  it('keeps every promise for 400 seeds', () => {
    const failures: string[] = [];
    let placedSomething = 0;
    let infeasible = 0;
    for (let seed = 1; seed <= 400; seed++) {
      const c = randomCase(seed);
      const v = violations(c);
      if (v.length > 0) failures.push(`seed ${seed}: ${v.slice(0, 3).join('; ')}`);
      vi.setSystemTime(c.now);
      // This second run only counts outcomes, with the clock put back to the same moment so that
      // it matches the checked run.
      const r = PlannerEngine.schedule(c.courses, c.plan);
      if (r.blocks.length > 0) placedSomething++;
      if (!r.feasible) infeasible++;
    }
    expect(failures).toEqual([]);
    // The generator must reach both outcomes, or the properties above prove little.
    expect(placedSomething).toBeGreaterThan(200);
    expect(infeasible).toBeGreaterThan(30);
  });
});
