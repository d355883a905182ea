/*
 * Checks that changed period times, whether typed in settings or read from an imported timetable,
 * reach the class reminder. Each test opens its own phone with a fixed clock and its own courses,
 * goes through the screens, then reads the pending reminders from the browser's storage. The
 * expected reminder is always 15 minutes before the first period begins, and its text runs from
 * the start of the first period to the end of the last.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, screenshot, seedStore, watchErrors } from './harness';
import { appSuite } from './suite';

const app = appSuite();

// Tuesday 4 March 2025, 10:00 in Shanghai: the next Wednesday class is tomorrow morning.
const NOW = new Date('2025-03-04T10:00:00+08:00');

/**
 * Wednesday, periods 1 and 2, both included. An empty week list does not rule the class out: a
 * reminder for the coming Wednesday is still expected.
 */
const wednesdayMorning = {
  id: 'c1',
  name: '高等数学',
  weekday: 3,
  startPeriod: 1,
  endPeriod: 2,
  location: 'A101',
  teacher: '',
  weeks: [],
};

/**
 * Only the fields compared here. The next time is local and carries no offset, as in
 * "2025-03-05T07:55:00.000".
 */
interface Pending {
  title: string;
  body: string;
  next: string;
}

/** The class reminder (not the check-in one) of 高等数学 in the browser's pending list. */
async function classReminder(page: Page): Promise<Pending | undefined> {
  // If nothing has been stored yet the list counts as empty and the result is undefined, so
  // callers first wait for a sign that reminders were planned.
  const list = await page.evaluate(
    () => JSON.parse(localStorage.getItem('vantor_web_pending_notifications_v1') ?? '[]') as Pending[],
  );
  return list.find((e) => e.title === '上课提醒 · 高等数学');
}

/**
 * Passing null leaves the course storage untouched, for a student who has imported nothing.
 * Storage and clock are both set before the page loads, since reminders are planned from them at
 * start.
 */
async function phone(courses: unknown[] | null) {
  const context = await phoneContext(app.browser);
  if (courses) await seedStore(context, 'vantor_courses_v1', JSON.stringify(courses));
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.clock.setFixedTime(NOW);
  await page.goto(app.server.url);
  await page.locator('[data-page="calendar"]').waitFor({ state: 'visible' });
  return { context, page, errors };
}

/**
 * Waits only for the toast to be in the document, not for it to be visible. Taking the first match
 * avoids an error if two toasts carry the same text.
 */
async function expectToast(page: Page, text: string): Promise<void> {
  await page
    .locator('ion-toast')
    .filter({ hasText: text })
    .first()
    .waitFor({ state: 'attached', timeout: 10_000 });
}

