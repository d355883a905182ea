import type { Clock } from '../lib/clock';
import { systemClock } from '../lib/clock';
import { addCalendarDays, calendarDaysBetween, formatHm, isoWeekday, startOfLocalDay } from '../lib/date';
import { debugLog } from '../lib/log';
import { Course } from '../models/course';
import { platform } from '../platform';
import type { KeyValueStore } from '../platform/kv/types';
import { createNotifications } from '../platform/notifications';
import type {
  DeliveredListener,
  NotificationChannel,
  Notifications,
  ScheduledNotification,
} from '../platform/notifications/types';
import { nextFiring } from '../platform/notifications/types';
import type { DailyAdvice } from '../models/daily_forecast';
import * as daily from './notification_daily';
import type { DailyKindsHost, DailyKindsIds } from './notification_daily';
import type { MealIds, MealLog } from './notification_meals';
import { PermissionService } from './permission_service';
import { StorageService, StoreKeys, loadIdList, saveIdList } from './storage_service';
import { TermService } from './term_service';

/**
 * The app's notification channels. A channel is created once under its id and never updated: the
 * user may have changed it in the system settings since.
 */
export const NotificationChannels = {
  reminder: {
    id: 'vantor_reminder',
    name: '上课提醒',
    description: '课程开始前的上课提醒与打卡提醒',
    importance: 'max',
    lockScreen: 'public',
  },
  instant: { id: 'vantor_instant', name: '即时提醒', description: '天气、测试等即时提醒', importance: 'max' },
  plan: { id: 'vantor_plan', name: '规划提醒', description: 'AI 规划提醒', importance: 'max' },
  nextMeal: {
    id: 'vantor_next_meal',
    name: '下一餐建议',
    description: '饭点推送下一餐建议，帮你吃得更均衡',
    importance: 'default',
  },
  dailyAdvice: {
    id: 'vantor_daily_advice',
    name: '明日天气提醒',
    description: '每晚推送第二天的天气与穿衣建议',
    importance: 'max',
  },
} as const satisfies Record<string, NotificationChannel>;

/**
 * The app's notification ids. Each kind owns its range; an id in use is replaced when scheduled or
 * shown again. Every id fits a Java int, which Android requires.
 */
export const NotificationIds = {
  /** + (H mod 400000): weekly class reminder. */
  classWeeklyBase: 100_000,
  /** + (H mod 80000) × 6 + k: one dated class reminder. */
  classDatedBase: 500_000,
  /** Added to a weekly class reminder id: its check-in reminder. */
  checkInOffset: 1_000_000,
  /** + (H mod 80000) × 6 + k: one dated check-in reminder. */
  checkInDatedBase: 1_500_000,
  /** + sequence 0-99999: plan step reminders. */
  planBase: 2_000_000,
  /** The catch-up and the test notification share it; a newer one replaces the older. */
  instant: 3_000_001,
  /** + day offset 0-6: daily weather advice. */
  adviceBase: 4_000_000,
  /** + 0 breakfast, 1 lunch, 2 dinner. */
  mealBase: 4_500_000,
} as const;

const MEAL_IDS: MealIds = { base: NotificationIds.mealBase, channel: NotificationChannels.nextMeal.id };

const DAILY_IDS: DailyKindsIds = {
  adviceBase: NotificationIds.adviceBase,
  adviceChannel: NotificationChannels.dailyAdvice.id,
  instantId: NotificationIds.instant,
  instantChannel: NotificationChannels.instant.id,
};

/** Class and check-in reminders one pass may leave pending: Android keeps ~500 per app, all kinds. */
export const CLASS_PASS_BUDGET = 450;

/** Teaching-week mode: reminders for at most this many coming classes of a course … */
const MAX_OCCURRENCES = 6;
/** … found among today and the next 84 days. */
const WALK_DAYS = 85;
/** Catch-up markers older than this many days are removed by the next pass. */
const CATCH_UP_KEEP_DAYS = 7;
/** The exact-alarm setting takes effect a moment after the user leaves it. */
const EXACT_SETTLE_MS = 600;
const FALLBACK_ZONE = 'Asia/Shanghai';

const CATCH_UP_PREFIX = 'vantor_catchup_';
const CATCH_UP_KEY = /^vantor_catchup_\d+_(\d+)(\d{2})(\d{2})$/;

