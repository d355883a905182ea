/*
 * Shows a calendar with course counts per day and, below it, the courses of the selected day.
 * Courses, term and class times come from shared stores that the page listens to, so a change in
 * them redraws the calendar and the list. Both go through the same lookup by weekday and term
 * week, which keeps the markers in step with the list. Tapping a course loads its dialog on
 * demand, and a hint leads to the settings when week-dependent courses exist but the term has no
 * anchor.
 */
import {
  calendarClearOutline,
  cloudUploadOutline,
  informationCircle,
  notificationsOutline,
  readerOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { now } from '../lib/clock';
import { debugLog } from '../lib/log';
import { useMountedRef } from '../lib/mounted';
import { isoWeekday } from '../lib/date';
import { useListenable } from '../lib/change_notifier';
import { Course } from '../models/course';
import { CourseStore } from '../services/course_store';
import { PeriodService } from '../services/period_service';
import { TermService } from '../services/term_service';
import { appNavigator } from '../widgets/app_navigator';
import { CourseCalendar } from '../widgets/course_calendar';
import type { CalendarFormat } from '../widgets/course_calendar';
import { GlassCard, SettingsBarButton, glassAppBar } from '../widgets/glass';
import { GreetingWeather } from '../widgets/greeting_weather';
import { KeepTogether } from '../widgets/keep_together';
import { ImportPage, SettingsPage } from './lazy_pages';
import { Icon } from '../widgets/icon';
import './timetable_pages.css';

/**
 * Months count from 0 in the Date constructor, so this is 1 January 2020 and the range ends on 31
 * December 2035.
 */
const FIRST_DAY = new Date(2020, 0, 1);
const LAST_DAY = new Date(2035, 11, 31);

/** "周一课程（3月3日） · 第 5 周"; the week part only for a known week of 1 or more. */
export function dayHeading(day: Date, week: number | null): string {
  // getMonth() starts at 0, hence the + 1: 3 March gives 2 + 1 = 3.
  const base = `${Course.weekdayName(isoWeekday(day))}课程（${day.getMonth() + 1}月${day.getDate()}日）`;
  // A null week means that it is unknown, and 0 or less is not a term week; in these cases the
  // heading is just the weekday and date.
  return week !== null && week >= 1 ? `${base} · 第 ${week} 周` : base;
}

/** "10:15-11:50 · 地点：A101 · 张老师 · 1-16周". */
export function courseSubtitle(c: Course): string {
  // The place is always mentioned, with 待定 when it is empty, whereas an empty teacher or week list
  // is left out together with its separator. A course with neither ends after the place.
  let s = `${c.timeLabel} · 地点：${c.location === '' ? '待定' : c.location}`;
  if (c.teacher !== '') s += ` · ${c.teacher}`;
  if (c.weeks.length > 0) s += ` · ${c.weeksLabel}`;
  return s;
}

/** First tab: the calendar with a marker per course, and the courses of the selected day. */
export function CalendarPage() {
  const mounted = useMountedRef();
  // One course open at a time: a double tap on a card must not stack two dialogs.
  const opening = useRef(false);
  const store = useListenable(CourseStore.instance);
  const term = useListenable(TermService.instance);
  // The time labels follow the student's class times as soon as they change.
  useListenable(PeriodService.instance);
  // Passes the function itself, so React calls it for the initial value and not on every render.
  // The selection therefore stays put when midnight passes, while the calendar's today is read
  // afresh at each render.
  const [focusedDay, setFocusedDay] = useState(now);
  const [selectedDay, setSelectedDay] = useState(now);
  const [format, setFormat] = useState<CalendarFormat>('week');
  // A swipe moves the view's own page; the page only remembers where it went.
  const swipedTo = useRef<Date>(focusedDay);

  useEffect(() => {
    // Unreadable data already loads as the defaults; a store that cannot be opened leaves the lists empty.
    store.load().catch(() => {});
    // The two loads do not wait for each other, so a failure of one leaves the other running, and
    // the catch keeps it from becoming an unhandled rejection.
    term.load().catch(() => {});
  }, [store, term]);

  // The week is worked out for the day passed in, not for today, so paging to another week shows
  // the courses of that week.
  const coursesOn = (day: Date): Course[] => store.byWeekday(isoWeekday(day), term.weekOf(day));

  // Needs both conditions: without an anchor the week cannot be matched, but that matters only if
  // some course is limited to certain weeks. A timetable in which every week list is empty shows
  // no hint.
  const showBanner = term.anchor === null && store.courses.some((c) => c.weeks.length > 0);
  // Shared by the settings button in the bar and the link in the hint.
  const openSettings = () => void appNavigator.push(<SettingsPage />);
  const week = term.weekOf(selectedDay);
  const heading = dayHeading(selectedDay, week);
  const dayCourses = coursesOn(selectedDay);

  /** A tapped course opens with 编辑 and 删除; the flow and its dialogs load on first use. */
  const openCourse = async (c: Course) => {
    // A ref rather than state, because it changes at once: a second tap arriving before the next
    // render already sees true and returns.
    if (opening.current) return;
    opening.current = true;
    try {
      const { openCourseCard } = await import('./course_dialog');
      // The subtitle is built here, so the dialog receives the same text as the card.
      await openCourseCard(c, courseSubtitle(c), mounted);
    } catch (e) {
      // A failed import or dialog is only logged; the page stays as it was and the student can tap
      // again.
      debugLog(`[Calendar] course not opened: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // In finally so that a failure also releases the lock; otherwise no course could be opened
      // again until the page is rebuilt.
      opening.current = false;
    }
  };

  return (
    <div className="page" data-page="calendar">
      {glassAppBar('课程日历', {
        leadingWidth: 96,
        leading: <GreetingWeather />,
        actions: (
          <>
            <button
              type="button"
              className="bar-icon-btn"
              title="导入课表"
              aria-label="导入课表"
              onClick={() => void appNavigator.push(<ImportPage />)}
            >
              <Icon icon={cloudUploadOutline} />
            </button>
            <SettingsBarButton onOpen={openSettings} />
          </>
        ),
      })}
      <div className="page-body cal-page-body">
        <div className="cal-page-top">
          <GlassCard padding="12px 10px 8px">
            <CourseCalendar
              firstDay={FIRST_DAY}
              lastDay={LAST_DAY}
              focusedDay={focusedDay}
              selectedDay={selectedDay}
              today={now()}
              format={format}
              eventCount={(d) => coursesOn(d).length}
              onDaySelected={(selected, focused) => {
                // Selecting a day sets the focused day as well, since a tapped date can bring
                // another page of the calendar into view.
                setSelectedDay(selected);
                setFocusedDay(focused);
                swipedTo.current = focused;
              }}
              onFormatChanged={setFormat}
              onPageChanged={(focused) => {
                swipedTo.current = focused;
              }}
            />
          </GlassCard>
          {showBanner && (
            <div className="week-hint" data-testid="week-hint">
              <Icon icon={informationCircle} />
              <span>课表含单双周课程，设置「学期周次」后才会按周显示</span>
              <button type="button" className="tt-text-btn" onClick={openSettings}>
                去设置
              </button>
            </div>
          )}
          <div className="tt-divider" />
        </div>
        <div className="day-list" data-testid="day-list">
          {dayCourses.length > 0 ? (
            <>
              <GlassCard padding="12px 14px">
                <div className="day-heading">
                  <Icon icon={readerOutline} />
                  <span data-testid="day-heading">{heading}</span>
                </div>
              </GlassCard>
              {dayCourses.map((c, i) => (
                <GlassCard key={i} padding="12px 14px" className="course-item">
                  <div
                    className="course-card"
                    role="button"
                    tabIndex={0}
                    aria-label={`${c.name} ${c.timeLabel}`}
                    onClick={() => void openCourse(c)}
                    onKeyDown={(e) => {
                      // A div with the button role gets no keyboard activation from the browser,
                      // so Enter and Space are handled by hand. Preventing the default also stops
                      // Space from scrolling the page.
                      if (e.key === 'Enter' || e.key === ' ') {
                        e.preventDefault();
                        void openCourse(c);
                      }
                    }}
                  >
                    <span className="period-badge">{c.startPeriod}</span>
                    <div className="tt-row-main">
                      <p className="tt-row-title">{c.name}</p>
                      <p className="tt-row-sub">
                        <KeepTogether text={courseSubtitle(c)} piece={c.weeksLabel} />
                      </p>
                    </div>
                    <Icon className="course-card-bell" icon={notificationsOutline} aria-hidden="true" />
                  </div>
                </GlassCard>
              ))}
            </>
          ) : (
            <GlassCard padding="18px 16px">
              <div className="day-empty" data-testid="day-empty">
                <Icon icon={calendarClearOutline} />
                <span>{`${heading} · 当天暂无课程`}</span>
              </div>
            </GlassCard>
          )}
        </div>
      </div>
    </div>
  );
}
