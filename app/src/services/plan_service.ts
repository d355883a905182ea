import { systemClock } from '../lib/clock';
import type { Clock } from '../lib/clock';
import { formatLocalDateTime } from '../lib/date';
import { debugLog } from '../lib/log';
import type { Course } from '../models/course';
import { PlanCategory, PlanStep } from '../models/study_plan';
import type { StudyPlan, StudyRhythm } from '../models/study_plan';
import { platform } from '../platform';
import { TransportError } from '../platform/http/types';
import type { KeyValueStore } from '../platform/kv/types';
import { ApiHttp } from './api_http';
import { AuthService } from './auth_service';
import { NotificationService } from './notification_service';
import { PlanReminderBook } from './plan_reminders';
import { PlannerEngine } from './planner_engine';
import type { PlannerResult } from './planner_engine';
import { decodeObject, isJsonObject, postJson, signedInToken } from './server_call';
import type { ServerAccess } from './server_call';
import { StorageService } from './storage_service';

/** What the plan operations need from the device store. */
export interface PlanStorage {
  loadPlans(): Promise<StudyPlan[]>;
  savePlans(plans: readonly StudyPlan[]): Promise<void>;
  loadCourses(): Promise<Course[]>;
}

/** The notification side of plan reminders. */
export interface PlanReminderScheduler {
  /** Schedules one reminder and answers its id; rejects when the platform refused it. */
  schedulePlanReminder(time: Date, text: string): Promise<number>;
  /** Withdraws pending plan reminders; never rejects. */
  cancelPlanReminders(ids: readonly number[]): Promise<void>;
}

export interface PlanDeadlines {
  classifyMs: number;
  decomposeMs: number;
}

export const PLAN_DEADLINES: PlanDeadlines = { classifyMs: 40_000, decomposeMs: 180_000 };

export interface PlanServiceDeps {
  storage: PlanStorage;
  clock: Clock;
  /** The app server; needed by `classify` and `decompose`. */
  server?: ServerAccess;
  /** Needed by `scheduleReminders` and `cancelPlanReminders`. */
  reminders?: PlanReminderScheduler;
  /** Where the reminder ids of each plan are kept; needed with `reminders`. */
  store?: KeyValueStore;
  deadlines?: Partial<PlanDeadlines>;
}

/** A failure of `classify` or `decompose` with the message the assistant shows unchanged. */
export class PlanException extends Error {
  override readonly name = 'PlanException';
  constructor(message: string) {
    super(message);
  }
}

/** The server's decomposition of a goal. */
export interface DecomposeResult {
  /** At least one. */
  steps: PlanStep[];
  /** Trimmed; null when the server gave none. */
  advice: string | null;
  totalMinutes: number;
}

/** The server's reading of what the user said. */
export interface PlanClassifyResult {
  category: PlanCategory;
  /** A suggested short title, trimmed; null when none came. */
  title: string | null;
}

const CHAT: PlanClassifyResult = { category: 'chat', title: null };

/** The message for a decomposition whose exchange failed, rows tried in order. */
function _decomposeFailure(e: unknown): string {
  if (e instanceof TransportError) {
    switch (e.kind) {
      case 'tls':
        return `证书校验失败（${e.detail}）`;
      case 'socket':
        return `连不上服务器（${e.detail}）`;
      case 'timeout':
        return 'AI 拆解超时了，换个说法或稍后重试';
      default:
        return `网络异常（${e.typeName}）`;
    }
  }
  return `网络异常（${e instanceof Error ? e.constructor.name || e.name : typeof e}）`;
}

/**
 * The stored plan list, local scheduling, the server's classification and decomposition, and the
 * plan reminders. Saves and deletes rewrite the whole list in one read-modify-write; there is no
 * lock, so callers finish one change before starting the next.
 */
export class PlanService {
  private static _instance: PlanService | null = null;

  static get instance(): PlanService {
    return (PlanService._instance ??= new PlanService({
      storage: StorageService.instance,
      clock: systemClock,
      server: { http: ApiHttp.client, baseUrl: ApiHttp.baseUrl, auth: AuthService.instance },
      reminders: NotificationService.instance,
      store: platform().kv,
    }));
  }

  private readonly storage: PlanStorage;
  private readonly clock: Clock;
  private readonly deps: PlanServiceDeps;
  private readonly deadlines: PlanDeadlines;

  constructor(deps: PlanServiceDeps) {
    this.storage = deps.storage;
    this.clock = deps.clock;
    this.deps = deps;
    this.deadlines = { ...PLAN_DEADLINES, ...deps.deadlines };
  }

  /** Every stored plan, newest `createdAt` first (an unreadable list reads as none). */
  async loadAll(): Promise<StudyPlan[]> {
    const plans = await this.storage.loadPlans();
    // Array.prototype.sort is stable, so plans created in the same millisecond keep their stored order.
    return plans.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  }

  /** Replaces the stored plan with the same id in its place, or appends a new one. */
  async save(plan: StudyPlan): Promise<void> {
    const plans = await this.storage.loadPlans();
    const i = plans.findIndex((p) => p.id === plan.id);
    if (i >= 0) plans[i] = plan;
    else plans.push(plan);
    await this.storage.savePlans(plans);
  }

  /** Removes every stored plan with this id. */
  async delete(id: string): Promise<void> {
    const plans = await this.storage.loadPlans();
    await this.storage.savePlans(plans.filter((p) => p.id !== id));
  }

  /** The planner's placement of `plan` against the stored timetable, as of now. */
  async scheduleLocal(plan: StudyPlan): Promise<PlannerResult> {
    const courses = await this.storage.loadCourses();
    return PlannerEngine.schedule(courses, plan, this.clock.now());
  }