/** What the scheduler needs from the term weeks: whether an anchor is set, and the week of a date. */
export interface TermWeeks {
  readonly anchor: Date | null;
  weekOf(date: Date): number | null;
  load(): Promise<void>;
}

/** The course key: weekday, start and end period, name and location, joined by "|". */
export function courseKey(c: Course): string {
  return `${c.weekday}|${c.startPeriod}|${c.endPeriod}|${c.name}|${c.location}`;
}

/**
 * 32-bit FNV-1a over UTF-16 code units (a character above U+FFFF counts as its two surrogates). It
 * must never change: the ids, and with them the catch-up markers, depend on it.
 */
export function fnv1a32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function deviceTimeZone(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : FALLBACK_ZONE;
  } catch {
    return FALLBACK_ZONE;
  }
}

/** How one plan reminder rings; the default is the plan channel, exact when allowed. */
export interface PlanReminderStyle {
  /** An inexact alarm: the system may hold it a few minutes to save battery. */
  gentle?: boolean;
  /** Replaces the usual "…\n你开始了吗？" body (the firm plans' second nudge). */
  body?: string;
}

export interface NotificationServiceDeps {
  notifications: Notifications;
  store: KeyValueStore;
  clock: Clock;
  term: TermWeeks;
  permissions: Pick<PermissionService, 'ensureNotification'>;
  settings: Pick<StorageService, 'loadSettings'>;
  /** Pause before re-reading the exact-alarm setting; tests shorten it. */
  exactSettleMs?: number;
  /** Today's meal log for the meal reminders' advice; the diet store by default. */
  mealLog?: MealLog;
}

/** One notification a pass means to schedule, with the course it belongs to. */
interface Planned {
  course: number;
  n: ScheduledNotification;
  fires: Date;
}

/** A course of the pass after de-duplication, its weeks possibly merged from a twin entry. */
interface PassEntry {
  course: Course;
  key: string;
  baseId: number;
}