describe('class times', () => {
  it('a new first period in settings moves the next class reminder', async () => {
    const { context, page, errors } = await phone([wednesdayMorning]);
    // The calendar can be on screen before the reminders are written, so the stored list itself is
    // awaited.
    await page.waitForFunction(() => localStorage.getItem('vantor_web_pending_notifications_v1') !== null);
    // The default first period starts at 08:10, and 15 minutes earlier is 07:55.
    expect(await classReminder(page)).toMatchObject({
      body: '地点：A101\n周三 1-2节 08:10-09:45 开始上课',
      next: '2025-03-05T07:55:00.000',
    });

    await page.locator('[data-page="calendar"] .app-bar').getByRole('button', { name: '设置' }).click();
    const section = page.locator('[data-page="settings"]').getByTestId('periods-section');
    await section.waitFor({ state: 'visible' });
    await section.scrollIntoViewIfNeeded();
    expect(await section.getByTestId('period-rows').locator('.period-row').count()).toBe(10);

    // A wrong end first: the message names the fault and nothing can be saved.
    await section.getByLabel('第1节下课时间').fill('09:05');
    expect(await section.getByTestId('period-problem').textContent()).toBe(
      '第2节的上课时间（09:00）不能早于第1节的下课时间（09:05）',
    );
    expect(await section.getByRole('button', { name: '保存' }).isDisabled()).toBe(true);
    await screenshot(page, 'settings-class-times-error');

    // The start and end typed here also clear the error, since 08:45 is before the second period's
    // 09:00.
    await section.getByLabel('第1节上课时间').fill('08:00');
    await section.getByLabel('第1节下课时间').fill('08:45');
    await section.getByRole('button', { name: '保存' }).click();
    await expectToast(page, '上课时间已保存，提醒已按新时间重新安排');
    // The action row in the middle of the screen, clear of the toast.
    await section
      .getByRole('button', { name: '恢复默认' })
      .evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(300);
    await screenshot(page, 'settings-class-times');

    // Only the first period moved, so the class still ends at 09:45 while the reminder goes from
    // 07:55 to 07:45.
    expect(await classReminder(page)).toMatchObject({
      body: '地点：A101\n周三 1-2节 08:00-09:45 开始上课',
      next: '2025-03-05T07:45:00.000',
    });
    const stored = await page.evaluate(() => localStorage.getItem('vantor_periods_v1'));
    // Parsed twice because the stored value is a JSON string that itself holds JSON text.
    expect(JSON.parse(JSON.parse(stored!) as string).periods[0]).toEqual({ start: '08:00', end: '08:45' });

    // A cold start reads the stored times before its reminder pass.
    await page.reload();
    await page.locator('[data-page="calendar"]').waitFor({ state: 'visible' });
    // The old reminder is still in storage after the reload. Without this pause the check could
    // pass before the start-up pass had a chance to replace it.
    await page.waitForTimeout(500);
    expect((await classReminder(page))?.next).toBe('2025-03-05T07:45:00.000');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an import whose row labels state the times offers them, and 使用 applies them to the reminders', async () => {
    // Four filled cells make two courses: Wednesday's cover periods 1 and 2, and Monday's cover 3
    // and 4. Equal neighbours in a column are joined, which is why the import later reports 2.
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('课表');
    ws.addRow(['节次', '星期一', '星期二', '星期三', '星期四', '星期五']);
    ws.addRow(['第1节\n07:50-08:35', '', '', '高等数学\nA101']);
    ws.addRow(['第2节\n08:40-09:25', '', '', '高等数学\nA101']);
    ws.addRow(['第3节\n09:45-10:30', '大学英语\nB202']);
    ws.addRow(['第4节\n10:35-11:20', '大学英语\nB202']);
    const buffer = Buffer.from(await wb.xlsx.writeBuffer());

    const { context, page, errors } = await phone(null);
    await page.locator('[data-page="calendar"]').getByRole('button', { name: '导入课表' }).click();
    await page.locator('[data-page="import"]').waitFor({ state: 'visible' });
    // The chooser event is awaited together with the click, because listening only afterwards
    // could miss it.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '选择文件并导入' }).click(),
    ]);
    await chooser.setFiles({ name: '课表.xlsx', mimeType: 'application/octet-stream', buffer });

    const offer = page.getByTestId('period-offer');
    await offer.waitFor({ state: 'visible' });
    expect(await offer.locator('.zb-dialog-text').first().textContent()).toBe(
      '检测到课表中的上课时间（第1节 07:50-08:35 …），是否使用？',
    );
    await screenshot(page, 'import-class-times-offer');
    await offer.getByRole('button', { name: '使用' }).click();

    await page.getByTestId('import-message').waitFor({ state: 'visible' });
    expect(await page.getByTestId('import-message').textContent()).toBe('成功导入 2 门课程，已本地保存');
    // The labels put period 1 at 07:50 and the end of period 2 at 09:25, so the reminder falls at
    // 07:35.
    expect(await classReminder(page)).toMatchObject({
      body: '地点：A101\n周三 1-2节 07:50-09:25 开始上课',
      next: '2025-03-05T07:35:00.000',
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
