import type { Clock } from '../lib/clock';
import { systemClock } from '../lib/clock';
import { addCalendarDays, formatLocalDate, isoWeekday, startOfLocalDay } from '../lib/date';
import { Course } from '../models/course';
import { platform } from '../platform';
import type { CalendarEvent, CreatedEvent, SystemCalendar } from '../platform/calendar/types';
import type { KeyValueStore } from '../platform/kv/types';
import { courseKey, fnv1a32 } from './notification_service';
import { StoreKeys } from './storage_service';
import { TermService } from './term_service';

/** The outcome of one export: permission refused, the reason it wrote nothing, and how many courses it wrote. */
export interface WriteResult {
  denied: boolean;
  error: string | null;
  ok: number;
}

/** What the export needs from the term weeks. */
export interface ExportTermWeeks {
  readonly anchor: Date | null;
  readonly anchorWeek: number;
  load(): Promise<void>;
}

export interface CalendarServiceDeps {
  /** The platform calendar, resolved on first export so its plugin stays off the start path. */
  calendar: () => Promise<SystemCalendar>;
  store: KeyValueStore;
  clock: Clock;
  term: ExportTermWeeks;
}

/**
 * Where the platform cannot repeat an event, a course that runs every week is written for this many
 * weeks ahead, about one term; the next export renews it.
 */
export const WEEKS_WITHOUT_RULE = 20;

/** The event ids of the last export, so the next one replaces them instead of adding a second set. */
const LAST_EXPORT_KEY = StoreKeys.calendarEventIds;

/** The platform's answer counts when it carries data, no errors, and (as text) is not empty. */
function written(res: CreatedEvent | null | undefined): res is CreatedEvent & { data: string } {
  if (!res || res.data === null || res.data === undefined) return false;
  if (Array.isArray(res.errors) && res.errors.length > 0) return false;
  return typeof res.data !== 'string' || res.data !== '';
}

function atTime(day: Date, hm: { hour: number; minute: number }): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hm.hour, hm.minute);
}

/** The timetable written into the system calendar: one weekly event per course, with an alarm. */
export class CalendarService {
  private static _instance: CalendarService | null = null;

  static get instance(): CalendarService {
    return (CalendarService._instance ??= new CalendarService({
      calendar: async () => (await import('../platform/calendar')).createSystemCalendar(platform().native),
      store: platform().kv,
      clock: systemClock,
      term: TermService.instance,
    }));
  }

  static set instance(s: CalendarService) {
    CalendarService._instance = s;
  }

  private _calendar: SystemCalendar | null = null;

  constructor(private readonly deps: CalendarServiceDeps) {}

  /**
   * Writes every course with an alarm `reminderMinutes` before class. A course with teaching weeks
   * and a term anchor gets only the classes of its remaining teaching weeks; any other course
   * repeats every week. The events of the previous export are replaced. Exceptions thrown by the
   * calendar itself reach the caller.
   */
  async writeCourses(courses: readonly Course[], reminderMinutes: number): Promise<WriteResult> {
    if (courses.length === 0) return { denied: false, error: '课表为空，请先导入课程', ok: 0 };
    const cal = (this._calendar ??= await this.deps.calendar());

    if (!(await cal.hasPermission()) && !(await cal.requestPermission())) {
      return { denied: true, error: '未获得日历读写权限', ok: 0 };
    }

    const writable = ((await cal.listCalendars()) ?? []).filter((c) => !c.readOnly && c.id !== '');
    if (writable.length === 0) {
      return { denied: false, error: '没有可写入的日历账户，请先在日历 App 添加账户', ok: 0 };
    }
    const target = writable.find((c) => c.isDefault) ?? writable[0];

    try {
      await this.deps.term.load();
    } catch {
      // No readable anchor: every course repeats every week.
    }

    const now = this.deps.clock.now();
    const seen = new Map<string, number>();
    const ids: string[] = [];
    let ok = 0;
    for (const course of courses) {
      const base = this._uid(course, seen);
      const events = this._eventsOf(course, base, reminderMinutes, now, cal.repeats);
      if (events.length === 0) continue;
      const mine: string[] = [];
      let refused = false;
      for (const event of events) {
        const res = await cal.createEvent(target.id, event);
        if (!written(res)) {
          refused = true;
          break;
        }
        mine.push(String(res.data));
      }
      if (refused) {
        // Half a course in the calendar is worse than none: it would look complete.
        if (mine.length > 0) await cal.deleteEvents(mine);
        continue;
      }
      ids.push(...mine);
      ok++;
    }
    await cal.finish();

    if (ok > 0) {
      const previous = await this._loadLastExport();
      const fresh = new Set(ids);
      const stale = previous.filter((id) => !fresh.has(id));
      if (stale.length > 0) await cal.deleteEvents(stale);
      await this._saveLastExport(ids);
    }
    return { denied: false, error: ok > 0 ? null : '写入失败，请检查日历权限与账户', ok };
  }

