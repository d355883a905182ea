import { chevronBack, chevronForward } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import {
  addCalendarDays as addDays,
  formatLocalDate,
  isSameLocalDay as isSameDay,
  startOfLocalDay as startOfDay,
} from '../lib/date';
import { Icon } from './icon';
import './course_calendar.css';

export type CalendarFormat = 'week' | 'twoWeeks' | 'month';

/** The view's own button texts. */
export const CalendarFormatX = {
  labels: { week: 'Week', twoWeeks: '2 weeks', month: 'Month' } as const satisfies Record<
    CalendarFormat,
    string
  >,
  /** The format the button switches to; the button shows this one's label. */
  next(f: CalendarFormat): CalendarFormat {
    return f === 'month' ? 'twoWeeks' : f === 'twoWeeks' ? 'week' : 'month';
  },
};

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
const WEEKDAY_SHORT = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** "March 2025": the view's header, in its own (English) texts. */
export function monthTitle(d: Date): string {
  return `${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** Weeks start on Sunday in this view: local midnight of the Sunday on or before `d`. */
function startOfWeek(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - d.getDay());
}

function startOfMonth(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

const isBefore = (a: Date, b: Date) => a.getTime() < b.getTime();
const isAfter = (a: Date, b: Date) => a.getTime() > b.getTime();
const isSameMonth = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();

/** Days of the page that shows `focused` in `format`: whole weeks, Sunday first. */
export function visibleDays(focused: Date, format: CalendarFormat): Date[] {
  if (format === 'month') {
    const first = startOfWeek(startOfMonth(focused));
    const last = new Date(focused.getFullYear(), focused.getMonth() + 1, 0);
    const days: Date[] = [];
    for (let d = first; d.getTime() <= last.getTime() || d.getDay() !== 0; d = addDays(d, 1)) days.push(d);
    return days;
  }
  const first = startOfWeek(focused);
  return Array.from({ length: format === 'week' ? 7 : 14 }, (_, i) => addDays(first, i));
}

/** The focused day one page forward (`dir` 1) or back (-1), kept inside `[firstDay, lastDay]`. */
export function pageFrom(
  focused: Date,
  format: CalendarFormat,
  dir: 1 | -1,
  firstDay: Date,
  lastDay: Date,
): Date {
  const moved =
    format === 'month'
      ? new Date(focused.getFullYear(), focused.getMonth() + dir, 1)
      : addDays(startOfWeek(focused), 7 * (format === 'week' ? dir : 2 * dir));
  if (isBefore(moved, startOfDay(firstDay))) return startOfDay(firstDay);
  if (isAfter(moved, lastDay)) return startOfDay(lastDay);
  return moved;
}

/** Whether a page in direction `dir` still holds a day of the range. */
function canPage(focused: Date, format: CalendarFormat, dir: 1 | -1, firstDay: Date, lastDay: Date): boolean {
  const days = visibleDays(focused, format);
  return dir === 1 ? isBefore(days[days.length - 1]!, startOfDay(lastDay)) : isAfter(days[0]!, firstDay);
}

export interface CourseCalendarProps {
  firstDay: Date;
  lastDay: Date;
  focusedDay: Date;
  selectedDay: Date;
  /** Today, for the light circle; defaults to the current date. */
  today?: Date;
  format: CalendarFormat;
  /** How many events the day has; the view draws one marker each, at most `maxMarkers`. */
  eventCount: (day: Date) => number;
  maxMarkers?: number;
  onDaySelected: (selected: Date, focused: Date) => void;
  onFormatChanged: (format: CalendarFormat) => void;
  /** After a swipe or an arrow: the new focused day. The owner only keeps it, no redraw is needed. */
  onPageChanged: (focused: Date) => void;
}

const SWIPE_PX = 48;

/**
 * The course calendar: a week, two-week or month page of days with up to three markers each, a header
 * with the month, arrows and the format button, and horizontal swipes between pages. It keeps the page
 * it shows itself (a swipe does not wait for the owner), and follows `focusedDay` when the owner changes it.
 */
export function CourseCalendar({
  firstDay,
  lastDay,
  focusedDay,
  selectedDay,
  today,
  format,
  eventCount,
  maxMarkers = 3,
  onDaySelected,
  onFormatChanged,
  onPageChanged,
}: CourseCalendarProps) {
  const [focused, setFocused] = useState(focusedDay);
  const [shownFor, setShownFor] = useState(focusedDay.getTime());
  if (shownFor !== focusedDay.getTime()) {
    setShownFor(focusedDay.getTime());
    setFocused(focusedDay);
  }
  const [drag, setDrag] = useState(0);
  const gesture = useRef<{ x: number; y: number; id: number; horizontal: boolean | null } | null>(null);
  const suppressClick = useRef(false);

  const todayDate = today ?? new Date();
  const days = visibleDays(focused, format);
  const headerDays = days.slice(0, 7);

  const go = (dir: 1 | -1) => {
    if (!canPage(focused, format, dir, firstDay, lastDay)) return;
    const next = pageFrom(focused, format, dir, firstDay, lastDay);
    setFocused(next);
    onPageChanged(next);
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    gesture.current = { x: e.clientX, y: e.clientY, id: e.pointerId, horizontal: null };
    suppressClick.current = false;
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (g.horizontal === null && Math.hypot(dx, dy) > 8) {
      g.horizontal = Math.abs(dx) > Math.abs(dy);
      if (g.horizontal) (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    }
    if (g.horizontal) {
      suppressClick.current = true;
      setDrag(dx);
    }
  };
  const onPointerEnd = (e: ReactPointerEvent) => {
    const g = gesture.current;
    gesture.current = null;
    // A cancelled pointer was taken over by the system (a back gesture, a scroll): it settles back.
    if (!g || g.id !== e.pointerId || !g.horizontal || e.type === 'pointercancel') {
      setDrag(0);
      return;
    }
    const dx = e.clientX - g.x;
    setDrag(0);
    if (dx <= -SWIPE_PX) go(1);
    else if (dx >= SWIPE_PX) go(-1);
  };

  const tap = (day: Date) => {
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    onDaySelected(day, day);
  };

  return (
    <div className="course-calendar" data-format={format}>
      <div className="cal-header">
        <span className="cal-title">{monthTitle(focused)}</span>
        <button type="button" className="cal-arrow" aria-label="上一页" onClick={() => go(-1)}>
          <Icon icon={chevronBack} />
        </button>
        <button
          type="button"
          className="cal-format-btn"
          data-next-format={CalendarFormatX.next(format)}
          onClick={() => onFormatChanged(CalendarFormatX.next(format))}
        >
          {CalendarFormatX.labels[CalendarFormatX.next(format)]}
        </button>
        <button type="button" className="cal-arrow" aria-label="下一页" onClick={() => go(1)}>
          <Icon icon={chevronForward} />
        </button>
      </div>
      <div className="cal-weekdays" aria-hidden="true">
        {headerDays.map((d) => {
          const dow = d.getDay();
          return (
            <span key={dow} className={`cal-weekday${dow === 0 || dow === 6 ? ' weekend' : ''}`}>
              {WEEKDAY_SHORT[d.getDay()]}
            </span>
          );
        })}
      </div>
      <div
        className="cal-grid"
        style={{ transform: drag ? `translateX(${drag}px)` : undefined }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {days.map((d) => {
          const key = formatLocalDate(d);
          const inRange = !isBefore(d, startOfDay(firstDay)) && !isAfter(d, lastDay);
          const outside = format === 'month' && !isSameMonth(d, focused);
          const selected = isSameDay(d, selectedDay);
          const isToday = isSameDay(d, todayDate);
          const markers = inRange ? Math.min(maxMarkers, Math.max(0, eventCount(d))) : 0;
          const cls = [
            'cal-day',
            outside ? 'outside' : '',
            selected ? 'selected' : '',
            isToday ? 'today' : '',
            d.getDay() === 0 || d.getDay() === 6 ? 'weekend' : '',
          ]
            .filter(Boolean)
            .join(' ');
          return (
            <button
              key={key}
              type="button"
              className={cls}
              data-date={key}
              data-markers={markers}
              aria-label={formatLocalDate(d)}
              aria-pressed={selected}
              disabled={!inRange}
              onClick={() => tap(d)}
            >
              <span className="cal-day-num">{d.getDate()}</span>
              <span className="cal-markers">
                {Array.from({ length: markers }, (_, i) => (
                  <span key={i} className="cal-marker" />
                ))}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