  private _server(): ServerAccess {
    if (this.deps.server === undefined) throw new Error('PlanService: no server access given');
    return this.deps.server;
  }

  /**
   * What kind of request `text` (already trimmed) is, with a suggested title. Only a missing
   * sign-in raises; a broken network, a slow server or an odd reply all count as small talk.
   */
  async classify(text: string): Promise<PlanClassifyResult> {
    const server = this._server();
    const token = signedInToken(server.auth);
    if (token === null) throw new PlanException('请先登录后再使用');
    try {
      const res = await postJson(server, '/api/ai/classify', token, { text }, this.deadlines.classifyMs);
      const env = decodeObject(res.body);
      if (env === null || env.ok !== true) return CHAT;
      const data = isJsonObject(env.data) ? env.data : {};
      const category = PlanCategory.parse(typeof data.category === 'string' ? data.category : null);
      const title = typeof data.title === 'string' ? data.title.trim() : null;
      return { category, title };
    } catch {
      return CHAT;
    }
  }

  /**
   * The server's steps for a goal. Raises `PlanException` with the message to show; a reply whose
   * fields have the wrong types raises a `TypeError` instead, which the assistant reports itself.
   */
  async decompose(
    goal: string,
    deadline: Date,
    dailyLimit: number,
    chunk: number,
    rhythm: StudyRhythm,
  ): Promise<DecomposeResult> {
    const server = this._server();
    const token = signedInToken(server.auth);
    if (token === null) throw new PlanException('请先登录后再使用智能计划');
    const body = { goal, deadline: formatLocalDateTime(deadline), dailyLimit, chunk, rhythm };
    let res;
    try {
      res = await postJson(server, '/api/ai/plan', token, body, this.deadlines.decomposeMs);
    } catch (e) {
      throw new PlanException(_decomposeFailure(e));
    }
    const env = decodeObject(res.body);
    if (env === null) throw new PlanException(`服务暂时不可用（${res.status}）`);
    if (env.ok !== true) {
      if (env.error !== undefined && env.error !== null && typeof env.error !== 'string')
        throw new TypeError('error: expected text');
      throw new PlanException(
        typeof env.error === 'string' && env.error !== '' ? env.error : 'AI 拆解失败，请稍后重试',
      );
    }
    if (env.data !== undefined && env.data !== null && !isJsonObject(env.data))
      throw new TypeError('data: expected an object');
    const data = isJsonObject(env.data) ? env.data : {};
    if (data.steps !== undefined && data.steps !== null && !Array.isArray(data.steps))
      throw new TypeError('steps: expected a list');
    const steps = ((data.steps as unknown[] | null | undefined) ?? []).map((s) => PlanStep.fromJson(s));
    if (steps.length === 0) throw new PlanException('AI 没能拆出步骤，换个说法再试试');
    if (data.advice !== undefined && data.advice !== null && typeof data.advice !== 'string')
      throw new TypeError('advice: expected text');
    if (
      data.totalMinutes !== undefined &&
      data.totalMinutes !== null &&
      typeof data.totalMinutes !== 'number'
    )
      throw new TypeError('totalMinutes: expected a number');
    const advice = typeof data.advice === 'string' ? data.advice.trim() : null;
    const totalMinutes =
      typeof data.totalMinutes === 'number'
        ? Math.trunc(data.totalMinutes)
        : steps.reduce((n, s) => n + s.minutes, 0);
    return { steps, advice, totalMinutes };
  }

  private _reminderParts(): { reminders: PlanReminderScheduler; book: PlanReminderBook } {
    if (this.deps.reminders === undefined || this.deps.store === undefined)
      throw new Error('PlanService: no reminder scheduler given');
    return { reminders: this.deps.reminders, book: new PlanReminderBook(this.deps.store) };
  }

  /**
   * A reminder at the start of every future block of `plan`, ticked blocks included. The plan's
   * earlier reminders are withdrawn first, so a reschedule never leaves the old times ringing
   * beside the new ones. A block the platform refuses is logged and not counted.
   * @returns how many reminders were scheduled
   */
  async scheduleReminders(plan: StudyPlan): Promise<number> {
    const { reminders, book } = this._reminderParts();
    const now = this.clock.now();
    const earlier = await book.take(plan.id, now);
    if (earlier.length > 0) await reminders.cancelPlanReminders(earlier.map((e) => e.id));
    const scheduled: { id: number; at: Date }[] = [];
    for (const block of plan.blocks) {
      const start = block.start;
      if (!(start.getTime() > now.getTime())) continue;
      const title = plan.steps.find((s) => s.id === block.stepId)?.title ?? '学习任务';
      const minutes = Math.trunc((block.end.getTime() - start.getTime()) / 60_000);
      const note = minutes < 1 ? '' : `（${minutes} 分钟）`;
      try {
        const id = await reminders.schedulePlanReminder(start, `现在该做：${title}${note}`);
        scheduled.push({ id, at: start });
      } catch (e) {
        debugLog(
          `[plan] 提醒设置失败 ${formatLocalDateTime(start)}: ${e instanceof Error ? e.message : String(e)}`,
        );
      }
    }
    await book.put(plan.id, scheduled, now);
    return scheduled.length;
  }

  /**
   * Withdraws the pending reminders of a plan that is deleted or whose schedule is undone.
   * @returns how many were withdrawn
   */
  async cancelPlanReminders(planId: string): Promise<number> {
    const { reminders, book } = this._reminderParts();
    const pending = await book.take(planId, this.clock.now());
    if (pending.length > 0) await reminders.cancelPlanReminders(pending.map((e) => e.id));
    return pending.length;
  }
}
