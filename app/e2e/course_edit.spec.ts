/**
 * One wrong course without clearing the timetable: a course card of the calendar opens with 编辑 and
 * 删除; both changes reach the device store and the class reminders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot, seedStore, startServer, watchErrors } from './harness';
import type { TestServer } from './harness';
import { pendingClassIds } from './reminders';

/**
 * One server and one browser serve the three tests. What keeps the tests apart is that each opens
 * its own context, so courses stored by one do not show up in the next.
 */
let server: TestServer;
let browser: Browser;

// Wednesday 5 March 2025, mid-morning in Shanghai.
const NOW = new Date('2025-03-05T09:30:00+08:00');

/**
 * Both courses fall on weekday 3, the weekday of NOW, so both show in the day list. c1 comes first
 * with periods 3-4 and c2 second with 5-6, and the tests pick cards by that index. The empty weeks
 * of c1 stand for every week.
 */
const COURSES = [
  {
    id: 'c1',
    name: '高等数学',
    weekday: 3,
    startPeriod: 3,
    endPeriod: 4,
    location: 'A101',
    teacher: '王老师',
    weeks: [],
  },
  {
    id: 'c2',
    name: '大学物理',
    weekday: 3,
    startPeriod: 5,
    endPeriod: 6,
    location: 'B202',
    teacher: '',
    weeks: [1, 3, 5, 7, 9, 11, 13, 15],
  },
];

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

// The optional calls matter when beforeAll fails halfway: a variable not yet assigned is skipped,
// and the first error stays the one reported. The browser goes first, so no page still talks to
// the server as it stops.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const calendar = (page: Page) => page.locator('[data-page="calendar"]');
const cards = (page: Page) => calendar(page).getByTestId('day-list').locator('.course-item');

async function stored(
  page: Page,
): Promise<{ id: string; name: string; location: string; weeks: number[] }[]> {
  // The value is JSON inside a JSON string, so it is parsed twice. Without the key, the fallback
  // '"[]"' becomes the string '[]' and then an empty array. The cast is not checked at run time.
  return page.evaluate(
    () =>
      JSON.parse(JSON.parse(localStorage.getItem('vantor_courses_v1') ?? '"[]"') as string) as {
        id: string;
        name: string;
        location: string;
        weeks: number[];
      }[],
  );
}

async function expectToast(page: Page, text: string): Promise<void> {
  // Filtering by text passes over a toast left from an earlier step, and first() keeps two
  // matching toasts from failing the strict locator. Attached is enough here; the toast need not
  // have finished appearing.
  await page.locator('ion-toast').filter({ hasText: text }).first().waitFor({ state: 'attached' });
}

/** Waits until a dialog has finished opening, so its buttons are where they will stay. */
async function opened(page: Page, testId: string) {
  const dialog = page.getByTestId(testId);
  // Visible comes before the animation check, because getAnimations can report just the animations
  // the panel already has. A panel without any resolves at once; a cancelled animation rejects and
  // fails the call.
  await dialog.waitFor({ state: 'visible' });
  await page
    .locator('.zb-dialog-panel')
    .last()
    .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  return dialog;
}

