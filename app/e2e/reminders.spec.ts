/*
 * Follows a stored course from app start to the reminder on screen. The course is put into storage
 * and the page clock is set before the page is opened, because the app reads both while starting.
 * It must then write two weekly entries to localStorage, and moving the clock past the first one
 * must show a banner and put that entry off by a week.
 */
import { describe, expect, it } from 'vitest';
import { phoneContext, screenshot, seedStore, watchErrors } from './harness';
import { appSuite } from './suite';

const app = appSuite();

// Wednesday 5 March 2025, ten seconds before the 13:45 reminder of a 14:00 class.
const START = new Date('2025-03-05T13:44:50+08:00');

/**
 * Weekday 3 is the Wednesday of START, and the banner text gives periods 5 to 6 as 14:00-15:35.
 * The weeks list is empty, and the course is still expected to be scheduled.
 */
const course = {
  id: 'c1',
  name: '高等数学',
  weekday: 3,
  startPeriod: 5,
  endPeriod: 6,
  location: 'A101',
  teacher: '',
  weeks: [],
};

/**
 * The times in next and first carry no zone, so the expected strings hold only while the page runs
 * at UTC+8, like START.
 */
interface StoredEntry {
  id: number;
  channelId: string;
  title: string;
  body: string;
  weekly?: { weekday: number; hour: number; minute: number; first?: string };
  next: string;
}

describe('class reminders in the browser', () => {
  it('a cold start schedules the stored courses, and a due reminder shows as an in-app banner', async () => {
    const context = await phoneContext(app.browser);
    await seedStore(context, 'vantor_courses_v1', JSON.stringify([course]));
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.clock.install({ time: START });
    await page.goto(app.server.url);
    await page.locator('[data-page="home"]').waitFor({ state: 'visible' });

    const pending = await page.evaluate(
      () => JSON.parse(localStorage.getItem('vantor_web_pending_notifications_v1') ?? '[]') as unknown,
    );
    const entries = pending as StoredEntry[];
    // For a class at 14:00 the first entry is due 15 minutes before, at 13:45, and the second one
    // minute before, at 13:59.
    expect(entries.map((e) => [e.title, e.weekly, e.next])).toEqual([
      [
        '上课提醒 · 高等数学',
        { weekday: 3, hour: 13, minute: 45, first: '2025-03-05T13:45:00.000' },
        '2025-03-05T13:45:00.000',
      ],
      [
        '打卡提醒 · 高等数学',
        { weekday: 3, hour: 13, minute: 59, first: '2025-03-05T13:59:00.000' },
        '2025-03-05T13:59:00.000',
      ],
    ]);
    expect(entries[1].id - entries[0].id).toBe(1_000_000);
    const ids = await page.evaluate(() => localStorage.getItem('vantor_class_notification_ids'));
    // The ids are one comma-separated string that is itself stored as JSON, so the stored value
    // includes the quotes.
    expect(ids).toBe(JSON.stringify(`${entries[0].id},${entries[1].id}`));

    const banner = page.locator('[data-banner="reminder"]');
    // No banner may be there before the clock moves, so the one seen later comes from the reminder
    // falling due.
    expect(await banner.count()).toBe(0);
    // 13:44:50 plus 15 seconds is 13:45:05, past the first reminder and well before the second.
    await page.clock.runFor(15_000);
    await banner.waitFor({ state: 'visible' });
    expect(await banner.locator('.reminder-banner-title').textContent()).toBe('上课提醒 · 高等数学');
    expect(await banner.locator('.reminder-banner-body').textContent()).toBe(
      '地点：A101\n周三 5-6节 14:00-15:35 开始上课',
    );
    await screenshot(page, 'reminder-banner');

    // The weekly reminder stays scheduled, now for next Wednesday.
    const next = await page.evaluate(() => {
      const list = JSON.parse(
        localStorage.getItem('vantor_web_pending_notifications_v1') ?? '[]',
      ) as StoredEntry[];
      return list.map((e) => e.next);
    });
    // Only the entry that fired moves, from 5 to 12 March; the one for 13:59 is not due yet and
    // keeps its date.
    expect(next).toEqual(['2025-03-12T13:45:00.000', '2025-03-05T13:59:00.000']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
