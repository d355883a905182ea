import { now } from '../lib/clock';
import { calendarDaysBetween, formatLocalDateTime, parseLocalDateTime } from '../lib/date';
import { asMap, readInt, readList } from '../lib/json';
import type { JsonMap } from '../lib/json';

/**
 * Study plans: the goal, its steps with durations and dependencies, the user's scheduling preferences
 * and the time blocks the planner placed. Pages hold a plan and change it in place before saving, so
 * unlike the other records these fields are writable.
 */

/** Looks `value` up among `members` by exact name; anything else (other text, absent, not text) is `fallback`. */
/** `values`, `parse` (unknown text gives `fallback`) and `label` of one stored enumeration. */
function _enumeration<T extends string>(
  values: readonly T[],
  labels: Readonly<Record<T, string>>,
  fallback: T,
) {
  return {
    values,
    parse: (text: unknown): T => _parseMember(values, text, fallback),
    label: (v: T): string => labels[v],
  };
}

function _parseMember<T extends string>(members: readonly T[], value: unknown, fallback: T): T {
  return typeof value === 'string' && (members as readonly string[]).includes(value)
    ? (value as T)
    : fallback;
}

// ---------------------------------------------------------------------------------------------------
// Enumerations, stored by member name.

export type StudyRhythm = 'morning' | 'afternoon' | 'evening' | 'any';

const RHYTHMS: readonly StudyRhythm[] = ['morning', 'afternoon', 'evening', 'any'];
const RHYTHM_LABELS: Readonly<Record<StudyRhythm, string>> = {
  morning: '早上',
  afternoon: '下午',
  evening: '晚上',
  any: '全天',
};
const RHYTHM_WINDOWS: Readonly<Record<StudyRhythm, { startHour: number; endHour: number }>> = {
  morning: { startHour: 8, endHour: 14 },
  afternoon: { startHour: 13, endHour: 19 },
  evening: { startHour: 18, endHour: 23 },
  any: { startHour: 8, endHour: 22 },
};

export const StudyRhythmX = {
  ..._enumeration(RHYTHMS, RHYTHM_LABELS, 'any'),
  /** The local window the planner may fill, from startHour:00 to endHour:00. */
  windowHours: (r: StudyRhythm): { startHour: number; endHour: number } => ({ ...RHYTHM_WINDOWS[r] }),
};

export type PlanStatus = 'draft' | 'active' | 'done' | 'expired';

const STATUSES: readonly PlanStatus[] = ['draft', 'active', 'done', 'expired'];
const STATUS_LABELS: Readonly<Record<PlanStatus, string>> = {
  draft: '草稿',
  active: '进行中',
  done: '已完成',
  expired: '已过期',
};

export const PlanStatus = _enumeration(STATUSES, STATUS_LABELS, 'draft');

export type PlanRepeat = 'once' | 'daily' | 'weekly';

const REPEATS: readonly PlanRepeat[] = ['once', 'daily', 'weekly'];
const REPEAT_LABELS: Readonly<Record<PlanRepeat, string>> = {
  once: '只做一次',
  daily: '每天',
  weekly: '每周',
};

export const PlanRepeat = _enumeration(REPEATS, REPEAT_LABELS, 'once');

/** What the server's classifier calls a request; never stored in a plan. */
export type PlanCategory = 'study' | 'work' | 'life' | 'chat';

const CATEGORIES: readonly PlanCategory[] = ['study', 'work', 'life', 'chat'];
const CATEGORY_LABELS: Readonly<Record<PlanCategory, string>> = {
  study: '学习计划',
  work: '工作计划',
  life: '生活安排',
  chat: '闲聊',
};

export const PlanCategory = _enumeration(CATEGORIES, CATEGORY_LABELS, 'chat');

/**
 * How insistent a plan's reminders are, chosen on the parameter sheet for everyday-life plans:
 * gentle reminders may drift and ring quietly, firm ones ring on time and nudge once more.
 */
export type ReminderStrength = 'gentle' | 'normal' | 'firm';

const STRENGTHS: readonly ReminderStrength[] = ['gentle', 'normal', 'firm'];
const STRENGTH_LABELS: Readonly<Record<ReminderStrength, string>> = {
  gentle: '温和提醒',
  normal: '正常提醒',
  firm: '到点就催',
};

export const ReminderStrength = {
  ..._enumeration(STRENGTHS, STRENGTH_LABELS, 'normal'),
  /** The sheet's preselection. */
  defaultValue: 'normal' as ReminderStrength,
};

