/*
 * Takes timetables through the whole app in a real browser: a workbook or a manual entry becomes
 * stored courses, which appear as calendar markers and day lists, are filtered by the teaching
 * week and lead to pending reminders. The server, the browser and two generated workbooks are
 * shared by all tests, while `phone` gives each test its own context, page and fixed date. The
 * expected dates, headings and week numbers follow from that date. Tests check both what the
 * screen shows and what local storage holds.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  launchBrowser,
  phoneContext,
  settled,
  screenshot,
  seedStore,
  startServer,
  watchErrors,
} from './harness';
import type { TestServer } from './harness';
import { pendingClassIds } from './reminders';

/**
 * Both are assigned in `beforeAll`, so they are usable in hooks and test bodies but not while the
 * file is being loaded.
 */
let server: TestServer;
let browser: Browser;

// Wednesday 5 March 2025, mid-morning in Shanghai. Its week runs Sunday 2 March … Saturday 8 March.
const NOW = new Date('2025-03-05T09:30:00+08:00');

/**
 * The shape of one record in the stored course list. Weekdays count from 1 for Monday, so 3 is
 * Wednesday, and an empty `location` is shown on the calendar as 待定.
 */
interface StoredCourse {
  id: string;
  name: string;
  weekday: number;
  /**
   * Periods count from 1 and both ends are included: 5 to 6 is shown as 14:00-15:35, and 5 to 5 as
   * 14:00-14:45.
   */
  startPeriod: number;
  endPeriod: number;
  location: string;
  teacher: string;
  /**
   * The teaching weeks in which the course takes place. An empty list means no restriction; a list
   * such as 1, 3, 5 up to 15 is shown as 1-15周(单).
   */
  weeks: number[];
}

/**
 * Builds a real .xlsx file in memory with a single sheet, the first entry of `rows` becoming its
 * first row. The result is a Node `Buffer`, the form the file chooser takes in `importFile`.
 */
async function workbook(rows: (string | null)[][]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('课表');
  for (const r of rows) ws.addRow(r);
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** A week grid: weekdays across, period labels down, course blocks on several lines. */
function gridRows(): (string | null)[][] {
  // Seven blanks stand for Monday to Sunday. `cells` is keyed by weekday from 1, hence `i + 1`:
  // keys 1 and 3 give the label, Monday's text, a blank, Wednesday's text and four more blanks.
  const empty = ['', '', '', '', '', '', ''];
  const row = (label: string, cells: Record<number, string>) => [
    label,
    ...empty.map((_, i) => cells[i + 1] ?? ''),
  ];
  // The blocks differ on purpose in how they state weeks: none at all, a range in square brackets,
  // and an odd-week mark without a range, which the import test expects back as 1-19周(单).
  return [
    ['节次', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'],
    row('第1-2节', { 1: '高等数学\nA101', 3: '大学英语\nB202' }),
    row('第3-4节', { 2: '线性代数[1-16周]\n3-201' }),
    row('第5-6节', { 3: '大学物理(单)\nA201' }),
  ];
}

/** One course per row under a header row: 45 of them. */
function rowForm45(): (string | null)[][] {
  const days = ['星期一', '星期二', '星期三', '星期四', '星期五'];
  const rows: (string | null)[][] = [['课程名称', '星期', '节次', '上课地点', '周次']];
  // `i % 5` picks both the day and the period pair: course 1 falls on 星期二 in periods 3-4, course 5
  // on 星期一 in periods 1-2. That puts nine courses into each of five slots, told apart by name and
  // room, and all 45 have to survive the import.
  for (let i = 1; i <= 45; i++) {
    rows.push([`选修课${i}`, days[i % 5]!, `${(i % 5) * 2 + 1}-${(i % 5) * 2 + 2}`, `B${100 + i}`, '1-16周']);
  }
  return rows;
}

let gridXlsx: Buffer;
let bigXlsx: Buffer;

beforeAll(async () => {
  // The workbooks are built once and reused, so tests should treat these buffers as read-only.
  [gridXlsx, bigXlsx] = await Promise.all([workbook(gridRows()), workbook(rowForm45())]);
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: whatever did start is still shut
  // down, and the original error is not hidden by a second one about an undefined value.
  await browser?.close();
  await server?.stop();
});

/** A phone with the clock fixed at `NOW` (timers keep running) and, optionally, stored courses. */
async function phone(
  courses: StoredCourse[] | null = null,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(browser);
  // Granted before the page exists, so the app finds the permission in place from its first script
  // on and no prompt interrupts a test.
  await context.grantPermissions(['notifications']);
  // With `null` the key is left unwritten, which is what lets tests tell a course list that was
  // never saved from an empty one.
  if (courses) await seedStore(context, 'vantor_courses_v1', JSON.stringify(courses));
  const page = await context.newPage();
  const errors = watchErrors(page);
  // Has to come before `goto`: the app reads the date while starting, and the calendar would
  // otherwise open on the real current week, where the March 2025 cells do not exist.
  await page.clock.setFixedTime(NOW);
  await page.goto(server.url);
  await page.locator('[data-page="calendar"]').waitFor({ state: 'visible' });
  return { context, page, errors };
}

/**
 * Covered pages can stay in the tree under the one on top, so a button such as 返回 has to be looked
 * up within the top page.
 */
const top = (page: Page) => page.locator('.nav-page.nav-top');
const calendar = (page: Page) => page.locator('[data-page="calendar"]');

/**
 * Returns `null` when the key has never been written and an empty array after the list was
 * cleared. The record is JSON inside a JSON string, so the first parse gives text and the second
 * the array.
 */
async function storedCourses(page: Page): Promise<StoredCourse[] | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('vantor_courses_v1');
    return raw === null ? null : (JSON.parse(JSON.parse(raw) as string) as StoredCourse[]);
  });
}

