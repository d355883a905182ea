// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Course } from '../models/course';
import { MemoryCalendar } from '../platform/calendar/memory';
import { MemoryKeyValueStore } from '../platform/kv/memory';
import { CalendarService } from '../services/calendar_service';
import { CourseStore } from '../services/course_store';
import { toasts } from '../widgets/toast';
import { ReminderActionRows } from './settings_reminder_rows';

/** A calendar call that the test finishes by hand, to look at the row while it writes. */
function gate() {
  // The promise executor runs synchronously, so `open` already holds the real resolver when gate()
  // returns. The no-op start value only satisfies definite assignment, and the returned wrapper
  // looks `open` up when called. Opening twice is harmless because a promise settles once.
  let open: () => void = () => {};
  const opened = new Promise<void>((r) => {
    open = r;
  });
  return { opened, open: () => open() };
}

function useCalendar(cal: MemoryCalendar) {
  // The row reads CalendarService.instance at tap time, so replacing the singleton before the
  // click is enough. The clock is pinned to 5 March 2025, 09:00 (months count from zero), which
  // keeps the run independent of today's date.
  CalendarService.instance = new CalendarService({
    calendar: async () => cal,
    store: new MemoryKeyValueStore(),
    clock: { now: () => new Date(2025, 2, 5, 9, 0) },
    term: { anchor: null, anchorWeek: 1, load: async () => {} },
  });
}

async function withCourses(n: number) {
  const store = new CourseStore({
    storage: { loadCourses: async () => [], saveCourses: async () => {} } as never,
    reminders: { rescheduleAfterCourseChange: async () => {} } as never,
  });
  // Weekdays cycle from 1 to 5: course 0 gets 1, course 4 gets 5, course 5 would get 1 again. The
  // replace is awaited before the store becomes the shared instance, so the row finds the full
  // list.
  await store.replace(
    Array.from(
      { length: n },
      (_, i) =>
        new Course({
          id: `c${i}`,
          name: `课程${i}`,
          weekday: 1 + (i % 5),
          startPeriod: 1,
          endPeriod: 2,
          location: '',
        }),
    ),
  );
  CourseStore.instance = store;
}

/**
 * Looked up afresh on each call and through the row's test id, because the button's own text
 * changes while it writes.
 */
const exportButton = () => screen.getByTestId('calendar-export-row').querySelector('button')!;

beforeEach(() => {
  // Toasts live outside the rendered tree, so cleanup() does not clear them. A message left from
  // an earlier test would break the check that nothing was shown.
  toasts.dismiss();
});
afterEach(() => {
  cleanup();
});

describe('the calendar export row', () => {
  it('asks to import first when there are no courses', async () => {
    await withCourses(0);
    const cal = new MemoryCalendar();
    useCalendar(cal);
    render(<ReminderActionRows advanceMinutes={15} />);
    // The async act lets the promises started by the click settle before the assertions run.
    await act(async () => fireEvent.click(exportButton()));
    expect(toasts.current?.text).toBe('请先导入课表');
    expect(cal.calls).toEqual([]);
  });

  it('reads 写入中… and ignores a second tap while it writes, then reports the count', async () => {
    await withCourses(3);
    const cal = new MemoryCalendar();
    const g = gate();
    // Bound before the override below; calling cal.listCalendars inside the replacement would call
    // itself.
    const list = cal.listCalendars.bind(cal);
    cal.listCalendars = async () => {
      await g.opened;
      return list();
    };
    useCalendar(cal);
    render(<ReminderActionRows advanceMinutes={15} />);
    await act(async () => fireEvent.click(exportButton()));
    expect(exportButton().textContent).toBe('写入中…');
    expect(exportButton().disabled).toBe(true);
    await act(async () => fireEvent.click(exportButton()));
    await act(async () => g.open());
    expect(exportButton().textContent).toBe('写入');
    expect(toasts.current?.text).toBe('已自动写入 3 门课程到系统日历（每周重复）');
    // One permission check means writeCourses ran once, so the tap made during the write started
    // nothing.
    expect(cal.calls.filter((c) => c.method === 'hasPermission')).toHaveLength(1);
  });

  it.each([
    [
      'permission refused',
      (c: MemoryCalendar) => ((c.granted = false), (c.grantOnRequest = false)),
      '未获得日历权限，请在系统设置中允许「读写日历」后重试',
    ],
    [
      'no writable calendar',
      (c: MemoryCalendar) => (c.calendars = []),
      '没有可写入的日历账户，请先在日历 App 添加账户',
    ],
    [
      'the calendar itself throwing',
      (c: MemoryCalendar) => (c.throwOn = { method: 'createEvent', error: new Error('provider crashed') }),
      '写入失败：provider crashed',
    ],
  ])('with %s, clears the writing state and says why', async (_what, setUp, text) => {
    await withCourses(2);
    const cal = new MemoryCalendar();
    // The calendar is altered before the service receives it, so each failure is in place at the
    // first tap.
    setUp(cal);
    useCalendar(cal);
    render(<ReminderActionRows advanceMinutes={15} />);
    await act(async () => fireEvent.click(exportButton()));
    expect(toasts.current?.text).toBe(text);
    expect(exportButton().textContent).toBe('写入');
    // A button left disabled would block the retry that the messages ask for.
    expect(exportButton().disabled).toBe(false);
  });

  it('stays silent when the page was left before the write ended', async () => {
    await withCourses(1);
    const cal = new MemoryCalendar();
    const g = gate();
    cal.hasPermission = async () => {
      await g.opened;
      return true;
    };
    useCalendar(cal);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = render(<ReminderActionRows advanceMinutes={15} />);
    await act(async () => fireEvent.click(exportButton()));
    // Unmounting while the permission check still waits makes the handler resume with
    // mounted.current false, so it returns before setting state or showing a toast.
    unmount();
    await act(async () => g.open());
    expect(toasts.current).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});
