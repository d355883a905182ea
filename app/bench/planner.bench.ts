/**
 * PlannerEngine.schedule on a full timetable: 20 courses, 30 steps of 45-120 minutes, a deadline 400
 * days out. Prints the median (and spread) of many runs; the budget is one 16 ms frame.
 *
 *   npx tsx app/bench/planner.bench.ts        (TZ=Asia/Shanghai like the app's tests)
 */
import { performance } from 'node:perf_hooks';
import { Course } from '../src/models/course';
import { PlanStep, StudyPlan } from '../src/models/study_plan';
import { PlannerEngine } from '../src/services/planner_engine';

const FRAME_MS = 16;
const WARMUP = 50;
const RUNS = 301;

/** Deterministic stream, so every run of the benchmark measures the same input. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// A Monday morning.
const NOW = new Date(2026, 2, 2, 7, 0);

/** Four courses a weekday, Monday to Friday, in the usual double periods. */
function timetable(): Course[] {
  const pairs: [number, number][] = [
    [1, 2],
    [3, 4],
    [5, 6],
    [7, 8],
    [9, 10],
  ];
  const courses: Course[] = [];
  for (let weekday = 1; weekday <= 5; weekday++) {
    for (let k = 0; k < 4; k++) {
      const [startPeriod, endPeriod] = pairs[(weekday + k) % pairs.length];
      courses.push(
        new Course({
          id: `c${weekday}${k}`,
          name: '课程',
          weekday,
          startPeriod,
          endPeriod,
          location: 'A101',
        }),
      );
    }
  }
  return courses;
}

function plan(dailyLimitMinutes: number): StudyPlan {
  const r = rng(42);
  const steps: PlanStep[] = [];
  for (let i = 1; i <= 30; i++) {
    const dependsOn = i > 1 && r() < 0.5 ? [`s${1 + Math.floor(r() * (i - 1))}`] : [];
    steps.push(
      new PlanStep({ id: `s${i}`, title: `步骤${i}`, minutes: 45 + Math.floor(r() * 76), dependsOn }),
    );
  }
  return new StudyPlan({
    id: '1',
    goal: '期末复习',
    deadline: new Date(2027, 3, 10, 23, 59),
    createdAt: NOW,
    dailyLimitMinutes,
    rhythm: 'any',
    chunkMinutes: 45,
    repeat: 'once',
    steps,
  });
}

function measure(label: string, courses: Course[], p: StudyPlan): void {
  for (let i = 0; i < WARMUP; i++) PlannerEngine.schedule(courses, p, NOW);
  const times: number[] = [];
  let last = PlannerEngine.schedule(courses, p, NOW);
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    last = PlannerEngine.schedule(courses, p, NOW);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const q = (f: number) => times[Math.min(times.length - 1, Math.floor(f * times.length))];
  const median = q(0.5);
  console.log(
    `${label}: median ${median.toFixed(3)} ms · p95 ${q(0.95).toFixed(3)} ms · max ${times[times.length - 1].toFixed(3)} ms` +
      ` (${RUNS} runs; ${last.blocks.length} blocks, ${last.unscheduled.length} unscheduled, ` +
      `${last.freeMinutes} free minutes) — budget ${FRAME_MS} ms: ${median <= FRAME_MS ? 'ok' : 'OVER'}`,
  );
}

const courses = timetable();
console.log(
  `PlannerEngine.schedule, ${courses.length} courses, 30 steps of 45-120 min, 400-day horizon, TZ ${Intl.DateTimeFormat().resolvedOptions().timeZone}`,
);
measure('limit 120 min/day', courses, plan(120));
// Every chunk of 45 exceeds a 30-minute budget, so each one scans the whole horizon and fails.
measure('limit 30 min/day (nothing fits)', courses, plan(30));
