import { addCalendarDays } from '../lib/date';
import { PlanStep } from '../models/study_plan';
import type {
  PlanBlock,
  PlanCategory,
  PlanRepeat,
  ReminderStrength,
  StudyPlan,
  StudyRhythm,
} from '../models/study_plan';

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'] as const;
const pad2 = (n: number) => String(n).padStart(2, '0');

/** 45 → "45 分钟", 120 → "2 小时", 135 → "2 小时 15 分". */
export function _hm(minutes: number): string {
  const m = Math.trunc(minutes);
  const h = Math.trunc(m / 60);
  const r = ((m % 60) + 60) % 60;
  if (h === 0) return `${r} 分钟`;
  if (r === 0) return `${h} 小时`;
  return `${h} 小时 ${r} 分`;
}

/** The daily-limit label: "45 分钟", "2 小时", "1.5 小时". */
export function _limitLabel(minutes: number): string {
  if (minutes < 60) return `${minutes} 分钟`;
  const hours = minutes / 60;
  return `${Number.isInteger(hours) ? String(hours) : hours.toFixed(1)} 小时`;
}

/** Monday-first weekday character of a date. */
export function weekdayChar(d: Date): string {
  return WEEKDAYS[(d.getDay() + 6) % 7]!;
}

/** "3月20日 周五". */
export function monthDayWeekday(d: Date): string {
  return `${d.getMonth() + 1}月${d.getDate()}日 周${weekdayChar(d)}`;
}

/** A block start's local date as "2026-03-09"; sorted as text the keys give the days in order. */
export function _dayKey(time: Date): string {
  return `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}`;
}

/** "3月9日 周一", plus " · 今天" on today. */
export function _dayLabel(key: string, today: Date): string {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  const day = new Date(y, m - 1, d);
  const label = monthDayWeekday(day);
  return key === _dayKey(today) ? `${label} · 今天` : label;
}

export function _hhmm(t: Date): string {
  return `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

/** Blocks per day key, each day's blocks by start time. */
export function _byDay(blocks: readonly PlanBlock[]): Map<string, PlanBlock[]> {
  const map = new Map<string, PlanBlock[]>();
  for (const b of blocks) {
    const key = _dayKey(b.start);
    (map.get(key) ?? map.set(key, []).get(key)!).push(b);
  }
  for (const list of map.values()) list.sort((a, b) => a.start.getTime() - b.start.getTime());
  return new Map([...map.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/**
 * Ticks or unticks a block; its step is done exactly when every block of that step is done.
 * Changes the plan in place.
 */
export function _toggleBlock(plan: StudyPlan, block: PlanBlock): void {
  block.done = !block.done;
  const step = plan.steps.find((s) => s.id === block.stepId);
  if (step) step.done = plan.blocks.filter((b) => b.stepId === block.stepId).every((b) => b.done);
}

/** Removes a step and its id once from every remaining step's dependencies. In place. */
export function _deleteStep(plan: StudyPlan, step: PlanStep): void {
  plan.steps = plan.steps.filter((s) => s !== step);
  for (const s of plan.steps) {
    const i = s.dependsOn.indexOf(step.id);
    if (i >= 0) s.dependsOn.splice(i, 1);
  }
}

/** Appends a step named `title` under a free id, with the plan's block length. In place. */
export function _addStep(plan: StudyPlan, title: string): PlanStep {
  const step = new PlanStep({ id: plan.freeStepId(), title, minutes: plan.chunkMinutes });
  plan.steps.push(step);
  return step;
}

/** What the parameter sheet returns. */
export interface PlanParams {
  title: string;
  deadline: Date;
  rhythm: StudyRhythm;
  chunkMinutes: number;
  dailyLimitMinutes: number;
  /** Life requests only; null for study and work. */
  repeat: PlanRepeat | null;
  /** Life requests only; how insistent the reminders are. Null for study and work. */
  reminderStrength: ReminderStrength | null;
}

/** The sheet's starting values for a request of `category` opened at `now`. */
export function _sheetDefaults(category: PlanCategory, now: Date) {
  const life = category === 'life';
  const deadline = new Date(now.getTime());
  deadline.setDate(deadline.getDate() + (life ? 3 : 7));
  return {
    deadline,
    rhythm: 'any' as StudyRhythm,
    chunkMinutes: life ? 30 : 45,
    dailyLimitMinutes: 120,
    reminderStrength: 'normal' as ReminderStrength,
    repeat: 'once' as PlanRepeat,
  };
}

/**
 * The date picker's range and start: today to 1 January of next year, starting at the deadline
 * (or today when the deadline is earlier) and never outside the range, which a deadline a week
 * ahead in late December would otherwise be.
 */
export function _pickerRange(deadline: Date, now: Date): { min: Date; max: Date; initial: Date } {
  const min = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const max = new Date(now.getFullYear() + 1, 0, 1);
  let initial = deadline < now ? now : deadline;
  if (initial > max) initial = max;
  return { min, max, initial: new Date(initial.getFullYear(), initial.getMonth(), initial.getDate()) };
}

/** A picked date as a deadline: that day at 23:59 local time. */
export function _deadlineOn(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59);
}

/** Deadline "n days later" by the calendar. */
export function plusDays(d: Date, n: number): Date {
  return addCalendarDays(d, n);
}
