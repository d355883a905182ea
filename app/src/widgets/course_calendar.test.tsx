// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatLocalDate } from '../lib/date';
import { CourseCalendar, pageFrom, visibleDays } from './course_calendar';
import type { CalendarFormat } from './course_calendar';

// `getByLabelText` searches the whole document body, so a calendar left mounted by an earlier test
// would give it two matching buttons.
afterEach(cleanup);

/**
 * Takes the month as 1 to 12, unlike `Date`, and gives local midnight.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
const FIRST = d(2020, 1, 1);
const LAST = d(2035, 12, 31);

describe('visibleDays', () => {
  it.each([
    // Wednesday 5 March 2025: its week runs Sunday 2 … Saturday 8.
    ['week', d(2025, 3, 5), '2025-03-02', '2025-03-08', 7],
    ['twoWeeks', d(2025, 3, 5), '2025-03-02', '2025-03-15', 14],
    // March 2025 starts on a Saturday and ends on a Monday: six rows.
    ['month', d(2025, 3, 18), '2025-02-23', '2025-04-05', 42],
    // February 2026 starts on a Sunday and ends on a Saturday: exactly four rows.
    ['month', d(2026, 2, 10), '2026-02-01', '2026-02-28', 28],
    // A Sunday opens its own week.
    ['week', d(2025, 3, 9), '2025-03-09', '2025-03-15', 7],
  ] as const)('%s around %s: %s … %s', (format, focused, first, last, count) => {
    const days = visibleDays(focused, format);
    expect(days).toHaveLength(count);
    expect(formatLocalDate(days[0]!)).toBe(first);
    expect(formatLocalDate(days[days.length - 1]!)).toBe(last);
    // Every day must start at local midnight; stepping by 24 hours instead would drift by an hour
    // where the clocks change.
    expect(days.every((x) => x.getHours() === 0)).toBe(true);
  });
});

describe('pageFrom', () => {
  // Week formats step from the Sunday of the focused week: 5 March goes back to 2 March, then on
  // to the 9th or 16th. The month format lands on day 1, since keeping the 31st would roll 31
  // January over into March. In the range rows the raw results are 22 December 2019 and 1 January
  // 2036, and each is replaced by the nearer end of the range.
  it.each([
    ['week', d(2025, 3, 5), 1, '2025-03-09'],
    ['week', d(2025, 3, 5), -1, '2025-02-23'],
    ['twoWeeks', d(2025, 3, 5), 1, '2025-03-16'],
    ['month', d(2025, 1, 31), 1, '2025-02-01'],
    ['month', d(2025, 3, 31), -1, '2025-02-01'],
    // The range holds the page at its ends.
    ['week', d(2020, 1, 2), -1, '2020-01-01'],
    ['month', d(2035, 12, 15), 1, '2035-12-31'],
  ] as const)('%s from %s by %i → %s', (format, focused, dir, expected) => {
    expect(formatLocalDate(pageFrom(focused, format as CalendarFormat, dir, FIRST, LAST))).toBe(expected);
  });
});

describe('CourseCalendar', () => {
  // Renders the calendar once with fixed props and mock callbacks, so a page that moves afterwards
  // moved through the component's own state. Selected day and today differ, which lets the tests
  // tell their classes apart. Dates missing from `counts` have no events.
  function renderAt(format: CalendarFormat, counts: Record<string, number>) {
    const onDaySelected = vi.fn();
    const onPageChanged = vi.fn();
    const onFormatChanged = vi.fn();
    const view = render(
      <CourseCalendar
        firstDay={FIRST}
        lastDay={LAST}
        focusedDay={d(2025, 3, 5)}
        selectedDay={d(2025, 3, 4)}
        today={d(2025, 3, 5)}
        format={format}
        eventCount={(day) => counts[formatLocalDate(day)] ?? 0}
        onDaySelected={onDaySelected}
        onFormatChanged={onFormatChanged}
        onPageChanged={onPageChanged}
      />,
    );
    // Looks the day up afresh on each call, as paging replaces the cells. The `!` only quiets the
    // type checker: a day that is not on the page still comes back as null, and the tests rely on
    // that.
    const cell = (date: string) => view.container.querySelector(`[data-date="${date}"]`)!;
    return { view, cell, onDaySelected, onPageChanged, onFormatChanged };
  }

  it('starts the week on Sunday, greys the weekend labels and draws at most three markers', () => {
    const { view, cell } = renderAt('week', { '2025-03-03': 4, '2025-03-05': 2 });
    const labels = [...view.container.querySelectorAll('.cal-weekday')];
    expect(labels.map((l) => l.textContent)).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    expect(labels.map((l) => l.classList.contains('weekend'))).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
    // Four events are cut to the default `maxMarkers` of 3, while two stay two.
    expect(cell('2025-03-03').querySelectorAll('.cal-marker')).toHaveLength(3);
    expect(cell('2025-03-05').querySelectorAll('.cal-marker')).toHaveLength(2);
    expect(cell('2025-03-04').classList.contains('selected')).toBe(true);
    expect(cell('2025-03-05').classList.contains('today')).toBe(true);
    expect(view.container.querySelector('.cal-title')!.textContent).toBe('March 2025');
  });

  it('reports taps, format changes and page changes', () => {
    const { view, cell, onDaySelected, onPageChanged, onFormatChanged } = renderAt('week', {});
    fireEvent.click(cell('2025-03-07'));
    // The tapped day is passed as both the selected and the focused day.
    expect(onDaySelected).toHaveBeenCalledWith(d(2025, 3, 7), d(2025, 3, 7));

    const button = view.container.querySelector('.cal-format-btn')!;
    // The button names the format it switches to, and month follows week.
    expect(button.textContent).toBe('Month');
    fireEvent.click(button);
    expect(onFormatChanged).toHaveBeenCalledWith('month');

    // The mock did not change the `format` prop, so the arrow still moves by one week, from the
    // page of 2 March to that of 9 March.
    fireEvent.click(view.getByLabelText('下一页'));
    expect(onPageChanged).toHaveBeenCalledWith(d(2025, 3, 9));
    // The view moved on its own, without waiting for the owner.
    expect(cell('2025-03-15')).not.toBeNull();
    expect(cell('2025-03-05')).toBeNull();
  });

  it('pages on a horizontal swipe, but not when the system cancels the pointer mid-swipe', () => {
    const { view, cell, onPageChanged } = renderAt('week', {});
    const grid = view.container.querySelector('.cal-grid')!;
    // Moves 150 px left and only 4 px down. The first move, 80 px across and 2 down, passes the 8
    // px threshold and marks the gesture as horizontal; the total is well over the 48 px a page
    // turn needs. Only the closing event differs between the two runs.
    const drag = (end: 'pointerUp' | 'pointerCancel') => {
      fireEvent.pointerDown(grid, { pointerId: 1, clientX: 300, clientY: 100 });
      fireEvent.pointerMove(grid, { pointerId: 1, clientX: 220, clientY: 102 });
      fireEvent.pointerMove(grid, { pointerId: 1, clientX: 150, clientY: 104 });
      fireEvent[end](grid, { pointerId: 1, clientX: 150, clientY: 104 });
    };

    drag('pointerCancel');
    expect(onPageChanged).not.toHaveBeenCalled();
    expect(cell('2025-03-05')).not.toBeNull();
    // The grid followed the pointer during the swipe, so the cancel has to clear the offset as
    // well as keep the page.
    expect(grid.getAttribute('style') ?? '').not.toContain('translateX');

    drag('pointerUp');
    // A swipe to the left goes forward, to the week of 9 to 15 March.
    expect(onPageChanged).toHaveBeenCalledWith(d(2025, 3, 9));
    expect(cell('2025-03-12')).not.toBeNull();
  });

  it('dims the days of the neighbouring months in the month format', () => {
    // The page runs from 23 February to 5 April, so 28 February is drawn but dimmed, while 31
    // March shares its row with April days and still belongs to the month.
    const { cell } = renderAt('month', {});
    expect(cell('2025-02-28').classList.contains('outside')).toBe(true);
    expect(cell('2025-03-31').classList.contains('outside')).toBe(false);
  });
});