// ---------------------------------------------------------------------------------------------------
// JSON reading rules shared by the three plan records.

/** Ids and titles accept any JSON value and keep its text form (7 becomes "7"); null or absent is "". */
function _text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Only the JSON literal true counts: "true", 1 and absent are all false, never an error. */
function _flag(value: unknown): boolean {
  return value === true;
}

function _requireDateTime(map: JsonMap, key: string): Date {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`${key}: required date-time text`);
  const d = parseLocalDateTime(v);
  if (d === null) throw new TypeError(`${key}: not an ISO-8601 date-time`);
  return d;
}

function _records<T>(map: JsonMap, key: string, fromJson: (m: JsonMap) => T): T[] {
  // A fresh map per element, so a record never aliases the decoded JSON it came from.
  return readList(map, key).map((el) => fromJson({ ...asMap(el, key) }));
}

// ---------------------------------------------------------------------------------------------------

export interface PlanStepFields {
  /** Identity within the plan ("s1"); dependencies refer to it. */
  id: string;
  title: string;
  /** Planned duration, minutes. */
  minutes: number;
  /** The server's priority; kept, but neither shown nor used for ordering. */
  priority?: number;
  /** Ids of the steps that must come first. */
  dependsOn?: string[];
  done?: boolean;
  /** Minutes actually spent; carried unchanged. */
  actualMinutes?: number;
}

export class PlanStep {
  id: string;
  title: string;
  minutes: number;
  priority: number;
  dependsOn: string[];
  done: boolean;
  actualMinutes: number;

  constructor(f: PlanStepFields) {
    this.id = f.id;
    this.title = f.title;
    this.minutes = f.minutes;
    this.priority = f.priority ?? 3;
    this.dependsOn = [...(f.dependsOn ?? [])];
    this.done = f.done ?? false;
    this.actualMinutes = f.actualMinutes ?? 0;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      minutes: this.minutes,
      priority: this.priority,
      dependsOn: [...this.dependsOn],
      done: this.done,
      actualMinutes: this.actualMinutes,
    };
  }

  static fromJson(map: unknown): PlanStep {
    const m = asMap(map, 'PlanStep');
    return new PlanStep({
      id: _text(m.id),
      title: _text(m.title),
      minutes: readInt(m, 'minutes', 45),
      priority: readInt(m, 'priority', 3),
      dependsOn: readList(m, 'dependsOn').map(_text),
      done: _flag(m.done),
      actualMinutes: readInt(m, 'actualMinutes', 0),
    });
  }
}

export interface PlanBlockFields {
  /** "b0", "b1", … from the planner; "r0", "r1", … for recurring plans. */
  id: string;
  /** The step this block belongs to. */
  stepId: string;
  start: Date;
  /** Equal to `start` for a reminder-only block. */
  end: Date;
  done?: boolean;
}

export class PlanBlock {
  id: string;
  stepId: string;
  start: Date;
  end: Date;
  done: boolean;

  constructor(f: PlanBlockFields) {
    this.id = f.id;
    this.stepId = f.stepId;
    this.start = new Date(f.start.getTime());
    this.end = new Date(f.end.getTime());
    this.done = f.done ?? false;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      stepId: this.stepId,
      start: formatLocalDateTime(this.start),
      end: formatLocalDateTime(this.end),
      done: this.done,
    };
  }

  static fromJson(map: unknown): PlanBlock {
    const m = asMap(map, 'PlanBlock');
    return new PlanBlock({
      id: _text(m.id),
      stepId: _text(m.stepId),
      start: _requireDateTime(m, 'start'),
      end: _requireDateTime(m, 'end'),
      done: _flag(m.done),
    });
  }
}

export interface StudyPlanFields {
  /** Milliseconds since the epoch at creation, as decimal text. */
  id: string;
  goal: string;
  /** Last day to schedule into; only its calendar day counts. */
  deadline: Date;
  /** The plan list is ordered by this, newest first. */
  createdAt: Date;
  /** Planned minutes per day at most; 0 or less means the planner's default. */
  dailyLimitMinutes: number;
  rhythm: StudyRhythm;
  /** Preferred block length; for recurring plans the length of each occurrence (0 = reminder only). */
  chunkMinutes: number;
  repeat: PlanRepeat;
  steps: PlanStep[];
  status?: PlanStatus;
  blocks?: PlanBlock[];
  /** The server's advice; `null` when there is none. */
  aiAdvice?: string | null;
  /** Absent in plans written before it existed: those read as normal. */
  reminderStrength?: ReminderStrength;
}

