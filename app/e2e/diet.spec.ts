/*
 * Drives the diet assistant in a browser through three tests that share one page and run in order.
 * The setup starts an SMTP peer and an HTTP stub first, because the server gets the addresses of
 * both through its environment. The stub answers each photo with the same two foods and notes what
 * it received in visionCalls, which the photo step reads back. The tests build on each other: the
 * lunch logged signed out by the first is the row the second counts from and later deletes, and
 * the error list checked at the end has been filling since the first.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { SmtpPeer } from '../../server/src/testing/smtp_peer';
import { registerThroughApi } from './accounts';
import { launchBrowser, phoneContext, screenshot, seedStore, startServer, watchErrors } from './harness';
import type { TestServer } from './harness';

/**
 * The diet assistant against the real server: its seeded food table, the local advice rules, and an
 * OpenAI-compatible vision stub for photos.
 */
let server: TestServer;
let browser: Browser;
let smtp: SmtpPeer;
let vision: http.Server;
/**
 * One entry per photo request the stub has parsed, in order of arrival, so at(-1) is the latest.
 */
const visionCalls: { width: number; model: string }[] = [];
const tmp = mkdtempSync(join(tmpdir(), 'zemblo-diet-'));

beforeAll(async () => {
  smtp = new SmtpPeer();
  vision = http.createServer((req, res) => {
    // The body arrives in chunks and is complete only at the end event, so parsing waits for that.
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', async () => {
      const sent = JSON.parse(body) as { model: string; messages: { content: unknown }[] };
      // Searching the messages as text finds the image wherever it sits in their content. A
      // request without a base64 JPEG throws here and gets no answer.
      const url = /data:image\/jpeg;base64,([A-Za-z0-9+/=]+)/.exec(JSON.stringify(sent.messages))![1]!;
      // The width is read from the image itself, so it shows the size that was really sent.
      const meta = await sharp(Buffer.from(url, 'base64')).metadata();
      visionCalls.push({ width: meta.width ?? 0, model: sent.model });
      // Message content in a chat completion is text, so the foods are turned into a JSON string
      // here and encoded again with the whole answer below.
      const content = JSON.stringify({
        foods: [
          { name: '米饭', grams: 200 },
          { name: '宫保鸡丁', grams: 230 },
        ],
      });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          id: 'v1',
          object: 'chat.completion',
          created: 0,
          model: sent.model,
          choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content } }],
        }),
      );
    });
  });
  // Port 0 lets the system choose a free port. The stub must be listening before the server
  // starts, since address() has no port to put into VISION_BASE_URL until then.
  await new Promise<void>((ok) => vision.listen(0, '127.0.0.1', ok));
  server = await startServer({
    SMTP_URL: await smtp.start(),
    CODE_RESEND_SECONDS: '0',
    VISION_PROVIDER: 'openai',
    VISION_BASE_URL: `http://127.0.0.1:${(vision.address() as AddressInfo).port}/v1`,
    VISION_API_KEY: 'sk-e2e',
    VISION_MODEL: 'vision-e2e',
  });
  browser = await launchBrowser();
});

// The server stops before the SMTP peer and the stub it talks to. Closing the stub waits for its
// open connections to end, and those are the server's.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await smtp?.stop();
  await new Promise((ok) => vision.close(ok));
  rmSync(tmp, { recursive: true, force: true });
});

/** Waits like a student would on a busy phone: for the state, however long the server takes. */
const until = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 15_000 });

const register = (account: string, email: string) =>
  registerThroughApi(server, smtp, account, email, '小吃货');

const topPage = (page: Page) => page.locator('.nav-page.nav-top');

/**
 * Loads the app anew, so anything a test has put into localStorage beforehand is read at start-up.
 * The returned locator is evaluated on each use and survives repaints.
 */
async function openDiet(page: Page): Promise<Locator> {
  await page.goto(server.url);
  await page.locator('[data-page="home"]').waitFor({ state: 'visible' });
  await page.getByRole('tab', { name: '生活辅助' }).click();
  await page.locator('.life-entry-title', { hasText: '饮食助手' }).click();
  const diet = topPage(page).locator('.diet-page');
  await diet.getByText('今日摄入').waitFor({ state: 'visible' });
  return diet;
}

