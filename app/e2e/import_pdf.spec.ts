/**
 * PDFs through the import page of the real app: a printed grid imports course by course, and a scan
 * or an encrypted file says why nothing could be read instead of blaming the layout.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot, startServer, watchErrors } from './harness';
import type { TestServer } from './harness';

let server: TestServer;
let browser: Browser;

/**
 * Resolves to `app/src/services/fixtures` from the folder of this spec, whatever directory the run
 * starts in.
 */
const fixtures = resolve(import.meta.dirname, '..', 'src', 'services', 'fixtures');
const fixture = (name: string): Buffer => readFileSync(join(fixtures, name));

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function importFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  // Both run together because the chooser event fires during the click, and a wait begun
  // afterwards could miss it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '选择文件并导入' }).click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'application/pdf', buffer });
}

/**
 * Reads the course names straight from the browser store, in stored order, or null when the key is
 * absent. An empty list stays distinct from null, so courses wiped by an import do not look like
 * courses never saved.
 */
async function storedNames(page: Page): Promise<string[] | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('vantor_courses_v1');
    // The stored text is the JSON of a string that is JSON itself: the inner parse yields the text
    // `[{...}]`, the outer one the array.
    return raw === null
      ? null
      : (JSON.parse(JSON.parse(raw) as string) as { name: string }[]).map((c) => c.name);
  });
}

describe('importing PDFs', () => {
  it('imports a browser-printed grid, then keeps it when a scan or an encrypted PDF gives no text', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(server.url);
    await page.locator('[data-page="calendar"]').getByRole('button', { name: '导入课表' }).click();
    await page.locator('[data-page="import"]').waitFor({ state: 'visible' });

    await importFile(page, '我的课表.pdf', fixture('grid_browser.pdf'));
    await expect
      .poll(() => page.getByTestId('import-message').textContent(), { timeout: 20_000 })
      .toBe('成功导入 8 门课程，已本地保存');
    const rows = await page.getByTestId('preview').locator('.preview-row').allInnerTexts();
    expect(rows[0]).toContain('计算机网络与通信原理');
    expect(rows[0]).toContain('周一 1-2节 · 综合楼B座1203 · 1-16周');
    await screenshot(page, 'import-pdf-grid');
    // Kept as the reference: a file that gives no text must leave these same 8 names in the same
    // order.
    const imported = await storedNames(page);
    expect(imported).toHaveLength(8);

    // A locator is looked up afresh at each use, so this one serves both files.
    const withoutText = page
      .locator('ion-toast')
      .filter({ hasText: '这是扫描版或加密的 PDF，无法读取文字，请导出文字版或改用 Excel' });
    for (const file of ['encrypted.pdf', 'image_only.pdf']) {
      // The message of the file before has gone, so the one awaited is this file's own.
      await withoutText.first().waitFor({ state: 'detached', timeout: 20_000 });
      await importFile(page, file, fixture(file));
      await withoutText.first().waitFor({ state: 'attached', timeout: 20_000 });
      await page.getByRole('button', { name: '选择文件并导入' }).waitFor({ state: 'visible' });
      // `count()` and `storedNames` look once without waiting, so they come after the message and
      // the button are there; run earlier, they could pass before the import had done anything.
      expect(await page.locator('ion-toast').filter({ hasText: '未能解析出课程' }).count()).toBe(0);
      expect(await storedNames(page)).toEqual(imported);
    }
    await screenshot(page, 'import-pdf-without-text');
    expect(errors).toEqual([]);
    await context.close();
  });
});
