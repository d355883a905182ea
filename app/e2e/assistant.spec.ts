/*
 * Follows a wish from the chat, typed or spoken, through the option sheet, review and schedule to
 * the reminders stored in the browser. Accounts are registered through the API and seeded into
 * storage before a page opens, and the page's clock is fixed so that dates and reminder counts are
 * predictable. The signed-in tests share one page and run in order: chat bubbles, pending
 * reminders and the transcription counter carry over from one to the next. A test that leaves a
 * page or sheet open, or reminders behind, therefore changes what the following ones find.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { SmtpPeer } from '../../server/src/testing/smtp_peer';
import { makeSpeechWav } from '../src/integration/speech_wav';
import { registerThroughApi } from './accounts';
import { findChromium, phoneContext, screenshot, seedStore, startServer, watchErrors } from './harness';
import type { TestServer } from './harness';

/**
 * The assistant tab against the real server's embedded engine, with a transcription stub speaking
 * the OpenAI-compatible wire format and Chromium's fake microphone fed a spoken WAV.
 */
let server: TestServer;
let browser: Browser;
let smtp: SmtpPeer;
let stt: http.Server;
/**
 * Both chooses the stub's answer and lets a test check how many recordings were sent, so an extra
 * early recording would shift the later replies.
 */
let sttCalls = 0;
/**
 * Created when the module loads, because the spoken WAV must be written before the browser starts.
 * Removed in the final cleanup.
 */
const work = mkdtempSync(join(tmpdir(), 'zemblo-assistant-'));
// Monday 21 December 2026, 21:00 in Shanghai: after the evening reminder time of 20:00.
const NOW = new Date('2026-12-21T21:00:00+08:00');

/**
 * Takes a function, not a value, and calls it again until the matcher holds or 20 seconds pass.
 * Replies need a server round trip, for which the default polling time is short.
 */
const until = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 20_000 });

