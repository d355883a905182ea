// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppSettings } from '../models/app_settings';
import { PeriodSchedule, activePeriodSchedule, setActivePeriodSchedule } from '../models/period_schedule';
import { MemoryKeyValueStore } from '../platform/kv/memory';
import { Course } from '../models/course';
import { CourseStore } from '../services/course_store';
import { PeriodService } from '../services/period_service';
import { StorageService, StoreKeys } from '../services/storage_service';
import { toasts } from '../widgets/toast';
import { PeriodSection, nextPeriodAfter } from './settings_periods';

/**
 * Rebuilt before each test and kept at hand so that tests can inspect the raw stored data and make
 * writes fail.
 */
let kv: MemoryKeyValueStore;
/**
 * Collects what the section hands to the page's save; `mount` empties it.
 */
let saves: AppSettings[];

function mount() {
  saves = [];
  render(
    <PeriodSection
      save={async (s) => {
        saves.push(s);
      }}
    />,
  );
}

/**
 * The lookup throws when no field has the label, so using it also checks the accessible name.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const button = (text: string) => screen.getByRole('button', { name: text }) as HTMLButtonElement;
const rowCount = () => screen.getByTestId('period-rows').children.length;
const typeTime = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });

beforeEach(() => {
  // Holds settings but no class times, so the section starts from the built-in ten periods. The 20
  // is a marker that the first test looks for in the saved settings.
  kv = new MemoryKeyValueStore({ [StoreKeys.settings]: '{"advanceMinutes":20}' });
  // Has to be replaced before the period service, which receives this instance in its constructor.
  StorageService.instance = new StorageService(kv);
  PeriodService.instance = new PeriodService(StorageService.instance);
  // Stubbed storage and reminders let a test add a course without touching `kv` or scheduling
  // anything.
  CourseStore.instance = new CourseStore({
    storage: { loadCourses: async () => [], saveCourses: async () => {} },
    reminders: { rescheduleAfterCourseChange: async () => {} },
  });
  toasts.dismiss();
});
afterEach(() => {
  cleanup();
  // The active schedule lives outside the replaced service instances, so one test's saved times
  // would otherwise carry over into the next.
  setActivePeriodSchedule(PeriodSchedule.defaults);
});

describe('the class-times section', () => {
  it('shows the built-in ten periods, and saves an edit through the page save with the stored settings', async () => {
    mount();
    // Lets the promises started by mounting settle before the rows are read.
    await act(async () => {});
    expect(rowCount()).toBe(10);
    expect([field('第1节上课时间').value, field('第10节下课时间').value]).toEqual(['08:10', '20:35']);
    expect(button('保存').disabled).toBe(true);

    typeTime('第1节上课时间', '08:00');
    typeTime('第1节下课时间', '08:45');
    expect(screen.getByTestId('period-unsaved')).toBeTruthy();
    await act(async () => fireEvent.click(button('保存')));

    // The stored list counts from zero while `startOf` counts from one, so both checks concern the
    // first period.
    expect(JSON.parse(kv.data.get(StoreKeys.periodSchedule) as string).periods[0]).toEqual({
      start: '08:00',
      end: '08:45',
    });
    expect(activePeriodSchedule().startOf(1)).toEqual({ hour: 8, minute: 0 });
    // One entry proves a single save, and its 20 shows that the stored settings were passed along.
    expect(saves.map((s) => s.advanceMinutes)).toEqual([20]);
    expect(toasts.current?.text).toBe('上课时间已保存，提醒已按新时间重新安排');
    expect(screen.queryByTestId('period-unsaved')).toBeNull();
  });

  it.each([
    [
      'an end before the start',
      '第3节下课时间',
      '10:00',
      '第3节的下课时间（10:00）必须晚于上课时间（10:15）',
    ],
    [
      'an end after the next start',
      '第1节下课时间',
      '09:05',
      '第2节的上课时间（09:00）不能早于第1节的下课时间（09:05）',
    ],
    ['an emptied field', '第2节上课时间', '', '请填写第2节的上课和下课时间'],
  ])('refuses %s with a message and keeps the store as it was', (_what, label, value, message) => {
    mount();
    // One field changes and the rest keep the built-in times, so 10:00 clashes with the 10:15
    // start and 09:05 with the next start at 09:00.
    typeTime(label, value);
    expect(screen.getByTestId('period-problem').textContent).toBe(message);
    expect(button('保存').disabled).toBe(true);
    // The key was absent at the start, so its absence proves that nothing was written.
    expect(kv.data.has(StoreKeys.periodSchedule)).toBe(false);
  });

  it('adds and removes periods at the end and restores the built-in times', async () => {
    mount();
    fireEvent.click(button('添加一节'));
    fireEvent.click(button('添加一节'));
    expect(rowCount()).toBe(12);
    // The tenth period ends at 20:35; ten minutes' break gives 20:45, and 45 minutes of class give
    // 21:30.
    expect([field('第11节上课时间').value, field('第11节下课时间').value]).toEqual(['20:45', '21:30']);
    await act(async () => fireEvent.click(button('保存')));
    expect(activePeriodSchedule().count).toBe(12);

    fireEvent.click(button('删除最后一节'));
    expect(rowCount()).toBe(11);
    fireEvent.click(button('恢复默认'));
    expect(rowCount()).toBe(10);
    await act(async () => fireEvent.click(button('保存')));
    expect(activePeriodSchedule().isDefault).toBe(true);
  });

  it('does not use times the store refused', async () => {
    mount();
    // Set after mounting, so the failure hits the save and not the setup.
    kv.failOn('setString', new Error('disk full'));
    typeTime('第1节上课时间', '08:00');
    await act(async () => fireEvent.click(button('保存')));
    expect(toasts.current?.text).toBe('保存失败：disk full');
    expect(activePeriodSchedule().isDefault).toBe(true);
    // The page's save must not be reached, or reminders would be rescheduled after a refused
    // write.
    expect(saves).toEqual([]);
  });

  it('says when the timetable has courses past the last period', async () => {
    await CourseStore.instance.add(
      new Course({ id: 'c', name: '夜间选修', weekday: 3, startPeriod: 11, endPeriod: 12, location: '' }),
    );
    mount();
    expect(screen.getByTestId('period-beyond').textContent).toBe(
      '课表中有课程排到第12节，超出这里的 10 节，超出的部分按第10节的时间计算',
    );
    // Two more rows reach period 12, the course's last, and the notice goes away without a save.
    fireEvent.click(button('添加一节'));
    fireEvent.click(button('添加一节'));
    expect(screen.queryByTestId('period-beyond')).toBeNull();
  });
});

describe('the rows', () => {
  it('appends ten minutes after the last class and stops at the end of the day', () => {
    expect(nextPeriodAfter([{ start: '22:00', end: '22:45' }])).toEqual({ start: '22:55', end: '23:40' });
    // 23:25 plus the break is 23:35, and 45 more minutes would run past midnight, so there is no
    // next period.
    expect(nextPeriodAfter([{ start: '22:40', end: '23:25' }])).toBeNull();
  });

  it('stops adding at sixteen periods', async () => {
    // Half-hour periods start every 40 minutes from 07:00, so the fifteenth runs from 16:20 to
    // 16:50. That leaves plenty of day, and the button can be disabled by the count alone.
    const short = Array.from({ length: 15 }, (_, i) => ({
      start: { hour: 7 + Math.floor((i * 40) / 60), minute: (i * 40) % 60 },
      end: { hour: 7 + Math.floor((i * 40 + 30) / 60), minute: (i * 40 + 30) % 60 },
    }));
    // Saved before mounting so that the section opens with fifteen rows.
    await PeriodService.instance.save(new PeriodSchedule(short));
    mount();
    await act(async () => {});
    expect(rowCount()).toBe(15);
    fireEvent.click(button('添加一节'));
    expect(rowCount()).toBe(16);
    expect(button('添加一节').disabled).toBe(true);
  });
});