describe('a course of the calendar', () => {
  it('is edited in the prefilled dialog, weeks included; a bad weeks text is explained', async () => {
    const context = await phoneContext(browser);
    await context.grantPermissions(['notifications']);
    // Passed as JSON text and not as an array, because the value under this key is a string that
    // itself holds JSON, the shape stored() unwraps.
    await seedStore(context, 'vantor_courses_v1', JSON.stringify(COURSES));
    const page = await context.newPage();
    const errors = watchErrors(page);
    // Set before goto, so the app reads NOW from its first look at the date. Only the date is
    // pinned: timers keep running, so toasts and dialogs still come and go.
    await page.clock.setFixedTime(NOW);
    await page.goto(server.url);
    await cards(page).first().waitFor({ state: 'visible' });
    const remindersBefore = await pendingClassIds(page);
    expect(remindersBefore.length).toBeGreaterThan(0);

    // A double tap opens one dialog, not two.
    await cards(page).first().getByRole('button').dblclick();
    const actions = await opened(page, 'course-actions');
    expect(await page.getByTestId('course-actions').count()).toBe(1);
    expect(await actions.textContent()).toContain('周三 3-4节');
    expect(await actions.textContent()).toContain('10:15-11:50 · 地点：A101 · 王老师');
    await screenshot(page, 'calendar-course-actions');
    await actions.getByRole('button', { name: '编辑' }).click();

    const dialog = await opened(page, 'manual-dialog');
    expect(await dialog.getByRole('heading').textContent()).toBe('编辑课程');
    expect(await dialog.getByLabel('课程名称').inputValue()).toBe('高等数学');
    expect(await dialog.getByLabel('上课地点').inputValue()).toBe('A101');
    expect(await dialog.getByLabel('教师（可选）').inputValue()).toBe('王老师');
    // inputValue returns a string, so weekday 3 is compared as '3', and the empty weeks array is
    // expected as an empty field.
    expect(await dialog.getByLabel('星期').inputValue()).toBe('3');
    expect(await dialog.getByLabel('起始节').inputValue()).toBe('3');
    expect(await dialog.getByLabel('结束节').inputValue()).toBe('4');
    expect(await dialog.getByLabel('上课周次（可选）').inputValue()).toBe('');

    await dialog.getByLabel('课程名称').fill('高等数学（下）');
    await dialog.getByLabel('上课地点').fill('A102');
    await dialog.getByLabel('上课周次（可选）').fill('每周二');
    await dialog.getByRole('button', { name: '保存' }).click();
    const alert = dialog.getByRole('alert');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.textContent()).toBe(
      '无法识别周次「每周二」，请写成 1-16周、1-15单 或 1-8,10-16周，留空为每周',
    );
    await screenshot(page, 'calendar-course-edit-error');
    // The form already holds the new name at this point, so the old one in the store shows that
    // the rejected save did not write it.
    expect((await stored(page))[0]!.name).toBe('高等数学');

    await dialog.getByLabel('上课周次（可选）').fill('1-15单');
    // Editing the field removes the message before the next save. The count is read once, without
    // waiting.
    expect(await alert.count()).toBe(0);
    await screenshot(page, 'calendar-course-edit');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expectToast(page, '已保存：高等数学（下）');

    const after = await stored(page);
    // The same ids in the same order show that the edit replaces the course in place; deleting and
    // adding it again could move it or give it another id.
    expect(after.map((c) => c.id)).toEqual(['c1', 'c2']);
    expect(after[0]).toMatchObject({
      name: '高等数学（下）',
      location: 'A102',
      weeks: [1, 3, 5, 7, 9, 11, 13, 15],
    });
    // Polled because allInnerTexts does not wait, and the list may be repainted after the toast.
    // The weeks 1, 3, … 15 are written back as 1-15周(单).
    await expect
      .poll(async () => (await cards(page).allInnerTexts())[0])
      .toContain('10:15-11:50 · 地点：A102 · 王老师 · 1-15周(单)');

    // Opened again, the dialog shows the weeks as the calendar writes them, and they read back the same.
    await cards(page).first().getByRole('button').click();
    await (await opened(page, 'course-actions')).getByRole('button', { name: '编辑' }).click();
    const again = await opened(page, 'manual-dialog');
    expect(await again.getByLabel('上课周次（可选）').inputValue()).toBe('1-15周(单)');
    await again.getByRole('button', { name: '保存' }).click();
    await expectToast(page, '已保存：高等数学（下）');
    expect((await stored(page))[0]!.weeks).toEqual([1, 3, 5, 7, 9, 11, 13, 15]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('is added by hand with its weeks; a double tap opens one dialog', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.clock.setFixedTime(NOW);
    await page.goto(server.url);
    await calendar(page).getByRole('button', { name: '导入课表' }).click();
    await page.locator('[data-page="import"]').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '手动添加课程' }).dblclick();
    const dialog = await opened(page, 'manual-dialog');
    expect(await page.getByTestId('manual-dialog').count()).toBe(1);
    expect(await dialog.getByRole('heading').textContent()).toBe('手动添加课程');
    await dialog.getByLabel('课程名称').fill('数据结构');
    await dialog.getByLabel('上课周次（可选）').fill('2-16双');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expectToast(page, '已添加：数据结构');
    // Nothing was seeded, so the new course is the first entry. 2-16双 expands to the eight even
    // weeks from 2 to 16; toMatchObject leaves the generated id out of the comparison.
    expect((await stored(page))[0]).toMatchObject({ name: '数据结构', weeks: [2, 4, 6, 8, 10, 12, 14, 16] });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('is deleted only after confirming, and its reminders go with it', async () => {
    const context = await phoneContext(browser);
    await context.grantPermissions(['notifications']);
    await seedStore(context, 'vantor_courses_v1', JSON.stringify(COURSES));
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.clock.setFixedTime(NOW);
    await page.goto(server.url);
    await cards(page).nth(1).waitFor({ state: 'visible' });
    // The reminders can be written after the cards are painted, so the count is taken once some
    // exist. It is the baseline for the comparison after the deletion.
    await expect.poll(async () => (await pendingClassIds(page)).length).toBeGreaterThan(0);
    const before = (await pendingClassIds(page)).length;

    await cards(page).nth(1).getByRole('button').click();
    await (await opened(page, 'course-actions')).getByRole('button', { name: '删除' }).click();
    await page.getByText('确定删除「大学物理」？').waitFor({ state: 'visible' });
    await screenshot(page, 'calendar-course-delete-confirm');
    await page.getByRole('button', { name: '取消' }).click();
    // Waiting until the question is gone matters for the second round: otherwise its wait for the
    // same text could be met by this closing dialog.
    await page.getByText('确定删除「大学物理」？').waitFor({ state: 'detached' });
    expect((await stored(page)).map((c) => c.id)).toEqual(['c1', 'c2']);

    await cards(page).nth(1).getByRole('button').click();
    await (await opened(page, 'course-actions')).getByRole('button', { name: '删除' }).click();
    await page.getByText('确定删除「大学物理」？').waitFor({ state: 'visible' });
    // The search is limited to the last panel because the actions dialog has a button named 删除 as
    // well.
    await page.locator('.zb-dialog-panel').last().getByRole('button', { name: '删除' }).click();
    await expectToast(page, '已删除：大学物理');
    expect((await stored(page)).map((c) => c.id)).toEqual(['c1']);
    await expect.poll(() => cards(page).count()).toBe(1);
    // Fewer, not none: c1 is still in the list and may keep reminders of its own.
    await expect.poll(async () => (await pendingClassIds(page)).length).toBeLessThan(before);
    await screenshot(page, 'calendar-course-deleted');
    expect(errors).toEqual([]);
    await context.close();
  });
});