beforeAll(async () => {
  smtp = new SmtpPeer();
  stt = http.createServer((req, res) => {
    // The audio is discarded, but it must still be read: without this the request's end event
    // would not fire and the stub would never answer.
    req.resume();
    req.on('end', () => {
      sttCalls++;
      res.writeHead(200, { 'content-type': 'application/json' });
      // The first recording is understood; later ones come back empty, as silence does.
      res.end(JSON.stringify({ text: sttCalls === 1 ? '明天下午去图书馆自习' : '' }));
    });
  });
  await new Promise<void>((ok) => stt.listen(0, '127.0.0.1', ok));
  // Started after the stub and the mail peer because their addresses are part of its settings.
  server = await startServer({
    SMTP_URL: await smtp.start(),
    CODE_RESEND_SECONDS: '0',
    STT_PROVIDER: 'openai',
    STT_BASE_URL: `http://127.0.0.1:${(stt.address() as AddressInfo).port}/v1`,
    STT_API_KEY: 'sk-e2e',
  });
  // The stub returns a fixed text whatever it receives, so this speech only has to give the
  // recorder real sound. The differing wording does not matter to the tests.
  const speech = makeSpeechWav(work, '明天下午去图书馆自习，晚上背单词');
  // Launched here directly because the microphone flags must be given at launch. They accept the
  // permission prompt, replace the device and play the WAV as its input. The resolver rule makes
  // every host name except the loopback ones fail, which keeps the run off the network.
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${speech}`,
      '--disable-gpu',
      '--disable-background-networking',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    ],
  });
});

// The server goes before the stub, since closing the stub waits for connections that the server
// may still hold to it.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await smtp?.stop();
  await new Promise((ok) => stt.close(ok));
  rmSync(work, { recursive: true, force: true });
});

const register = (account: string, email: string) => registerThroughApi(server, smtp, account, email, '小明');

/**
 * Builds a phone whose storage is filled before any page exists, so the app finds the session on
 * its first read. With null only the terms are marked as agreed, which gives a signed-out student.
 */
async function context(signedIn: { token: string; user: unknown } | null): Promise<BrowserContext> {
  const ctx = await phoneContext(browser);
  await ctx.grantPermissions(['microphone'], { origin: server.url });
  await seedStore(ctx, 'vantor_terms_agreed', true);
  if (signedIn) {
    await seedStore(ctx, 'vantor_token', signedIn.token);
    // The user record is stored as JSON text, unlike the token and the terms flag, which are
    // passed as they are.
    await seedStore(ctx, 'vantor_user', JSON.stringify(signedIn.user));
  }
  return ctx;
}

const topPage = (page: Page) => page.locator('.nav-page.nav-top');
const bubbles = (page: Page) => page.locator('[data-page="ai"] .ai-bubble');
const lastBubble = (page: Page) => bubbles(page).last();
const sheet = (page: Page) => page.locator('.bsheet-panel');

async function openAssistant(page: Page): Promise<Locator> {
  // Set before navigation so that the app's first look at the date already sees it. Only the date
  // stands still: timers keep running, so delays and animations work.
  await page.clock.setFixedTime(NOW);
  await page.goto(server.url);
  await page.locator('[data-page="home"]').waitFor({ state: 'visible' });
  await page.getByRole('tab', { name: 'AI辅助' }).click();
  const ai = page.locator('[data-page="ai"]');
  await ai.waitFor({ state: 'visible' });
  return ai;
}

/**
 * Returns once the reply is complete, so callers can read the last bubble straight away.
 */
async function send(page: Page, text: string): Promise<void> {
  const before = await bubbles(page).count();
  await page.getByLabel('说说你的计划').fill(text);
  await page.getByRole('button', { name: '发送' }).click();
  // One message adds two bubbles, the student's and the reply. With 4 before, the wait ends at 6,
  // because 5 would be the student's own text alone.
  await until(() => bubbles(page).count()).toBeGreaterThan(before + 1);
  // A bubble may appear while work is still going on, so the progress mark has to be gone as well.
  await until(() => page.locator('.ai-progress').count()).toBe(0);
}

async function pendingPlanIds(page: Page): Promise<number[]> {
  const ids = await page.evaluate(() =>
    (JSON.parse(localStorage.getItem('vantor_web_pending_notifications_v1') ?? '[]') as { id: number }[]).map(
      (n) => n.id,
    ),
  );
  // Keeps ids from 2000000 up to and including 2099999, so other reminders in the same list do not
  // disturb the counts. A missing list was already read as empty.
  return ids.filter((id) => id >= 2_000_000 && id < 2_100_000);
}

describe.sequential('the assistant signed out', () => {
  it('asks the student to sign in first', async () => {
    const ctx = await context(null);
    const page = await ctx.newPage();
    await openAssistant(page);
    expect(await page.getByText('我们需要做点什么？').count()).toBe(1);
    await screenshot(page, 'assistant-empty');
    await send(page, '下周三考高数，帮我安排复习');
    expect(await lastBubble(page).textContent()).toBe('请先登录后再使用');
    await ctx.close();
  });
});

describe.sequential('the assistant signed in', () => {
  let ctx: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    // The session has to exist before the context is built, because the token is seeded into it.
    const session = await register('12345678903', 'planner@example.com');
    ctx = await context(session);
    page = await ctx.newPage();
    errors = watchErrors(page);
    await openAssistant(page);
  });
  afterAll(() => ctx?.close());

  it('chats back to small talk and ignores a blank message', async () => {
    await page.getByLabel('说说你的计划').fill('   ');
    await page.getByRole('button', { name: '发送' }).click();
    // This absolute zero holds only because the test is the first to use the shared page.
    expect(await bubbles(page).count()).toBe(0);
    await send(page, '你好');
    const reply = (await lastBubble(page).textContent()) ?? '';
    // The wording of small talk is not fixed, so only its length is checked, and that it is not
    // the failure message.
    expect(reply.length).toBeGreaterThan(5);
    expect(reply).not.toBe('抱歉，AI 暂时没有响应，请稍后重试。');
  });

  it('plans a study goal: sheet, review edits, confirm, schedule, list, undo and delete', async () => {
    await send(page, '下周三考高数，帮我安排复习');
    expect(await lastBubble(page).textContent()).toBe('好的，这是一件学习计划。先确认几个安排方式：');
    await sheet(page).getByText('按你的时间安排').waitFor({ state: 'visible' });
    expect(await sheet(page).getByLabel('这件事叫什么').inputValue()).toBe('高数复习');
    expect(await sheet(page).locator('.plan-limit').textContent()).toBe('2 小时');
    // The reminder question must be missing for a study goal. The daily habit further down does
    // get asked.
    expect(await sheet(page).getByText('希望怎么提醒你').count()).toBe(0);
    await screenshot(page, 'assistant-sheet-study');
    await sheet(page).getByRole('button', { name: '开始拆解' }).click();

    const review = topPage(page).locator('[data-page="plan-review"]');
    await review.waitFor({ state: 'visible' });
    // The feasibility note shows that the plan has been filled in. The steps are counted only once
    // afterwards, so counting earlier could catch an empty list.
    await until(() => review.getByTestId('feasibility').count()).toBe(1);
    await screenshot(page, 'assistant-review');
    const steps = review.locator('.plan-step');
    const count = await steps.count();
    expect(count).toBeGreaterThan(1);
    expect(await steps.nth(1).locator('.plan-step-deps').textContent()).toBe('需先完成：s1');

    await steps.first().locator('.plan-step-main').click();
    await page.getByRole('button', { name: '15 分钟' }).click();
    await until(() => steps.first().locator('.plan-step-minutes').textContent()).toBe('15分');
    // The second step depended on this one. With 4 steps, 3 remain, the old second is now first,
    // and its dependency line must have gone along with the deleted step.
    await steps.first().getByRole('button', { name: '删除这一步' }).click();
    await until(() => steps.count()).toBe(count - 1);
    expect(await steps.first().locator('.plan-step-deps').count()).toBe(0);
    await review.getByRole('button', { name: '添加步骤' }).click();
    await page.getByLabel('这一步要做什么').fill('整理错题本');
    // Names match by substring unless exact is set, and "添加" is also part of "添加步骤".
    await page.getByRole('button', { name: '添加', exact: true }).click();
    await until(() => steps.last().locator('.plan-step-title').textContent()).toBe('整理错题本');

    await review.getByRole('button', { name: '确认并排期' }).click();
    const schedule = topPage(page).locator('[data-page="plan-schedule"]');
    await schedule.waitFor({ state: 'visible' });
    await screenshot(page, 'assistant-schedule');
    // Read without polling: the reminders must already be stored by the time the schedule is on
    // screen.
    expect(await pendingPlanIds(page)).not.toEqual([]);

    // Tick every block of the first step: that step is done and the progress rises.
    const first = schedule.getByTestId('plan-block').first();
    const firstTitle = await first.locator('.plan-block-title').textContent();
    // A step can be spread over several blocks, which are found through the title they share.
    const sameStep = schedule.getByTestId('plan-block').filter({ hasText: firstTitle! });
    // Each nth(i) is looked up afresh, so the loop relies on ticked blocks staying in the list.
    for (let i = 0; i < (await sameStep.count()); i++) await sameStep.nth(i).locator('.plan-check').check();
    await until(() => schedule.getByTestId('schedule-summary').textContent()).not.toMatch(/^已完成 0%/);

    await schedule.getByLabel('返回').click();
    await until(() => lastBubble(page).textContent()).toBe('计划已保存，到时间会提醒你。');

    await page.getByRole('button', { name: '我的计划' }).click();
    const list = topPage(page).locator('[data-page="plan-list"]');
    await list.waitFor({ state: 'visible' });
    await until(() => list.getByTestId('plan-summary').first().textContent()).toMatch(
      /^\d+% · .* · 还剩 \d+ 天 · \d+ 个时间段$/,
    );
    // The progress ticked on the schedule page must have reached the list, so a plan back at 0%
    // fails here.
    expect(await list.getByTestId('plan-summary').first().textContent()).not.toMatch(/^0%/);
    await screenshot(page, 'assistant-plan-list');

    await list.getByRole('button', { name: '更多操作' }).first().click();
    await page.getByRole('button', { name: '撤销排期（保留步骤）' }).click();
    // Exact again, because the menu entry "撤销排期（保留步骤）" contains the same word. The delete
    // confirmation below has the same need.
    await page.getByRole('button', { name: '撤销', exact: true }).click();
    await until(() => list.getByTestId('plan-summary').first().textContent()).toMatch(/ · 未排期$/);
    expect(await list.getByRole('button', { name: '去排期' }).count()).toBe(1);
    // Undoing the schedule must withdraw every reminder of the plan. The next test also counts on
    // starting from none.
    expect(await pendingPlanIds(page)).toEqual([]);

    await list.getByRole('button', { name: '更多操作' }).first().click();
    // With nothing scheduled there is nothing to undo, so the menu drops that entry.
    expect(await page.getByRole('button', { name: '撤销排期（保留步骤）' }).count()).toBe(0);
    await page.getByRole('button', { name: '删除计划' }).click();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await list.getByText('还没有任何计划').waitFor({ state: 'visible' });
    await list.getByLabel('返回').click();
    expect(errors).toEqual([]);
  });

  it('turns a daily habit into 30 reminder-only blocks at 20:00, today left out after 20:00', async () => {
    await send(page, '每天跑步5公里');
    expect(await lastBubble(page).textContent()).toBe('好的，这是一件生活安排。先确认几个安排方式：');
    await sheet(page).getByRole('radio', { name: '晚上' }).click();
    await sheet(page).getByRole('radio', { name: '仅提醒' }).click();
    await sheet(page).getByText('到点只发一条提醒，不会在时间轴上占时间').waitFor({ state: 'visible' });
    await sheet(page).getByRole('radio', { name: '每天' }).click();
    await screenshot(page, 'assistant-sheet-life');
    await sheet(page).getByRole('button', { name: '开始拆解' }).click();
    // Of the 30 occurrences one was due at 20:00 today. The page's clock says 21:00, so that one
    // gets no reminder and 29 are set.
    await until(() => lastBubble(page).textContent()).toBe(
      '已安排每天提醒：共 30 次，已设置 29 个提醒。可以点右上角「我的计划」查看。',
    );
    // This is the total over all plans, so it equals 29 only because the earlier plan's reminders
    // were removed.
    expect((await pendingPlanIds(page)).length).toBe(29);
  });

  it('drops the request when the sheet is dismissed, and saves nothing when the review is left', async () => {
    await send(page, '这周读完一本小说');
    await sheet(page).waitFor({ state: 'visible' });
    // The backdrop ignores the first moments after opening (the second half of a double tap).
    await page.waitForTimeout(400);
    // A point near the top left corner, clear of the panel, so that the click lands on the
    // backdrop.
    await page.getByTestId('sheet-backdrop').click({ position: { x: 20, y: 20 } });
    await until(() => lastBubble(page).textContent()).toBe('好的，先不安排了。随时可以再告诉我。');

    await send(page, '月底前写完课程论文');
    await sheet(page).getByRole('button', { name: '开始拆解' }).click();
    const review = topPage(page).locator('[data-page="plan-review"]');
    await review.waitFor({ state: 'visible' });
    await review.getByLabel('返回').click();
    await until(() => review.count()).toBe(0);
    // The chat must still end with the message about the split steps, not the one that confirms a
    // saved plan.
    expect(await lastBubble(page).textContent()).toMatch(/^已经拆成 \d+ 个步骤/);
  });

  it('puts a transcript into the field without sending it, and says so when nothing was heard', async () => {
    const before = await bubbles(page).count();
    await page.getByRole('button', { name: '语音输入' }).click();
    await page.getByTestId('voice-glow').waitFor({ state: 'visible' });
    expect(await page.getByLabel('说说你的计划').getAttribute('placeholder')).toBe('正在听…');
    // Records long enough to count as speech. The stop further down, straight after the start, is
    // the opposite case.
    await page.waitForTimeout(2500);
    await screenshot(page, 'assistant-listening');
    await page.getByRole('button', { name: '停止' }).click();
    await until(() => page.getByLabel('说说你的计划').inputValue()).toBe('明天下午去图书馆自习');
    expect(await bubbles(page).count()).toBe(before);
    // This must be the first recording of the whole run, because the stub gives text only for call
    // number 1.
    expect(sttCalls).toBe(1);

    // Stopped at once: too short to send, or (on a slow machine) sent and heard as nothing.
    await page.getByLabel('说说你的计划').fill('');
    await page.getByRole('button', { name: '语音输入' }).click();
    await page.getByRole('button', { name: '停止' }).click();
    await page.getByText('没听清，请再说一次').waitFor({ state: 'visible' });
    expect(await page.getByLabel('说说你的计划').inputValue()).toBe('');
  });
});
