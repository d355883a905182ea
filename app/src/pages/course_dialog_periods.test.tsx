// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Course } from '../models/course';
import { PeriodSchedule, setActivePeriodSchedule } from '../models/period_schedule';
import { _ManualCourseDialog } from './course_dialog';

afterEach(() => {
  cleanup();
  // The active schedule is module-wide state, so a twelve-period day set by one test would
  // otherwise carry over into the next.
  setActivePeriodSchedule(PeriodSchedule.defaults);
});

/**
 * Period i starts at 7 + i o'clock, so twelve periods run from 7:00 to 18:45.
 */
const periodsOf = (count: number) =>
  new PeriodSchedule(
    Array.from({ length: count }, (_, i) => ({
      start: { hour: 7 + i, minute: 0 },
      end: { hour: 7 + i, minute: 45 },
    })),
  );

const options = (label: string) =>
  [...(screen.getByLabelText(label) as HTMLSelectElement).options].map((o) => Number(o.value));

describe('the manual-add dialog', () => {
  it.each([
    [10, PeriodSchedule.defaults],
    [12, periodsOf(12)],
  ])('offers %i periods when the day has that many', (count, schedule) => {
    // Must come before render, because the dialog reads the active schedule while rendering.
    setActivePeriodSchedule(schedule);
    render(<_ManualCourseDialog done={() => {}} />);
    const expected = Array.from({ length: count }, (_, i) => i + 1);
    expect([options('起始节'), options('结束节')]).toEqual([expected, expected]);
  });

  it('never saves a period the day does not have', () => {
    // With one period the end starts at min(2, 1) = 1; a plain 2 would pass through max(end,
    // start) and be saved.
    setActivePeriodSchedule(periodsOf(1));
    let saved: Course | null = null;
    render(
      <_ManualCourseDialog
        done={(c) => {
          saved = c;
        }}
      />,
    );
    // Saving with an empty name returns without calling done.
    fireEvent.change(screen.getByLabelText('课程名称'), { target: { value: '早读' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(saved).toMatchObject({ startPeriod: 1, endPeriod: 1 });
  });
});
