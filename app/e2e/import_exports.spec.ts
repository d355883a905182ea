/**
 * The import page with a timetable exported by an academic system: the courses it reads go to the
 * store, and the cells that gave no course are listed under the preview for the student to add by hand.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot, startServer, watchErrors } from './harness';
import type { TestServer } from './harness';

let server: TestServer;
let browser: Browser;

/**
 * One timetable cell with a field per line: course, teacher, weeks, room, periods. The `[01-02]节`
 * at its end is what the preview shows as 1-2节.
 */
const BLOCK = '高等数学\n王某\n1-16周\nA101\n[01-02]节';

/**
 * Builds the sheet in memory: title, weekday header, two period rows and a print-time footer.
 * Monday holds the same block in both period rows, which must come out as one course of periods
 * 1-2. Tuesday's cell has weeks and a room but no course name and Wednesday's is a lone star, so
 * these are the 2 cells expected as unrecognized; the footer must not become a third.
 */
async function exportedGrid(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('个人课表');
  ws.addRow(['2024-2025学年第二学期 个人课表']);
  ws.addRow(['节次', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日']);
  ws.addRow(['1\n08:00-08:45', BLOCK, '(3-4节)1-8周/本部 东楼101', '★']);
  ws.addRow(['2\n08:55-09:40', BLOCK]);
  ws.addRow(['打印时间：2025-02-17']);
  return Buffer.from(await wb.xlsx.writeBuffer());
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Optional calls, because both variables are still undefined if `beforeAll` failed before
  // assigning them.
  await browser?.close();
  await server?.stop();
});

/**
 * Each call opens its own context, so courses imported by one test are not there for the next.
 * `errors` is the live array that `watchErrors` goes on filling, to be checked at the end, and the
 * caller must run `close`.
 */
async function importPage(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(server.url);
  await page.locator('[data-page="calendar"]').waitFor({ state: 'visible' });
  await page.locator('[data-page="calendar"]').getByRole('button', { name: '导入课表' }).click();
  await page.locator('[data-page="import"]').waitFor({ state: 'visible' });
  return { page, errors, close: () => context.close() };
}

async function importFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  // The wait has to start before the click, or the chooser could open unheard. The MIME type is
  // generic, so only the file name and the bytes show that this is a workbook.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '选择文件并导入' }).click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'application/octet-stream', buffer });
}

describe('importing an exported timetable', () => {
  it('imports its courses and lists the cells that gave none under the preview', async () => {
    const { page, errors, close } = await importPage();
    await importFile(page, '个人课表.xlsx', await exportedGrid());
    // Its row labels state the class times of periods 1 and 2: the import offers them first.
    const offer = page.getByText('检测到课表中的上课时间（第1节 08:00-08:45 …），是否使用？');
    await offer.waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByRole('button', { name: '不用' }).click();
    await expect
      .poll(() => page.getByTestId('import-message').textContent())
      .toBe('成功导入 1 门课程，已本地保存');
    const rows = await page.getByTestId('preview').locator('.preview-row').allInnerTexts();
    expect(rows.map((r) => r.replace(/\n+/g, ' | '))).toEqual(['高等数学 | 周一 1-2节 · A101 · 1-16周']);
    expect(await page.getByText('未识别的内容（2 处）').count()).toBe(1);
    expect(await page.getByTestId('unrecognized').locator('.unrecognized-text').allInnerTexts()).toEqual([
      '(3-4节)1-8周/本部 东楼101',
      '★',
    ]);
    await page.waitForTimeout(2500);
    await screenshot(page, 'import-unrecognized');

    // A file that reads cleanly afterwards leaves no list behind.
    const clean = new ExcelJS.Workbook();
    // No class times appear in this sheet, so the test expects no offer to answer before the
    // result.
    clean.addWorksheet('课表').addRows([
      ['课程名称', '星期', '节次'],
      ['线性代数', '星期二', '3-4'],
    ]);
    await importFile(page, '课表.xlsx', Buffer.from(await clean.xlsx.writeBuffer()));
    await expect
      .poll(() => page.getByTestId('import-message').textContent())
      .toBe('成功导入 1 门课程，已本地保存');
    await expect.poll(() => page.getByTestId('unrecognized').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });

  it('shows the first five texts and counts the rest, also when nothing was imported', async () => {
    const { page, errors, close } = await importPage();
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('课表');
    ws.addRow(['节次', '星期一', '星期二', '星期三']);
    // Gives seven cells with a period but no course, such as `(1-1节)第1段`. The page shows five of
    // them, so 7 - 5 = 2 are left for the counting line.
    for (let i = 1; i <= 7; i++) ws.addRow([`${i}\n08:00-08:45`, `(${i}-${i}节)第${i}段`]);
    await importFile(page, '课表.xlsx', Buffer.from(await wb.xlsx.writeBuffer()));
    await expect.poll(() => page.getByText('未识别的内容（7 处）').count()).toBe(1);
    expect(await page.getByTestId('unrecognized').locator('.unrecognized-text').count()).toBe(5);
    expect(await page.getByText('还有 2 处未显示…').count()).toBe(1);
    // With no course read there is nothing to preview, yet the list of texts still appears.
    expect(await page.getByTestId('preview').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });
});