const sheet = (page: Page) => page.locator('.bsheet-panel');

/**
 * Adding takes two steps: the result sheet is confirmed, then a second sheet asks for the meal.
 * Both have the same class, so the second is found by its question.
 */
async function confirmAs(page: Page, meal: string): Promise<void> {
  await sheet(page).getByRole('button', { name: '确认添加' }).click();
  await page
    .locator('.bsheet-panel', { hasText: '这一顿是哪餐？' })
    .getByRole('button', { name: meal })
    .click();
  await page.getByText('已记录').waitFor({ state: 'visible' });
}

const mealRows = (diet: Locator) => diet.locator('.diet-meal');

async function pending(page: Page): Promise<{ id: number; body: string }[]> {
  // Unlike the course list, this value is encoded once. A missing key counts as no notifications.
  return page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('vantor_web_pending_notifications_v1') ?? '[]') as {
        id: number;
        body: string;
      }[],
  );
}

describe.sequential('diet assistant', () => {
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  // Runs after the file's own beforeAll, so the browser exists. Context and page are made once for
  // the three tests, which is how logged meals carry over.
  beforeAll(async () => {
    context = await phoneContext(browser);
    await seedStore(context, 'vantor_terms_agreed', true);
    page = await context.newPage();
    errors = watchErrors(page);
  });
  afterAll(() => context?.close());

  it('opens on the dashboard with the default targets, logs a food found by pinyin, and gives local advice signed out', async () => {
    const diet = await openDiet(page);
    // The figure fits the formula worked out in the last test, taken for a man of 20 with 60 kg
    // and 170 cm: (600 + 1062.5 − 100 + 5) × 1.375 = 2155.3.
    expect(await diet.getByText('目标 2155 kcal').count()).toBe(1);
    expect(await diet.getByText('今天还没记录，点上面开始记录第一餐吧').count()).toBe(1);
    await screenshot(page, 'diet-first-visit');

    await diet.getByRole('button', { name: '生成' }).click();
    await until(() => diet.locator('.diet-advice').textContent()).toMatch(
      /^下一餐可以优先补充：谷薯类、蔬菜/,
    );

    await diet.getByRole('button', { name: '手动添加' }).click();
    await sheet(page).getByLabel('搜索食物').fill('mifan');
    await sheet(page).getByLabel('搜索食物').press('Enter');
    const hit = sheet(page).locator('.diet-result-row').first();
    // Waiting for the exact text keeps the click below off a row from before the search.
    // textContent joins name and details without a space.
    await until(() => hit.textContent()).toBe('米饭116 kcal/100g · 谷薯类');
    await screenshot(page, 'diet-search');
    await hit.click();

    const grams = sheet(page).getByLabel('米饭 克重');
    // 150 g of a food with 116 kcal per 100 g gives 116 × 1.5 = 174 kcal, the figure the sheet,
    // the meal row and the bar are all checked for.
    await grams.fill('150');
    await grams.press('Enter');
    await until(() => sheet(page).locator('.diet-result-sub').first().textContent()).toBe(
      '174 kcal · 蛋白3.9g',
    );
    await screenshot(page, 'diet-result-sheet');
    await confirmAs(page, '午餐');
    await until(() => mealRows(diet).first().textContent()).toBe('午餐米饭174 kcal');
    expect(await diet.getByTestId('bar-热量').locator('.diet-bar-figure').textContent()).toBe(
      '174 / 2155 kcal',
    );
    expect(await diet.getByTestId('group-谷薯类').locator('.diet-bar-figure').textContent()).toBe(
      '150g · 建议 200-300g',
    );
  });

  it('signed in: recognises a typed meal and a photo, deletes, advises from the server and schedules meal reminders', async () => {
    const { token, user } = await register('12345678902', 'eater@example.com');
    await page.goto(server.url);
    // Signs in by writing the session straight into localStorage; openDiet then reloads the app,
    // which picks it up. Both keys hold a JSON string: the token already is a string, while the
    // user object must be turned into text first, hence two stringify calls.
    await page.evaluate(
      ([t, u]) => {
        localStorage.setItem('vantor_token', JSON.stringify(t));
        localStorage.setItem('vantor_user', JSON.stringify(JSON.stringify(u)));
      },
      [token, user] as const,
    );
    const diet = await openDiet(page);

    await diet.getByRole('button', { name: '文字/语音' }).click();
    await sheet(page).getByLabel('描述你吃了什么').fill('一份番茄炒蛋、一个苹果，还有一个外星菜');
    await screenshot(page, 'diet-text-sheet');
    await sheet(page).getByRole('button', { name: '识别' }).click();
    const results = sheet(page).locator('.diet-result-item');
    // Three things were typed but more than three rows are expected, because the tomato and egg
    // dish is split into ingredients such as 番茄炒蛋·鸡蛋.
    await until(() => results.count()).toBeGreaterThan(3);
    const names = await sheet(page).locator('.diet-result-item .diet-result-name').allTextContents();
    expect(names).toContain('番茄炒蛋·鸡蛋');
    expect(names).toContain('苹果');
    expect(await sheet(page).getByText('未收录，营养按 0 计').count()).toBe(1);
    await confirmAs(page, '晚餐');
    // The lunch logged before signing in still counts, so dinner is the second row. The unknown
    // dish was listed with zero nutrition but is absent from this row.
    await until(() => mealRows(diet).count()).toBe(2);
    expect(await mealRows(diet).nth(1).locator('.diet-meal-foods').textContent()).not.toContain('外星菜');

    // A 1600-pixel photo through the gallery tile arrives at the recogniser 1280 wide.
    const photo = join(tmp, 'lunch.jpg');
    writeFileSync(
      photo,
      await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#c86' } })
        .jpeg()
        .toBuffer(),
    );
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await diet.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles(photo);
    // The stub names two foods, so a third row means that 宫保鸡丁 was split too.
    await until(() => sheet(page).locator('.diet-result-item').count()).toBeGreaterThan(2);
    expect(visionCalls.at(-1)).toEqual({ width: 1280, model: 'vision-e2e' });
    expect(await sheet(page).locator('.diet-result-name').first().textContent()).toBe('米饭');
    await confirmAs(page, '加餐');
    await until(() => mealRows(diet).count()).toBe(3);
    await screenshot(page, 'diet-three-meals');

    await mealRows(diet).first().getByRole('button', { name: '删除午餐' }).click();
    await until(() => mealRows(diet).count()).toBe(2);

    await diet.getByRole('button', { name: '生成' }).click();
    // Two wordings are accepted, as the advice depends on whether the target is already exceeded.
    await until(() => diet.locator('.diet-advice').textContent()).toMatch(/建议吃约 \d+ 千卡|超过目标/);

    await diet.getByRole('switch', { name: '下一餐建议提醒' }).click();
    // Filtering by the ids 4,500,000 to 4,500,002 leaves other pending notifications out: the
    // three must appear with the switch and vanish with it.
    await until(
      async () => (await pending(page)).filter((n) => n.id >= 4_500_000 && n.id <= 4_500_002).length,
    ).toBe(3);
    const meal = (await pending(page)).find((n) => n.id === 4_500_001)!;
    expect(meal.body).toMatch(/^下一餐可以优先补充：|^今天各类食物摄入比较均衡/);
    await diet.getByRole('switch', { name: '下一餐建议提醒' }).click();
    await until(
      async () => (await pending(page)).filter((n) => n.id >= 4_500_000 && n.id <= 4_500_002).length,
    ).toBe(0);
  });

  it('edits the body profile from the app bar', async () => {
    const diet = await openDiet(page);
    await diet.getByRole('button', { name: '编辑档案' }).click();
    const form = diet.locator('.diet-form');
    expect(await form.getByLabel('体重 kg').inputValue()).toBe('60');
    await form.getByRole('radio', { name: '女' }).click();
    await form.getByLabel('体重 kg').fill('50');
    await form.getByLabel('身高 cm').fill('160');
    await screenshot(page, 'diet-profile-form');
    await form.getByRole('button', { name: '保存' }).click();
    // 10×50 + 6.25×160 − 5×20 − 161 = 1239 × 1.375 = 1703.6
    await diet.getByText('目标 1704 kcal').waitFor({ state: 'visible' });
    // The list has been collecting since before the first test, so this one check covers all
    // three.
    expect(errors).toEqual([]);
  });
});