export class StudyPlan {
  id: string;
  goal: string;
  deadline: Date;
  createdAt: Date;
  dailyLimitMinutes: number;
  rhythm: StudyRhythm;
  chunkMinutes: number;
  repeat: PlanRepeat;
  steps: PlanStep[];
  status: PlanStatus;
  blocks: PlanBlock[];
  aiAdvice: string | null;
  reminderStrength: ReminderStrength;

  constructor(f: StudyPlanFields) {
    this.id = f.id;
    this.goal = f.goal;
    this.deadline = new Date(f.deadline.getTime());
    this.createdAt = new Date(f.createdAt.getTime());
    this.dailyLimitMinutes = f.dailyLimitMinutes;
    this.rhythm = f.rhythm;
    this.chunkMinutes = f.chunkMinutes;
    this.repeat = f.repeat;
    this.steps = [...f.steps];
    this.status = f.status ?? 'draft';
    this.blocks = [...(f.blocks ?? [])];
    this.aiAdvice = f.aiAdvice ?? null;
    this.reminderStrength = f.reminderStrength ?? 'normal';
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      goal: this.goal,
      deadline: formatLocalDateTime(this.deadline),
      createdAt: formatLocalDateTime(this.createdAt),
      dailyLimitMinutes: this.dailyLimitMinutes,
      rhythm: this.rhythm,
      chunkMinutes: this.chunkMinutes,
      repeat: this.repeat,
      steps: this.steps.map((s) => s.toJson()),
      blocks: this.blocks.map((b) => b.toJson()),
      status: this.status,
      aiAdvice: this.aiAdvice,
      // Written only when chosen, so a normal plan's JSON stays what older builds wrote and read.
      ...(this.reminderStrength !== 'normal' ? { reminderStrength: this.reminderStrength } : {}),
    };
  }

  static fromJson(map: unknown): StudyPlan {
    const m = asMap(map, 'StudyPlan');
    const id = _text(m.id);
    const goal = _text(m.goal);
    const deadline = _requireDateTime(m, 'deadline');
    const createdAt = _requireDateTime(m, 'createdAt');
    const dailyLimitMinutes = readInt(m, 'dailyLimitMinutes', 120);
    const rhythm = StudyRhythmX.parse(m.rhythm);
    const chunkMinutes = readInt(m, 'chunkMinutes', 45);
    const repeat = PlanRepeat.parse(m.repeat);
    const steps = _records(m, 'steps', PlanStep.fromJson);
    const blocks = _records(m, 'blocks', PlanBlock.fromJson);
    const status = PlanStatus.parse(m.status);
    const advice = m.aiAdvice;
    if (advice !== undefined && advice !== null && typeof advice !== 'string') {
      throw new TypeError('aiAdvice: expected text or null');
    }
    return new StudyPlan({
      id,
      goal,
      deadline,
      createdAt,
      dailyLimitMinutes,
      rhythm,
      chunkMinutes,
      repeat,
      steps,
      blocks,
      status,
      aiAdvice: advice ?? null,
      reminderStrength: ReminderStrength.parse(m.reminderStrength),
    });
  }

  /** Sum of all steps' minutes, done or not. */
  get totalMinutes(): number {
    let total = 0;
    for (const s of this.steps) total += s.minutes;
    return total;
  }

  /** Share of the planned minutes whose steps are done, 0..1. */
  get progress(): number {
    const total = this.totalMinutes;
    if (total === 0) return 0;
    let done = 0;
    for (const s of this.steps) if (s.done) done += s.minutes;
    return Math.min(1, Math.max(0, done / total));
  }

  /**
   * Calendar days from today to the deadline's day: 0 on the day itself, negative once it has passed.
   * Counted by the calendar rather than in 24-hour units, which would come out one short for every
   * deadline behind a spring daylight-saving change.
   */
  get daysLeft(): number {
    return calendarDaysBetween(now(), this.deadline);
  }

  /**
   * An id for a new step: "s" and the step count plus one, as the step editor numbers them, unless a
   * deletion left that id in use; then the next number up that is free. Ids must stay unique because
   * dependencies, the planner's bookkeeping and the schedule page's step lookup all go by them, and
   * never reusing a lower number keeps a deleted step's leftover blocks from attaching to the new one.
   */
  freeStepId(): string {
    const taken = new Set(this.steps.map((s) => s.id));
    let n = this.steps.length + 1;
    while (taken.has(`s${n}`)) n++;
    return `s${n}`;
  }
}