/**
 * Matches part of the toast's text. `first` is needed because several toasts can be in the tree at
 * once, and `attached` accepts one that is still animating in. The long timeout leaves room for
 * parsing a workbook.
 */
async function expectToast(page: Page, text: string): Promise<void> {
  await page
    .locator('ion-toast')
    .filter({ hasText: text })
    .first()
    .waitFor({ state: 'attached', timeout: 30_000 });
}

async function openImport(page: Page): Promise<void> {
  await calendar(page).getByRole('button', { name: '导入课表' }).click();
  await page.locator('[data-page="import"]').waitFor({ state: 'visible' });
}

/**
 * `scope` names the page whose app bar is used. The calendar can lie under the import page with a
 * button of the same name, so an unscoped lookup could be ambiguous.
 */
async function openSettingsFrom(page: Page, scope: 'calendar' | 'import'): Promise<void> {
  await page.locator(`[data-page="${scope}"] .app-bar`).getByRole('button', { name: '设置' }).click();
  await page.locator('[data-page="settings"]').waitFor({ state: 'visible' });
}

async function back(page: Page): Promise<void> {
  // The depth is read before the click, since the page may start to leave at once. Waiting for
  // exactly one page fewer ensures that the next step does not act on a page that is still
  // closing.
  const depth = await page.locator('.nav-page').count();
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => page.locator('.nav-page').count()).toBe(depth - 1);
}

/** Picks `name` with `buffer` through the real file chooser of the import button. */
async function importFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  // The wait is registered before the click, as the event could otherwise fire with nobody
  // listening.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '选择文件并导入' }).click(),
  ]);
  // The generic MIME type says nothing about the format, so the app has just the file name and the
  // bytes to go by.
  await chooser.setFiles({ name, mimeType: 'application/octet-stream', buffer });
}

/**
 * Matches nothing when the date is outside the calendar page on view, which tests use to prove
 * that the calendar has moved on.
 */
const day = (page: Page, date: string) => calendar(page).locator(`.cal-day[data-date="${date}"]`);
/**
 * The number of courses the calendar marks on that date. The cell has to be on view, because
 * reading an attribute waits for its element until the timeout.
 */