/**
 * The one owner of local notifications: channels, ids, the class and check-in reminders, plan
 * reminders and what is shown at once.
 */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService({
      notifications: createNotifications(platform().native),
      store: platform().kv,
      clock: systemClock,
      term: TermService.instance,
      permissions: PermissionService.instance,
      settings: StorageService.instance,
    }));
  }

  static set instance(s: NotificationService) {
    NotificationService._instance = s;
  }

  private readonly notifications: Notifications;
  private readonly store: KeyValueStore;
  private readonly clock: Clock;
  private readonly term: TermWeeks;
  private readonly permissions: Pick<PermissionService, 'ensureNotification'>;
  private readonly settings: Pick<StorageService, 'loadSettings'>;
  private readonly exactSettleMs: number;
  private readonly mealLog: MealLog | null;

  private _initialised = false;
  private _initRun: Promise<void> | null = null;
  private _errors: string[] = [];
  private _failedCourses = 0;
  private _exact = true;
  private _timeZone: string | null = null;
  /** Passes and cancels run one after another: two interleaved passes would orphan reminders. */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(deps: NotificationServiceDeps) {
    this.notifications = deps.notifications;
    this.store = deps.store;
    this.clock = deps.clock;
    this.term = deps.term;
    this.permissions = deps.permissions;
    this.settings = deps.settings;
    this.exactSettleMs = deps.exactSettleMs ?? EXACT_SETTLE_MS;
    this.mealLog = deps.mealLog ?? null;
  }

  /** Error lines of the last class reminder pass. */
  get lastErrors(): readonly string[] {
    return Object.freeze([...this._errors]);
  }

  /**
   * How many courses of the last pass failed: the error lines less the one about the alarm budget,
   * which names no course.
   */
  get lastFailedCourseCount(): number {
    return this._failedCourses;
  }

  /** Whether the platform lets the app fire exactly on time (true until known otherwise). */
  get exactAlarmAllowed(): boolean {
    return this._exact;
  }

  /** The zone reminders are scheduled in: the device's, or Asia/Shanghai when it cannot be told. */
  get timeZone(): string {
    // Read on first use: asking the engine for its zone name is slow on a cold start.
    return (this._timeZone ??= deviceTimeZone());
  }

  /** Notifications that appear while the app runs (for the shell's in-app banner); returns the unsubscribe. */
  onDelivered(listener: DeliveredListener): () => void {
    return this.notifications.onDelivered(listener);
  }

  /** One-time preparation; a failure leaves the service uninitialised, so the next call tries again. */
  async init(): Promise<void> {
    if (this._initialised) return;
    // Calls made while the first is still running share it, so the user sees one permission prompt.
    this._initRun ??= this._init().finally(() => {
      this._initRun = null;
    });
    return this._initRun;
  }

  private async _init(): Promise<void> {
    for (const channel of Object.values(NotificationChannels) as NotificationChannel[]) {
      await this.notifications.createChannel(channel);
    }
    await this.notifications.requestPermission();
    await this.permissions.ensureNotification();
    await this.refreshExactAlarmStatus();
    this._initialised = true;
  }

  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task, task);
    this._queue = run.catch(() => {});
    return run;
  }

  /**
   * One full class reminder pass: cancels every class and check-in reminder of the last pass and
   * schedules them for `courses`. Per-course failures become `lastErrors`; only a failing `init`
   * throws.
   */
  scheduleAll(courses: readonly Course[], advanceMinutes: number): Promise<void> {
    return this._serial(() => this._scheduleAll(courses, advanceMinutes));
  }

  private async _scheduleAll(courses: readonly Course[], advanceMinutes: number): Promise<void> {
    await this.init();
    this._errors = [];
    this._failedCourses = 0;
    await this._cancelClassReminders();
    const now = this.clock.now();
    await this._pruneCatchUpMarkers(now);
    try {
      await this.term.load();
    } catch {
      // No readable anchor: every course is reminded every week.
    }

    const entries = this._passEntries(courses);
    const failed = new Map<number, string>();
    const fail = (i: number, e: unknown) => {
      if (!failed.has(i)) failed.set(i, errorText(e));
    };

    const planned: Planned[] = [];
    for (let i = 0; i < entries.length; i++) {
      const { course, baseId } = entries[i];
      const mine: ScheduledNotification[] = [];
      try {
        await this._scheduleOne(course, baseId, advanceMinutes, now, mine);
      } catch (e) {
        // What was planned before the failure is still scheduled, as if scheduled one by one.
        fail(i, e);
      }
      for (const n of mine) planned.push({ course: i, n, fires: nextFiring(n, now) });
    }

    // Android refuses alarms beyond its limit; keep the nearest ones and let the next pass top up.
    let kept = new Set(planned);
    let overBudget = false;
    if (planned.length > CLASS_PASS_BUDGET) {
      overBudget = true;
      const nearest = [...planned].sort((a, b) => a.fires.getTime() - b.fires.getTime());
      kept = new Set(nearest.slice(0, CLASS_PASS_BUDGET));
    }

    const ids: number[] = [];
    const broken = new Set<number>();
    for (const p of planned) {
      if (!kept.has(p) || broken.has(p.course)) continue;
      try {
        await this.notifications.schedule(p.n);
        ids.push(p.n.id);
      } catch (e) {
        broken.add(p.course);
        fail(p.course, e);
      }
    }

    if (overBudget) this._errors.push(`提醒数量超过系统上限，已保留最近的 ${CLASS_PASS_BUDGET} 个`);
    for (let i = 0; i < entries.length; i++) {
      const why = failed.get(i);
      if (why === undefined) continue;
      const c = entries[i].course;
      this._errors.push(`${c.name}（${Course.weekdayName(c.weekday)} ${c.periodLabel}）：${why}`);
      this._failedCourses++;
    }

    await this._saveIds(StoreKeys.classNotificationIds, ids);
    if (this._errors.length > 0) {
      debugLog(`[Notification] 排程失败 ${this._errors.length} 条：${this._errors.join('；')}`);
    }
  }

  /**
   * The courses of a pass, one per base id. A second course with the same key text whose weeks and
   * the first one's are both listed adds its weeks to the first while a term anchor is set (one
   * course split over two week ranges); any other repeat or colliding key is skipped.
   */
  private _passEntries(courses: readonly Course[]): PassEntry[] {
    const entries: PassEntry[] = [];
    const byBase = new Map<number, PassEntry>();
    const anchored = this.term.anchor !== null;
    for (const course of courses) {
      const key = courseKey(course);
      const baseId = NotificationIds.classWeeklyBase + (fnv1a32(key) % 400_000);
      const first = byBase.get(baseId);
      if (!first) {
        const entry = { course, key, baseId };
        byBase.set(baseId, entry);
        entries.push(entry);
        continue;
      }
      if (anchored && first.key === key && first.course.weeks.length > 0 && course.weeks.length > 0) {
        const weeks = [...new Set([...first.course.weeks, ...course.weeks])].sort((a, b) => a - b);
        first.course = first.course.copyWith({ weeks });
      }
    }
    return entries;
  }

  /** Plans the reminders of one course into `out` (weekly repeats, or dated ones by teaching week). */
  private async _scheduleOne(
    course: Course,
    baseId: number,
    advanceMinutes: number,
    now: Date,
    out: ScheduledNotification[],
  ): Promise<void> {
    if (course.weeks.length > 0 && this.term.anchor !== null) {
      await this._scheduleByWeeks(course, advanceMinutes, now, out);
      return;
    }
    const { hour, minute } = course.startTime;
    const start = this._nextInstanceOf(course.weekday, hour, minute, now);
    const remindAt = new Date(start.getTime() - advanceMinutes * 60_000);
    const checkInAt = new Date(start.getTime() - 60_000);
    const title = `上课提醒 · ${course.name}`;
    const place = course.location || '待定';

    if (remindAt < now && start > now) {
      const body = `地点：${place}\n${formatHm(hour, minute)} 开始上课（马上就到）`;
      await this._catchUpOnce(baseId, now, title, body, course.name);
    }
    out.push(
      this._classReminder(
        baseId,
        title,
        `地点：${place}\n${Course.weekdayName(course.weekday)} ${course.periodLabel} ${course.timeLabel} 开始上课`,
        { weekly: this._weeklyAt(remindAt) },
      ),
      this._classReminder(
        baseId + NotificationIds.checkInOffset,
        `打卡提醒 · ${course.name}`,
        '请检查有没有打卡',
        {
          weekly: this._weeklyAt(checkInAt),
        },
      ),
    );
  }

  /** Dated reminders for the course's next classes in its teaching weeks. */
  private async _scheduleByWeeks(
    course: Course,
    advanceMinutes: number,
    now: Date,
    out: ScheduledNotification[],
  ): Promise<void> {
    const lastWeek = Math.max(...course.weeks);
    const place = course.location || '待定';
    const title = `上课提醒 · ${course.name}`;
    const body = `地点：${place}\n${Course.weekdayName(course.weekday)} ${course.periodLabel} ${course.timeLabel} 开始上课（${course.weeksLabel}）`;
    const { hour, minute } = course.startTime;
    const today = startOfLocalDay(now);
    let k = 0;
    for (let i = 0; i < WALK_DAYS && k < MAX_OCCURRENCES; i++) {
      const day = addCalendarDays(today, i);
      if (isoWeekday(day) !== course.weekday) continue;
      const week = this.term.weekOf(day);
      if (week === null || week > lastWeek) break;
      if (!course.weeks.includes(week)) continue;
      const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
      if (!(start > now)) continue;
      const { classId, checkInId } = this._occIds(course, k);

      const remindAt = new Date(start.getTime() - advanceMinutes * 60_000);
      if (remindAt > now) {
        out.push(this._classReminder(classId, title, body, { at: remindAt }));
      } else {
        const catchUp = `地点：${place}\n${formatHm(hour, minute)} 开始上课（马上就到）`;
        await this._catchUpOnce(classId, now, title, catchUp, course.name);
      }
      const checkInAt = new Date(start.getTime() - 60_000);
      if (checkInAt > now) {
        out.push(
          this._classReminder(checkInId, `打卡提醒 · ${course.name}`, '请检查有没有打卡', { at: checkInAt }),
        );
      }
      k++;
    }
  }

  /** Ids of the k-th dated occurrence (k = 0-5) of a course. */
  private _occIds(course: Course, k: number): { classId: number; checkInId: number } {
    const slot = (fnv1a32(courseKey(course)) % 80_000) * MAX_OCCURRENCES + k;
    return {
      classId: NotificationIds.classDatedBase + slot,
      checkInId: NotificationIds.checkInDatedBase + slot,
    };
  }

  /** The next class start on `weekday` at the given time, at or after `now`. */
  private _nextInstanceOf(weekday: number, hour: number, minute: number, now: Date): Date {
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
    let delta = weekday - isoWeekday(now);
    if (delta < 0) delta += 7;
    let start = addCalendarDays(today, delta);
    if (start < now) start = addCalendarDays(start, 7);
    return start;
  }

  private _weeklyAt(d: Date) {
    return { weekday: isoWeekday(d), hour: d.getHours(), minute: d.getMinutes(), first: d };
  }

  private _classReminder(
    id: number,
    title: string,
    body: string,
    when: { at: Date } | { weekly: { weekday: number; hour: number; minute: number; first: Date } },
  ): ScheduledNotification {
    // Class and check-in reminders are always exact: a reminder after the class has started is useless.
    return {
      id,
      channelId: NotificationChannels.reminder.id,
      title,
      body,
      bigText: '',
      category: 'alarm',
      exact: true,
      allowWhileIdle: true,
      ...when,
    } as ScheduledNotification;
  }

  /** Shows a missed class reminder at once, at most once a day per reminder id. */
  private async _catchUpOnce(
    id: number,
    now: Date,
    title: string,
    body: string,
    courseName: string,
  ): Promise<void> {
    const key = `${CATCH_UP_PREFIX}${id}_${now.getFullYear()}${Course._two(now.getMonth() + 1)}${Course._two(now.getDate())}`;
    try {
      if ((await this.store.getBool(key)) === true) return;
      await this.store.setBool(key, true);
    } catch {
      return;
    }
    debugLog(`[Notification] 补发提醒：${courseName}`);
    await this.showNow(title, body);
  }

  /** Removes catch-up markers of days long past; they only matter on their own day. */
  private async _pruneCatchUpMarkers(now: Date): Promise<void> {
    try {
      for (const key of await this.store.keys()) {
        if (!key.startsWith(CATCH_UP_PREFIX)) continue;
        const m = CATCH_UP_KEY.exec(key);
        if (!m) continue;
        const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
        if (calendarDaysBetween(day, now) > CATCH_UP_KEEP_DAYS) await this.store.remove(key);
      }
    } catch {
      // Left for the next pass.
    }
  }

  /** Shows a notification at once on the instant channel; it replaces the one shown before. */
  async showNow(title: string, body: string): Promise<void> {
    await this.init();
    await this.notifications.showNow({
      id: NotificationIds.instant,
      channelId: NotificationChannels.instant.id,
      title,
      body,
    });
  }

  /** Cancels every class and check-in reminder of the last pass. Failures are ignored. */
  cancelClassReminders(): Promise<void> {
    return this._serial(() => this._cancelClassReminders());
  }

  private async _cancelClassReminders(): Promise<void> {
    const ids = await this._loadIds(StoreKeys.classNotificationIds);
    if (ids.length > 0) {
      try {
        await this.notifications.cancel(ids);
      } catch {
        // One bad id must not keep the others alive: retry them one by one.
        for (const id of ids) {
          try {
            await this.notifications.cancel([id]);
          } catch {
            // Ignored: the id is forgotten below either way.
          }
        }
      }
    }
    await this._saveIds(StoreKeys.classNotificationIds, []);
  }

  /** After the course list changed: a new pass while reminders are on, else cancel. Never throws. */
  async rescheduleAfterCourseChange(courses: readonly Course[]): Promise<void> {
    try {
      const settings = await this.settings.loadSettings();
      if (settings.reminderEnabled) await this.scheduleAll(courses, settings.advanceMinutes);
      else await this.cancelClassReminders();
    } catch (e) {
      debugLog(`[Notification] 课表变更后重排失败：${errorText(e)}`);
    }
  }

  /** Re-reads whether exact alarms are allowed; unknown counts as allowed. */
  async refreshExactAlarmStatus(): Promise<void> {
    try {
      const answer = await this.notifications.canScheduleExact();
      this._exact = answer ?? true;
    } catch {
      this._exact = true;
    }
  }

  /** Opens the platform's exact-alarm setting, then answers the refreshed flag. */
  async requestExactAlarmPermission(): Promise<boolean> {
    try {
      await this.notifications.requestExact();
    } catch {
      // The flag below tells the caller what came of it.
    }
    await sleep(this.exactSettleMs);
    await this.refreshExactAlarmStatus();
    return this._exact;
  }

  /**
   * A reminder at the start of a plan block. Exact while the app may use exact alarms, otherwise
   * inexact (the platform may then deliver it somewhat late). Platform failures reach the caller.
   * @returns the reminder's id, so the plan can withdraw it later
   */
  async schedulePlanReminder(time: Date, text: string, style: PlanReminderStyle = {}): Promise<number> {
    await this.init();
    const id = await this._nextPlanId();
    await this.notifications.schedule({
      id,
      channelId: NotificationChannels.plan.id,
      title: '规划提醒',
      body: style.body ?? `${text}\n你开始了吗？`,
      bigText: '',
      category: 'reminder',
      // A gentle reminder may come a few minutes late rather than wake the phone on the minute.
      exact: style.gentle ? false : this._exact,
      allowWhileIdle: true,
      at: time,
    });
    const ids = await this._loadIds(StoreKeys.planNotificationIds);
    ids.push(id);
    await this._saveIds(StoreKeys.planNotificationIds, ids);
    return id;
  }

  /**
   * Withdraws plan reminders of a plan that was deleted, undone or rescheduled. The id list of
   * every plan reminder ever scheduled keeps them. Never rejects: a reminder that cannot be
   * withdrawn rings once more, which is no reason to fail the user's action.
   */
  async cancelPlanReminders(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    try {
      await this.notifications.cancel([...ids]);
    } catch (e) {
      debugLog(`[Notification] plan reminders not withdrawn: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Next plan reminder id: the stored sequence number plus one, wrapping after 99999. */
  async _nextPlanId(): Promise<number> {
    const last = (await this.store.getInt(StoreKeys.planNotifSeq)) ?? 0;
    const next = (((last + 1) % 100_000) + 100_000) % 100_000;
    await this.store.setInt(StoreKeys.planNotifSeq, next);
    return NotificationIds.planBase + next;
  }

  private get _dailyHost(): DailyKindsHost {
    return {
      notifications: this.notifications,
      clock: this.clock,
      init: () => this.init(),
      addError: (line) => {
        this._errors.push(line);
      },
    };
  }

  /**
   * Replaces the evening weather advice: advice i on today + i at `hour`:`minute` when still ahead,
   * at most seven. Per-evening failures become error lines; the call itself completes.
   */
  async scheduleDailyAdvice(advices: readonly DailyAdvice[], hour: number, minute: number): Promise<void> {
    await daily.scheduleDailyAdvice(this._dailyHost, DAILY_IDS, advices, hour, minute);
  }

  /** Removes all seven advice notifications; failures are ignored. */
  async cancelDailyAdvice(): Promise<void> {
    await daily.cancelDailyAdvice(this._dailyHost, DAILY_IDS);
  }

  /**
   * The three daily meal reminders (07:30, 12:00, 18:00) with the advice for today's log so far.
   * Per-meal failures become error lines; the call itself completes.
   */
  async scheduleMealReminders(): Promise<void> {
    // The diet model and its advice load with the diet page, not with the first screen.
    const [meals, log] = await Promise.all([
      import('./notification_meals'),
      this.mealLog ?? import('./diet_store').then((m) => m.DietStore.instance),
    ]);
    await meals.scheduleMealReminders(this._dailyHost, MEAL_IDS, log);
  }

  /** Removes the three meal reminders; failures are ignored. */
  async cancelMealReminders(): Promise<void> {
    await (await import('./notification_meals')).cancelMealReminders(this._dailyHost, MEAL_IDS);
  }

  /** The test notification, 3 seconds from now; scheduling errors reach the caller. */
  async scheduleTest(): Promise<void> {
    await daily.scheduleTest(this._dailyHost, DAILY_IDS);
  }

  /** Writes an id list ("12,13"; an empty list removes the key). Store failures are ignored. */
  async _saveIds(key: string, ids: readonly number[]): Promise<void> {
    try {
      await saveIdList(this.store, key, ids);
    } catch {
      // The next pass cannot cancel what it does not know; nothing better to do without a store.
    }
  }

  /** Reads an id list as a new array; [] when missing or unreadable. */
  async _loadIds(key: string): Promise<number[]> {
    try {
      return await loadIdList(this.store, key);
    } catch {
      return [];
    }
  }
}