  /** The next local date-time on `weekday` (1 = Monday) at `hour`:`minute`, never in the past. */
  _nextInstance(weekday: number, hour: number, minute: number): Date {
    const now = this.deps.clock.now();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
    let delta = weekday - isoWeekday(today);
    if (delta < 0) delta += 7;
    let candidate = addCalendarDays(today, delta);
    if (candidate < now) candidate = addCalendarDays(candidate, 7);
    return candidate;
  }

  /**
   * The starts of the course's classes in its teaching weeks from now on, or null when the course
   * repeats every week (no week list, or no term anchor).
   */
  _teachingStarts(course: Course, now: Date): Date[] | null {
    const anchor = this.deps.term.anchor;
    if (course.weeks.length === 0 || anchor === null) return null;
    const monday = addCalendarDays(startOfLocalDay(anchor), 1 - isoWeekday(anchor));
    const starts: Date[] = [];
    for (const week of [...new Set(course.weeks)].sort((a, b) => a - b)) {
      const day = addCalendarDays(monday, (week - this.deps.term.anchorWeek) * 7 + course.weekday - 1);
      const start = atTime(day, course.startTime);
      if (!(start < now)) starts.push(start);
    }
    return starts;
  }

  private _eventsOf(
    course: Course,
    uid: string,
    reminderMinutes: number,
    now: Date,
    repeats: boolean,
  ): CalendarEvent[] {
    const { startTime, endTime } = course;
    const make = (start: Date, weekly: CalendarEvent['weekly'], id: string): CalendarEvent => ({
      uid: id,
      title: course.name,
      start,
      end: atTime(start, endTime),
      description:
        `${Course.weekdayName(course.weekday)} ${course.periodLabel} ${course.timeLabel}` +
        (course.teacher !== '' ? ` · ${course.teacher}` : ''),
      location: course.location !== '' ? course.location : null,
      weekly,
      alarmMinutes: reminderMinutes,
    });
    const dated = (d: Date) => `${uid}-${formatLocalDate(d)}`;

    const teaching = this._teachingStarts(course, now);
    if (teaching === null) {
      const first = this._nextInstance(course.weekday, startTime.hour, startTime.minute);
      if (repeats) return [make(first, { until: null, except: [] }, uid)];
      return Array.from({ length: WEEKS_WITHOUT_RULE }, (_, i) => {
        const start = atTime(addCalendarDays(first, i * 7), startTime);
        return make(start, null, dated(start));
      });
    }
    if (teaching.length === 0) return [];
    if (!repeats) return teaching.map((start) => make(start, null, dated(start)));

    const first = teaching[0];
    const last = teaching[teaching.length - 1];
    const taught = new Set(teaching.map((d) => d.getTime()));
    const except: Date[] = [];
    for (let d = first; d < last; d = atTime(addCalendarDays(d, 7), startTime)) {
      if (!taught.has(d.getTime())) except.push(d);
    }
    return [make(first, { until: last, except }, uid)];
  }

  /** A UID that stays the same for the same course across exports; repeats of a course count up. */
  private _uid(course: Course, seen: Map<string, number>): string {
    const key = `${courseKey(course)}|${course.weeks.join(',')}`;
    const n = (seen.get(key) ?? 0) + 1;
    seen.set(key, n);
    return `zemblo-course-${fnv1a32(key).toString(16)}-${n}@zemblo`;
  }

  private async _loadLastExport(): Promise<string[]> {
    try {
      const text = await this.deps.store.getString(LAST_EXPORT_KEY);
      if (!text) return [];
      const v: unknown = JSON.parse(text);
      return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
    } catch {
      return [];
    }
  }

  private async _saveLastExport(ids: readonly string[]): Promise<void> {
    try {
      await this.deps.store.setString(LAST_EXPORT_KEY, JSON.stringify(ids));
    } catch {
      // The next export then adds a second set; nothing better to do without a store.
    }
  }
}