const markers = async (page: Page, date: string) =>
  Number(await day(page, date).getAttribute('data-markers'));
const dayList = (page: Page) => calendar(page).getByTestId('day-list');

/** Drags across the calendar grid: `dir` -1 swipes left (the next page), 1 right (the previous one). */
async function swipe(page: Page, dir: 1 | -1): Promise<void> {
  const box = (await calendar(page).locator('.cal-grid').boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag covers half the grid's width and stays inside it. On a grid 400 wide, `dir` -1 goes
  // from 320 to 120 and `dir` 1 from 80 to 280, measured from its left edge.
  const from = box.x + box.width * (dir === -1 ? 0.8 : 0.2);
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Moving in steps sends a series of pointer moves, so the calendar sees a drag and not a single
  // jump.
  await page.mouse.move(from + dir * box.width * 0.5, y, { steps: 8 });
  await page.mouse.up();
  await page.waitForTimeout(200);
}

/**
 * Does not wait for items to appear: an empty list gives an empty array at once, so the list has
 * to be up to date before the call.
 */
async function dayCourseTexts(page: Page): Promise<string[]> {
  return dayList(page).locator('.course-item').allInnerTexts();
}

describe('timetable import', () => {
  it('imports a grid timetable, previews it, and the calendar shows it on the right days', async () => {
    const { context, page, errors } = await phone();
    await openImport(page);
    await importFile(page, '课表.xlsx', gridXlsx);

    await expect
      .poll(() => page.getByTestId('import-message').textContent())
      .toBe('成功导入 4 门课程，已本地保存');
    await expectToast(page, '导入成功');
    expect(await page.getByText('解析预览（共 4 门，导入后可在课表页查看）').count()).toBe(1);
    const rows = await page.getByTestId('preview').locator('.preview-row').allInnerTexts();
    // The grid reader lists its courses by weekday, then period.
    expect(rows.map((r) => r.replace(/\n+/g, ' | '))).toEqual([
      '高等数学 | 周一 1-2节 · A101',
      '线性代数 | 周二 3-4节 · 3-201 · 1-16周',
      '大学英语 | 周三 1-2节 · B202',
      '大学物理 | 周三 5-6节 · A201 · 1-19周(单)',
    ]);
    // The snack bar leaves before the preview is recorded.
    await page
      .locator('ion-toast')
      .filter({ hasText: '导入成功' })
      .waitFor({ state: 'detached', timeout: 10_000 });
    await screenshot(page, 'import-preview');
    // The store keeps the same order as the preview, by weekday and then period, and not the row
    // order of the sheet, where 大学英语 comes before 线性代数.
    expect((await storedCourses(page))?.map((c) => c.name)).toEqual([
      '高等数学',
      '线性代数',
      '大学英语',
      '大学物理',
    ]);

    await back(page);
    // Markers on Monday 3, Tuesday 4 and Wednesday 5 March (two courses); the weekend is free.
    expect(await markers(page, '2025-03-03')).toBe(1);
    expect(await markers(page, '2025-03-04')).toBe(1);
    expect(await markers(page, '2025-03-05')).toBe(2);
    expect(await markers(page, '2025-03-08')).toBe(0);

    // Today (Wednesday) is selected: its courses in period order, with time, place and weeks.
    expect(await dayList(page).getByTestId('day-heading').textContent()).toBe('周三课程（3月5日）');
    // Periods 1-2 map to 08:10-09:45 and 5-6 to 14:00-15:35. The odd-week course is listed too,
    // because no term week has been set and the week filter is therefore off.
    expect(await dayCourseTexts(page)).toEqual([
      expect.stringContaining('08:10-09:45 · 地点：B202'),
      expect.stringContaining('14:00-15:35 · 地点：A201 · 1-19周(单)'),
    ]);
    await day(page, '2025-03-04').click();
    expect(await dayList(page).getByTestId('day-heading').textContent()).toBe('周二课程（3月4日）');
    const tuesday = await dayCourseTexts(page);
    expect(tuesday).toHaveLength(1);
    // The bracketed weeks must end up in the weeks and the second line in the place, even though
    // 3-201 resembles a number range.
    expect(tuesday[0]).toContain('线性代数');
    expect(tuesday[0]).toContain('10:15-11:50 · 地点：3-201 · 1-16周');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('previews 30 of 45 courses and counts the rest', async () => {
    const { context, page } = await phone();
    await openImport(page);
    await importFile(page, 'big.xlsx', bigXlsx);
    await expect
      .poll(() => page.getByTestId('import-message').textContent())
      .toBe('成功导入 45 门课程，已本地保存');
    expect(await page.getByTestId('preview').locator('.preview-row').count()).toBe(30);
    // The rest is the total less the preview limit: 45 - 30 = 15. The limit concerns the display
    // alone, as the store still receives all 45.
    expect(await page.getByText('还有 15 门未显示…').count()).toBe(1);
    expect(await storedCourses(page)).toHaveLength(45);
    await context.close();
  });

  it('refuses .xls and keeps the earlier courses when a file gives nothing', async () => {
    const { context, page } = await phone();
    await openImport(page);
    await importFile(page, '课表.xlsx', gridXlsx);
    // The message marks the end of the first import. Reading the store earlier could catch it
    // before the courses were saved.
    await expect.poll(() => page.getByTestId('import-message').count()).toBe(1);
    const before = await storedCourses(page);
    // Guards the comparisons below: without it, two equally empty lists would pass as courses that
    // were kept.
    expect(before!.length).toBeGreaterThan(0);

    await importFile(page, '旧课表.xls', Buffer.from('D0CF11E0A1B11AE1', 'hex'));
    await expectToast(page, '旧版 .xls 格式暂不支持，请用 Excel/WPS 另存为 .xlsx 后重新导入');
    expect(await storedCourses(page)).toEqual(before);

    // The name has the accepted extension, so this file gets past the .xls refusal and fails at
    // parsing instead, with a different toast.
    await importFile(page, '坏文件.xlsx', Buffer.from('this is not a workbook at all'));
    await expectToast(page, '未能解析出课程，请检查文件格式');
    expect(await storedCourses(page)).toEqual(before);
    await context.close();
  });
  it('reports a save that fails instead of the success texts', async () => {
    const { context, page } = await phone();
    // The device store refuses to write the course list, as a full disk would.
    await page.evaluate(() => {
      // Patches the running page after it has loaded, so the change lasts until the next load. A
      // plain `function` is used so that `this` stays the storage object, and other keys are still
      // written normally.
      const original = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'vantor_courses_v1') throw new DOMException('存储空间已满', 'QuotaExceededError');
        return original.call(this, key, value);
      };
    });
    await openImport(page);
    await importFile(page, '课表.xlsx', gridXlsx);
    await expectToast(page, '保存失败：存储空间已满');
    // Parsing succeeded, so the preview still lists the four courses; it is the message and the
    // success toast that must stay away. These checks come after the failure toast, when the
    // outcome is known.
    expect(await page.getByTestId('preview').locator('.preview-row').count()).toBe(4);
    expect(await page.getByTestId('import-message').count()).toBe(0);
    expect(await page.locator('ion-toast').filter({ hasText: '导入成功' }).count()).toBe(0);
    expect(await storedCourses(page)).toBeNull();

    // Manual entry has its own success text, so the same refused write is tried on that path as
    // well.
    await page.getByRole('button', { name: '手动添加课程' }).click();
    const dialog = page.getByTestId('manual-dialog');
    await dialog.getByLabel('课程名称').fill('数据结构');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expectToast(page, '保存失败：存储空间已满');
    expect(await page.locator('ion-toast').filter({ hasText: '已添加' }).count()).toBe(0);
    await context.close();
  });
});

describe('manual courses and clearing', () => {
  it('stores start 5 / end 3 as periods 5-5, ignores a blank name, and clears after asking', async () => {
    const { context, page, errors } = await phone();
    await openImport(page);

    await page.getByRole('button', { name: '手动添加课程' }).click();
    const dialog = page.getByTestId('manual-dialog');
    await dialog.waitFor({ state: 'visible' });
    await settled(page);
    await dialog.getByLabel('课程名称').fill('   ');
    await dialog.getByRole('button', { name: '保存' }).click();
    // Nothing happens on screen when a blank name is refused, so there is no event to wait for.
    // The pause gives a wrong save time to show up before the checks.
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    expect(await storedCourses(page)).toBeNull();

    // The surrounding spaces are there to be trimmed: both the toast and the stored name come
    // without them.
    await dialog.getByLabel('课程名称').fill(' 数据结构 ');
    await dialog.getByLabel('上课地点').fill('A305');
    await dialog.getByLabel('星期').selectOption('3');
    await dialog.getByLabel('起始节').selectOption('5');
    // An end before the start is raised to the start, so 5 and 3 are stored as 5 and 5 and the
    // calendar shows the single period 14:00-14:45.
    await dialog.getByLabel('结束节').selectOption('3');
    await screenshot(page, 'import-manual-dialog');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expectToast(page, '已添加：数据结构');
    const stored = await storedCourses(page);
    expect(stored).toHaveLength(1);
    expect(stored![0]).toMatchObject({
      name: '数据结构',
      weekday: 3,
      startPeriod: 5,
      endPeriod: 5,
      location: 'A305',
      weeks: [],
    });
    // Manually added courses get an id made of `m` followed by digits.
    expect(stored![0]!.id).toMatch(/^m\d+$/);

    await back(page);
    expect(await markers(page, '2025-03-05')).toBe(1);
    expect(await dayCourseTexts(page)).toEqual([expect.stringContaining('14:00-14:45 · 地点：A305')]);

    await openImport(page);
    await page.getByRole('button', { name: '清空课表' }).click();
    const alert = page.getByRole('dialog', { name: '清空课表' });
    await alert.getByText('确定清空全部课程？此操作不可恢复。').waitFor();
    // "取消" keeps everything.
    await alert.getByRole('button', { name: '取消' }).click();
    // The dialog has to be gone before the button beneath it can be clicked again, and before the
    // next lookup by the same name.
    await alert.waitFor({ state: 'detached' });
    expect(await storedCourses(page)).toHaveLength(1);

    await page.getByRole('button', { name: '清空课表' }).click();
    // The confirm button is looked up inside the dialog, because the page's own button 清空课表
    // contains the same word and would match too.
    await page.getByRole('dialog', { name: '清空课表' }).getByRole('button', { name: '清空' }).click();
    await expect.poll(() => page.getByTestId('import-message').textContent()).toBe('课表已清空');
    // Clearing writes an empty list and does not remove the key, hence `[]` here and not `null`.
    expect(await storedCourses(page)).toEqual([]);

    await back(page);
    expect(await markers(page, '2025-03-05')).toBe(0);
    expect(await dayList(page).getByTestId('day-empty').textContent()).toBe(
      '周三课程（3月5日） · 当天暂无课程',
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('teaching weeks on the calendar', () => {
  const oddWeeks: StoredCourse = {
    id: 'c1',
    name: '大学物理',
    weekday: 3,
    startPeriod: 5,
    endPeriod: 6,
    location: '',
    teacher: '王老师',
    weeks: [1, 3, 5, 7, 9, 11, 13, 15],
  };

  it('shows an odd-week course every week until the term week is set, then only in odd weeks', async () => {
    const { context, page, errors } = await phone([oddWeeks]);
    const hint = calendar(page).getByTestId('week-hint');
    await hint.waitFor({ state: 'visible' });
    expect(await hint.textContent()).toContain('课表含单双周课程，设置「学期周次」后才会按周显示');
    expect(await markers(page, '2025-03-05')).toBe(1);
    expect(await dayCourseTexts(page)).toEqual([
      expect.stringContaining('14:00-15:35 · 地点：待定 · 王老师 · 1-15周(单)'),
    ]);
    await screenshot(page, 'calendar-week');

    // Next week, reached by a swipe to the left, still without an anchor: the course shows there too.
    await swipe(page, -1);
    expect(await markers(page, '2025-03-12')).toBe(1);
    // The old date has left the grid, which shows that the swipe turned the page and the marker
    // above belongs to the new week.
    expect(await day(page, '2025-03-05').count()).toBe(0);

    // The two other formats, for the record.
    await calendar(page).locator('.cal-format-btn').click(); // → Month
    await calendar(page).locator('.course-calendar[data-format="month"]').waitFor();
    await screenshot(page, 'calendar-month');
    await calendar(page).locator('.cal-format-btn').click(); // → 2 weeks
    await calendar(page).locator('.course-calendar[data-format="twoWeeks"]').waitFor();
    await screenshot(page, 'calendar-two-weeks');
    // Ends the cycle on the week format, which the later steps rely on when one page forward means
    // seven days.
    await calendar(page).locator('.cal-format-btn').click(); // → Week
    await calendar(page).locator('.course-calendar[data-format="week"]').waitFor();

    // Set this week as teaching week 3 from the banner's "去设置".
    await hint.getByRole('button', { name: '去设置' }).click();
    const settings = page.locator('[data-page="settings"]');
    await settings.waitFor({ state: 'visible' });
    await settings.getByTestId('term-row').getByRole('button', { name: '设置' }).click();
    const picker = page.getByTestId('week-picker');
    await picker.waitFor({ state: 'visible' });
    expect(await picker.getByLabel('周次').inputValue()).toBe('1');
    // The anchor is the Monday of the current week, 3 March, although the calendar's own week
    // begins on Sunday 2 March.
    expect(await picker.textContent()).toContain('基准：3月3日 那周的周一');
    await picker.getByLabel('周次').selectOption('3');
    await page.waitForTimeout(400);
    await screenshot(page, 'settings-week-picker');
    await picker.getByRole('button', { name: '保存' }).click();
    await expectToast(page, '已设为第 3 周，之后每周会自动 +1');
    expect(await settings.getByTestId('term-row').textContent()).toContain(
      '本周是第 3 周（基准：3月3日 那一周是第 3 周）',
    );
    // The stored anchor ties a Monday to a week number, and other weeks are counted from there: 12
    // March is one week on and so week 4, 19 March is week 5.
    expect(
      await page.evaluate(
        () => JSON.parse(JSON.parse(localStorage.getItem('vantor_term_v1') ?? '""') as string) as unknown,
      ),
    ).toEqual({ anchorDate: '2025-03-03', anchorWeek: 3 });

    await back(page);
    // The hint is tied to the absence of an anchor, so it goes away once the week is saved and
    // comes back after the anchor is cleared at the end.
    expect(await hint.count()).toBe(0);
    // Week 3 (odd): the course is there; week 4 (even): it is not. The view still shows next week.
    await swipe(page, 1);
    await day(page, '2025-03-05').click();
    expect(await dayList(page).getByTestId('day-heading').textContent()).toBe('周三课程（3月5日） · 第 3 周');
    expect(await markers(page, '2025-03-05')).toBe(1);
    await calendar(page).getByRole('button', { name: '下一页' }).click();
    expect(await markers(page, '2025-03-12')).toBe(0);
    await day(page, '2025-03-12').click();
    expect(await dayList(page).getByTestId('day-empty').textContent()).toBe(
      '周三课程（3月12日） · 第 4 周 · 当天暂无课程',
    );
    await calendar(page).getByRole('button', { name: '下一页' }).click();
    // Week 5 is in the course's list again. Together with the zero for week 4, this shows that the
    // filter follows each week and does not simply drop the course after the first.
    expect(await markers(page, '2025-03-19')).toBe(1);

    // Clearing the anchor needs no confirmation.
    await calendar(page).locator('.app-bar').getByRole('button', { name: '设置' }).click();
    await settings.waitFor({ state: 'visible' });
    await settings.getByRole('button', { name: '清除' }).click();
    await expectToast(page, '已清除学期周次基准');
    expect(await settings.getByTestId('term-row').textContent()).toContain(
      '未设置。课表按全学期显示，单双周不会生效',
    );
    await back(page);
    await hint.waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('settings', () => {
  // With no week restriction and no term anchor, this course yields exactly two pending ids in the
  // class ranges, the number the checks below count on.
  const mondayCourse: StoredCourse = {
    id: 'c1',
    name: '高等数学',
    weekday: 1,
    startPeriod: 1,
    endPeriod: 2,
    location: 'A101',
    teacher: '',
    weeks: [],
  };

  it('first start shows reminders on at 15 minutes; the switch cancels and reschedules; 执行 works while off', async () => {
    const { context, page, errors } = await phone([mondayCourse]);
    await openImport(page);
    await openSettingsFrom(page, 'import');
    const settings = page.locator('[data-page="settings"]');
    const reminder = settings.getByTestId('reminder-section');
    const toggle = reminder.locator('ion-toggle');
    // The switch is a custom element that keeps its state in the `checked` property, so it is read
    // from the element itself. Polling allows for settings that arrive after the page has opened.
    await expect.poll(() => toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(true);
    expect(await reminder.textContent()).toContain('15 分钟');
    expect(await reminder.getByLabel('提前提醒时长').inputValue()).toBe('15');
    await page.waitForTimeout(500);
    await screenshot(page, 'settings-top');

    await toggle.click();
    // `pendingClassIds` leaves out ids beyond the class and check-in ranges, so other kinds of
    // reminder may still be pending here.
    await expect.poll(() => pendingClassIds(page)).toEqual([]);
    // Switching reminders off keeps the chosen lead time, so switching them on again can use the
    // same 15 minutes. Further fields in the record are ignored by this comparison.
    expect(
      await page.evaluate(
        () => JSON.parse(JSON.parse(localStorage.getItem('vantor_settings_v1') ?? '""') as string) as unknown,
      ),
    ).toMatchObject({ reminderEnabled: false, advanceMinutes: 15 });

    await toggle.click();
    await expect.poll(async () => (await pendingClassIds(page)).length).toBe(2);

    await reminder.getByLabel('提前提醒时长').selectOption('30');
    await expect.poll(() => reminder.textContent()).toContain('30 分钟');

    await toggle.click();
    // Confirms an empty starting point, so the two ids found after 执行 must come from that button
    // and not from the earlier switch.
    await expect.poll(() => pendingClassIds(page)).toEqual([]);
    const reliability = settings.getByTestId('reliability-section');
    expect(await reliability.textContent()).toContain('当前共 1 门课程');
    await reliability.getByRole('button', { name: '执行' }).click();
    await expectToast(page, '已重新调度 1 门课程提醒');
    // Read once without polling, as the toast before it reports that rescheduling is done. The
    // switch is still off at this point.
    expect(await pendingClassIds(page)).toHaveLength(2);

    // Let the snack bar go before the remaining screens are recorded.
    await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 10_000 });
    await reliability.scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-middle');
    await settings.locator('.settings-footer').scrollIntoViewIfNeeded();
    await settled(page);
    await screenshot(page, 'settings-bottom');

    await settings.getByTestId('support-section').getByText('点击查看作者微信').click();
    const donation = page.getByTestId('donation-dialog');
    await donation.waitFor({ state: 'visible' });
    // `naturalWidth` stays 0 until an image has loaded, and also if it fails to, so a value above
    // 0 proves that the picture really arrived.
    await expect
      .poll(() => donation.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await page.waitForTimeout(400);
    await screenshot(page, 'settings-donation');
    await donation.getByRole('button', { name: '关闭' }).click();
    await donation.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
