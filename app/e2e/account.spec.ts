/*
 * Walks the account screens through a real browser against a running server and checks the outcome
 * on the page, in localStorage and in the mails an SMTP peer receives. One server, mail peer and
 * browser are started for the whole run and shared, while the start-up update specs start servers
 * of their own because the release list is handed over at launch. The first block is one story in
 * order: its tests share a page, an account and the current `password`, and each relies on the
 * sign-in state the previous one left. The later blocks open their own context and close it
 * themselves.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { SmtpPeer } from '../../server/src/testing/smtp_peer';
import { launchBrowser, phoneContext, settled, screenshot, startServer, watchErrors } from './harness';
import type { TestServer } from './harness';
import { captchaAnswer, captchaDialog, dragHandle, handleFor, solveCaptcha as solveWith } from './captcha';

/** Limits loose enough that one spec can send codes and fail logins as often as it needs. */
const RELAXED = {
  CODE_RESEND_SECONDS: '0',
  CODE_SENDS_PER_CLIENT_HOUR: '100000',
  LOGIN_FAILURES_PER_ACCOUNT: '100000',
  LOGIN_FAILURES_PER_CLIENT: '100000',
  LOGIN_FAILURES_ALL_CLIENTS: '100000',
  CAPTCHA_CREATES_PER_CLIENT: '100000',
  CAPTCHA_VERIFIES_PER_CLIENT: '100000',
};

/**
 * Computed colours are reported in rgb() form whatever notation the stylesheet uses, so the
 * constant has to be written this way: #d32f2f reads back as 211, 47, 47.
 */
const ERROR_RED = 'rgb(211, 47, 47)';

let server: TestServer;
let smtp: SmtpPeer;
let browser: Browser;
/**
 * Temporary directories made by serverWithRelease, kept here so that afterAll removes them even
 * when the test that made them failed.
 */
const seedDirs: string[] = [];

// The mail peer has to be listening first, because its URL is part of the environment the server
// is started with.
beforeAll(async () => {
  smtp = new SmtpPeer();
  const smtpUrl = await smtp.start();
  server = await startServer({ ...RELAXED, SMTP_URL: smtpUrl });
  browser = await launchBrowser();
});

// The optional calls matter when beforeAll fails half way: afterAll still runs, and whatever was
// never started is undefined.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await smtp?.stop();
  for (const d of seedDirs) rmSync(d, { recursive: true, force: true });
});

/** A server whose release catalogue starts with `release`. */
async function serverWithRelease(release: Record<string, unknown>): Promise<TestServer> {
  // A fresh directory per call keeps the seed files of two servers apart although both are named
  // releases.json.
  const dir = mkdtempSync(join(tmpdir(), 'zemblo-releases-'));
  seedDirs.push(dir);
  const file = join(dir, 'releases.json');
  writeFileSync(file, JSON.stringify([release]));
  // RELAXED and the SMTP URL are not passed on, so a spec that sends codes or fails many logins
  // belongs on the shared server instead.
  return startServer({ RELEASES_SEED_FILE: file });
}

/**
 * Locators are resolved anew at each use, so one built on this follows whichever tab is showing at
 * that moment, not the one showing when it was created.
 */
const activeTab = (page: Page) => page.locator('.home-tab:not([hidden])');
/**
 * Narrows a search to the page on top of the stack. A locator built on it matches only while its
 * page is the top one; the login locator, for example, finds nothing while the reset page covers
 * it.
 */
const topPage = (page: Page) => page.locator('.nav-page.nav-top');

/**
 * The default url is evaluated at each call, which is why it can read `server` although that is
 * assigned only in beforeAll.
 */
async function openProfile(page: Page, url = server.url): Promise<Locator> {
  await page.goto(url);
  await page.locator('[data-page="home"]').waitFor({ state: 'visible' });
  await page.getByRole('tab', { name: '我的' }).click();
  const profile = activeTab(page).locator('[data-page="profile"]');
  await profile.waitFor({ state: 'visible' });
  return profile;
}

/**
 * Needs the profile tab showing and nobody signed in, since the button it clicks is expected to be
 * gone once an account is shown.
 */
async function openLogin(page: Page): Promise<Locator> {
  await activeTab(page).getByRole('button', { name: '登录 / 注册' }).click();
  const login = topPage(page).locator('[data-page="login"]');
  await login.waitFor({ state: 'visible' });
  await settled(page); // the slide-in
  return login;
}

const dialog = captchaDialog;
/**
 * srv must be the server the page was loaded from, because the answer is looked up there and not
 * worked out from the picture.
 */
const solveCaptcha = (page: Page, srv: TestServer = server) => solveWith(page, srv);

/**
 * `count` is the total of mails this address has received since the peer started, not the number
 * of new ones: registration waits for 1, the later reset for 2. Waiting for the total before
 * reading the last code keeps the reset from picking up the registration code. The match is exact,
 * so a surplus mail already there fails the wait as well.
 */
async function waitForMail(to: string, count: number): Promise<string> {
  await expect
    .poll(() => smtp.mails.filter((m) => m.to.includes(to)).length, { timeout: 10_000 })
    .toBe(count);
  return smtp.lastCodeFor(to);
}

const errorLine = (scope: Locator) => scope.locator('.acct-error');

/**
 * The text is polled because a server's refusal arrives some time after the click; the colour can
 * be read once, as the line is on the page by then.
 */
async function expectError(scope: Locator, text: string): Promise<void> {
  await expect.poll(() => errorLine(scope).textContent()).toBe(text);
  expect(await errorLine(scope).evaluate((el) => getComputedStyle(el).color)).toBe(ERROR_RED);
}

const ACCOUNT = '12345678901';
const EMAIL = 'xiaoming@example.com';
/**
 * Holds the password the account has right now; the reset test replaces it, and logins after that
 * must use the new value.
 */
let password = 'secret1';

describe.sequential('account screens', () => {
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    context = await phoneContext(browser);
    page = await context.newPage();
    // Attached before the first navigation so that errors during loading count too. The list is
    // never emptied, so the check at the end of the last test covers the whole story.
    errors = watchErrors(page);
  });

  afterAll(async () => {
    await context?.close();
  });

  it('registers with a mailed code and a solved captcha, then shows the account', async () => {
    const profile = await openProfile(page);
    await screenshot(page, 'profile-signed-out');
    expect(await profile.getByText('未登录').count()).toBe(1);
    expect(await profile.getByText('退出登录').count()).toBe(0);
    expect(await profile.getByText('课程总数').count()).toBe(0);

    const login = await openLogin(page);
    await screenshot(page, 'login');
    await login.getByRole('button', { name: '没有账号？去注册' }).click();
    expect(await login.locator('.app-bar-title').textContent()).toBe('注册');

    // The agreement comes first, even with every field empty.
    await login.getByRole('button', { name: '注册并登录' }).click();
    await expectError(login, '请先阅读并勾选同意《用户协议》和《隐私政策》');

    // Ticked before the next attempt because a missing agreement is reported ahead of any field
    // error and would hide the one wanted here.
    await login.locator('#acct-agree').check();
    // Breaks both halves of the rule: ten digits instead of eleven, and 13 at the start instead of
    // 12.
    await login.getByLabel('学号').fill('1312345678');
    await login.getByRole('button', { name: '注册并登录' }).click();
    await expectError(login, '学号必须是 11 位数字且以 12 开头');
    // Switching modes clears the message and keeps what was typed.
    await login.getByRole('button', { name: '已有账号？去登录' }).click();
    expect(await errorLine(login).count()).toBe(0);
    expect(await login.getByLabel('学号').inputValue()).toBe('1312345678');
    await login.getByRole('button', { name: '没有账号？去注册' }).click();

    // Digits only, at most eleven.
    await login.getByLabel('学号').fill(`${ACCOUNT}99`);
    // The 13 digits 1234567890199 are cut to the first eleven, which are ACCOUNT again, so the
    // field is already right for the registration below.
    expect(await login.getByLabel('学号').inputValue()).toBe(ACCOUNT);
    await login.getByLabel('昵称').fill('小明');
    // Labels match by substring unless exact is set, and 邮箱 is also the beginning of 邮箱验证码;
    // without it two fields would match and the fill would fail.
    await login.getByLabel('邮箱', { exact: true }).fill(EMAIL);
    await login.getByRole('button', { name: '获取验证码' }).click();
    await dialog(page).locator('.captcha-board').waitFor({ state: 'visible' });
    await settled(page);
    await screenshot(page, 'captcha');
    await solveCaptcha(page);
    await expect
      .poll(() => login.locator('.acct-info').textContent())
      .toBe(`验证码已发送至 ${EMAIL}，5 分钟内有效`);
    // Only the shape is checked, since seconds pass while the test runs. The button counts down
    // even though the server was given a resend time of 0.
    expect(await login.locator('.acct-code-btn').textContent()).toMatch(/^\d+ s$/);
    expect(await login.locator('.acct-code-btn').isDisabled()).toBe(true);
    await screenshot(page, 'register');

    const code = await waitForMail(EMAIL, 1);
    await login.getByLabel('邮箱验证码').fill(code);
    await login.getByLabel('密码').fill(password);
    await login.getByRole('button', { name: '注册并登录' }).click();
    // Nothing closes the page here: a successful registration has to leave the login screen by
    // itself.
    await login.waitFor({ state: 'detached' });

    await expect.poll(() => profile.locator('.profile-name').textContent()).toBe('小明');
    expect(await profile.getByText(`学号 ${ACCOUNT}`).count()).toBe(1);
    expect(await profile.getByText(`邮箱 ${EMAIL}`).count()).toBe(1);
    expect(await profile.getByText('课程总数').count()).toBe(1);
    expect(await profile.getByText('今日课程').count()).toBe(1);
    // The avatar shows the first character of the nickname, 小 from 小明.
    expect(await profile.locator('.profile-avatar').textContent()).toBe('小');
    expect(await profile.getByRole('button', { name: '退出登录' }).count()).toBe(1);
    expect(await profile.getByRole('button', { name: '登录 / 注册' }).count()).toBe(0);
    await screenshot(page, 'profile-signed-in');
    expect(errors).toEqual([]);
  });

  it('signs out, refuses a wrong password with the server’s text, survives a cancel and a wrong drag', async () => {
    const profile = activeTab(page).locator('[data-page="profile"]');
    await profile.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => profile.locator('.profile-name').textContent()).toBe('未登录');
    // getItem gives null only for a missing key, so signing out has to remove the stored user, not
    // blank it.
    expect(await page.evaluate(() => localStorage.getItem('vantor_user'))).toBeNull();

    let login = await openLogin(page);
    // Agreed once, remembered; unticking only changes that visit.
    expect(await login.locator('#acct-agree').isChecked()).toBe(true);
    await login.locator('#acct-agree').uncheck();
    await login.getByRole('button', { name: '返回' }).click();
    await login.waitFor({ state: 'detached' });
    login = await openLogin(page);
    expect(await login.locator('#acct-agree').isChecked()).toBe(true);
    await login.getByLabel('学号').fill(ACCOUNT);
    await login.getByLabel('密码').fill('wrong-password');
    // Names match by substring by default; exact keeps this from also matching a button such as
    // 注册并登录.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await solveCaptcha(page);
    await expectError(login, '学号或密码错误');
    await screenshot(page, 'login-error');

    // Cancel: what was typed stays; the message of the attempt before goes with the captcha.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await dialog(page).locator('.captcha-board').waitFor({ state: 'visible' });
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await errorLine(login).count()).toBe(0);
    expect(await login.getByLabel('密码').inputValue()).toBe('wrong-password');

    // A wrong drag: a new picture, the handle back at 0.
    await login.getByLabel('密码').fill(password);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    // Only once the board shows is its challenge stored; before that the newest open one is the
    // cancelled picture's, and a drag computed from it could land on the new answer by chance.
    await dialog(page).locator('.captcha-board').waitFor({ state: 'visible' });
    const answer = captchaAnswer(server);
    const firstBg = await dialog(page).locator('.captcha-bg').getAttribute('src');
    // Steps 90 away from the answer, towards the side with more room: an answer of 200 gives 110,
    // one of 100 gives 190. The result is never below 71 when going left and never above 250 when
    // going right.
    const wrong = answer > 160 ? answer - 90 : answer + 90;
    await dragHandle(page, await handleFor(page, wrong));
    await expect.poll(() => dialog(page).locator('.captcha-bg').getAttribute('src')).not.toBe(firstBg);
    await dialog(page).locator('.captcha-board').waitFor({ state: 'visible' });
    expect(await dialog(page).getByRole('slider').getAttribute('aria-valuenow')).toBe('0');
    expect(
      await dialog(page)
        .locator('.captcha-piece')
        .evaluate((el) => (el as HTMLElement).style.left),
    ).toBe('0px');
    expect(captchaAnswer(server)).not.toBeNaN();

    // The login attempt is still waiting behind the captcha, so solving the new picture completes
    // it without another press of 登录.
    await solveCaptcha(page);
    await login.waitFor({ state: 'detached' });
    await expect.poll(() => profile.locator('.profile-name').textContent()).toBe('小明');
  });

  it('resets the password by a mailed code; the old password stops working', async () => {
    const profile = activeTab(page).locator('[data-page="profile"]');
    await profile.getByRole('button', { name: '退出登录' }).click();
    let login = await openLogin(page);
    await login.getByRole('button', { name: '忘记密码？' }).click();
    let reset = topPage(page).locator('[data-page="forgot-password"]');
    await reset.waitFor({ state: 'visible' });

    // An unknown id is answered like a known one, without revealing any address.
    await reset.getByLabel('学号').fill('12999999999');
    // All mails are counted, not those to one address, because an unknown id has no address to
    // filter by.
    const mailsBefore = smtp.mails.length;
    await reset.getByRole('button', { name: '获取验证码' }).click();
    await solveCaptcha(page);
    await expect.poll(() => reset.locator('.acct-info').textContent()).toBe('验证码已发送，5 分钟内有效');
    expect(smtp.mails.length).toBe(mailsBefore);

    // A fresh page has no cooldown running.
    await reset.getByRole('button', { name: '返回' }).click();
    await reset.waitFor({ state: 'detached' });
    await login.getByRole('button', { name: '忘记密码？' }).click();
    reset = topPage(page).locator('[data-page="forgot-password"]');
    await reset.waitFor({ state: 'visible' });
    await reset.getByLabel('学号').fill(ACCOUNT);
    await reset.getByRole('button', { name: '获取验证码' }).click();
    await solveCaptcha(page);
    await expect
      .poll(() => reset.locator('.acct-info').textContent())
      .toBe('验证码已发送至 x***@example.com，5 分钟内有效');
    const code = await waitForMail(EMAIL, 2);

    const next = 'newpass1';
    await reset.getByLabel('邮箱验证码').fill(code);
    await reset.getByLabel('新密码', { exact: true }).fill(next);
    // The trailing space is the only difference, so this also shows that the two passwords are
    // compared without trimming.
    await reset.getByLabel('确认新密码').fill(`${next} `);
    await reset.getByRole('button', { name: '确认重置' }).click();
    await expectError(reset, '两次输入的新密码不一致');
    await screenshot(page, 'reset');

    await reset.getByLabel('确认新密码').fill(next);
    await reset.getByRole('button', { name: '确认重置' }).click();
    const done = page.getByRole('dialog').filter({ hasText: '密码已重置' });
    await done.waitFor({ state: 'visible' });
    expect(await done.textContent()).toContain('请用新密码登录。');
    await settled(page); // the dialog's entrance
    await screenshot(page, 'reset-done');
    // A tap outside does not close it.
    await page.mouse.click(8, 8);
    expect(await done.isVisible()).toBe(true);
    await done.getByRole('button', { name: '好' }).click();
    await reset.waitFor({ state: 'detached' });

    login = topPage(page).locator('[data-page="login"]');
    await login.getByLabel('学号').fill(ACCOUNT);
    await login.getByLabel('密码').fill(password);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await solveCaptcha(page);
    await expectError(login, '学号或密码错误');

    // Switched only after the old value has been refused above, so the same variable serves both
    // attempts.
    password = next;
    await login.getByLabel('密码').fill(password);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await solveCaptcha(page);
    await login.waitFor({ state: 'detached' });
    await expect.poll(() => profile.locator('.profile-name').textContent()).toBe('小明');
  });

  it('shows the terms from the agreement links and the about box', async () => {
    const profile = activeTab(page).locator('[data-page="profile"]');
    await profile.getByRole('button', { name: /用户协议与隐私政策/ }).click();
    const terms = topPage(page).locator('[data-page="terms"]');
    await terms.waitFor({ state: 'visible' });
    await settled(page);
    expect(await terms.getByRole('tab', { selected: true }).textContent()).toBe('用户协议');
    await screenshot(page, 'terms-agreement');
    await terms.getByRole('tab', { name: '隐私政策' }).click();
    // The pause only lets the tab change finish for the screenshot; no check depends on it.
    await page.waitForTimeout(600);
    await screenshot(page, 'terms-privacy');
    await terms.getByRole('button', { name: '返回' }).click();
    await terms.waitFor({ state: 'detached' });

    await profile.getByRole('button', { name: /关于/ }).click();
    const about = page.getByRole('dialog').filter({ hasText: '面向在校学生的校园助手' });
    await about.waitFor({ state: 'visible' });
    // The version is spelled out here and in the update test below, so a new app version means
    // changing both.
    expect(await about.textContent()).toContain('版本 0.1.0');
    await settled(page);
    await screenshot(page, 'about');
    await about.getByRole('button', { name: '好' }).click();
    await about.waitFor({ state: 'detached' });
  });

  it('checks for updates by hand: up to date, then a 502', async () => {
    const profile = activeTab(page).locator('[data-page="profile"]');
    expect(await profile.getByText('当前版本 0.1.0').count()).toBe(1);
    await profile.getByRole('button', { name: /检查更新/ }).click();
    await page.getByText('已是最新版本 v0.1.0').waitFor({ state: 'visible' });
    await screenshot(page, 'update-up-to-date');

    // Installed after the first check, which therefore reached the real server. The body is HTML,
    // not JSON, so the message has to come from the status alone.
    await page.route('**/api/app/version', (route) =>
      route.fulfill({ status: 502, body: '<html>bad gateway</html>' }),
    );
    await profile.getByRole('button', { name: /检查更新/ }).click();
    await page.getByText('检查更新失败：服务返回 502').waitFor({ state: 'visible' });
    await page.unroute('**/api/app/version');
    expect(errors).toEqual([]);
  });
});

describe('profile figures', () => {
  it('shows a user without a nickname by the student number and counts today’s courses in every week', async () => {
    const context = await phoneContext(browser);
    // A signed-in student from an earlier run: token, user and three courses, two of them today.
    await context.addInitScript(() => {
      // An init script runs again on every navigation; the mark in sessionStorage keeps a reload
      // from overwriting what the app has stored since.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      // getDay counts Sunday as 0, while courses use 1 to 7 with Sunday as 7.
      const day = new Date().getDay() || 7;
      // The following weekday, wrapping from 7 to 1, so it never equals today.
      const other = (day % 7) + 1;
      const course = (id: string, weekday: number, weeks: number[]) => ({
        id,
        name: `课程${id}`,
        weekday,
        startPeriod: 1,
        endPeriod: 2,
        location: 'A101',
        teacher: '王老师',
        weeks,
      });
      const courses = [course('a', day, [1, 3, 5]), course('b', day, [2, 4]), course('c', other, [])];
      const user = { id: 7, account: '12000000007', nickname: '', email: '', avatarUrl: '' };
      localStorage.setItem('vantor_token', JSON.stringify('stored-token'));
      // User and courses are encoded twice and the token once: the inner layer turns an object
      // into text, the outer one is the form in which each of these strings is stored.
      localStorage.setItem('vantor_user', JSON.stringify(JSON.stringify(user)));
      localStorage.setItem('vantor_courses_v1', JSON.stringify(JSON.stringify(courses)));
    });
    const page = await context.newPage();
    // The server is briefly unwell: the stored account stays as it was.
    await page.route('**/api/auth/me', (route) => route.fulfill({ status: 500, body: '' }));
    const profile = await openProfile(page);
    await expect.poll(() => profile.locator('.profile-name').textContent()).toBe('12000000007');
    expect(await profile.locator('.profile-avatar').textContent()).toBe('1');
    expect(await profile.getByText(/^邮箱/).count()).toBe(0);
    // Course a runs in odd weeks and b in even ones, so a filter by week would drop at least one
    // of them and the second figure could not be 2.
    const figures = await profile.locator('.profile-stat-value').allTextContents();
    // Without a term anchor every course of today's weekday counts, whatever its weeks.
    expect(figures).toEqual(['3', '2']);
    await context.close();
  });
});

describe('e-mail code cooldown', () => {
  it('counts down from 60 and offers a new code afterwards', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // Installed before the page loads so that the app's timers run on the controlled clock. Time
    // still flows by itself as well, which is why the checks below accept a range.
    await page.clock.install();
    await openProfile(page);
    const login = await openLogin(page);
    await login.getByRole('button', { name: '没有账号？去注册' }).click();
    await login.getByLabel('邮箱', { exact: true }).fill('cooldown@example.com');
    const button = login.locator('.acct-code-btn');
    // Neither the student number nor the agreement is filled in: asking for a code needs only the
    // address and the captcha.
    await button.click();
    await solveCaptcha(page);
    await expect.poll(() => button.textContent()).toMatch(/^(60|59) s$/);
    await page.clock.runFor(20_000);
    // From 60, the 20 seconds skipped leave 40; the range down to 38 allows for two seconds of
    // real time.
    const mid = Number((await button.textContent())!.replace(' s', ''));
    expect(mid).toBeGreaterThanOrEqual(38);
    expect(mid).toBeLessThanOrEqual(40);
    expect(await button.isDisabled()).toBe(true);
    // Together with the 20 seconds before, this makes 61, just past the end of the countdown.
    await page.clock.runFor(41_000);
    await expect.poll(() => button.textContent()).toBe('获取验证码');
    expect(await button.isDisabled()).toBe(false);
    await context.close();
  });
});

describe('update check at start-up', () => {
  // Has no minSupported, so the offer made from it can be put off; the second test adds that field
  // to get the forced one.
  const release = {
    latest: '0.2.0',
    latestCode: 99,
    notes: ['修复了上课提醒偶尔不响的问题', '课表导入支持更多格式'],
    sizeLabel: '12.3 MB',
    publishedAt: '2026-03-01',
    tips: '建议在 Wi-Fi 下更新',
  };

  it('offers a newer build about three seconds after a cold start; it can be put off', async () => {
    const srv = await serverWithRelease(release);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    try {
      await page.goto(srv.url);
      await page.locator('[data-page="home"]').waitFor({ state: 'visible' });
      const offer = page.getByRole('dialog').filter({ hasText: '发现新版本 0.2.0' });
      // Checks that the offer does not come too early. The wait after it allows ten seconds, so a
      // slow machine does not fail the test.
      await page.waitForTimeout(1500);
      expect(await offer.count()).toBe(0);
      await offer.waitFor({ state: 'visible', timeout: 10_000 });
      const text = await offer.textContent();
      expect(text).toContain('2026-03-01 发布 · 12.3 MB');
      expect(text).toContain('更新内容');
      expect(text).toContain('修复了上课提醒偶尔不响的问题');
      expect(text).toContain('建议在 Wi-Fi 下更新');
      expect(text).not.toContain('此版本已停止支持');
      await settled(page);
      await screenshot(page, 'update-offer');
      await offer.getByRole('button', { name: '以后再说' }).click();
      await offer.waitFor({ state: 'detached' });
    } finally {
      // In finally because this server belongs to the test alone; a failed check would otherwise
      // leave it running.
      await context.close();
      await srv.stop();
    }
  });

  it('cannot be dismissed when the installed version is below the supported minimum', async () => {
    // A two-part minimum has to compare with the three-part installed version: 0.1.0 is below 0.2.
    const srv = await serverWithRelease({ ...release, minSupported: '0.2' });
    const context = await phoneContext(browser);
    const page = await context.newPage();
    try {
      await page.goto(srv.url);
      const offer = page.getByRole('dialog').filter({ hasText: '发现新版本 0.2.0' });
      await offer.waitFor({ state: 'visible', timeout: 10_000 });
      expect(await offer.textContent()).toContain('此版本已停止支持，请更新后继续使用。');
      expect(await offer.getByRole('button', { name: '以后再说' }).count()).toBe(0);
      await page.mouse.click(8, 8);
      await page.keyboard.press('Escape');
      // Gives a dialog that does react time to close; checked at once, it could still be visible
      // on its way out.
      await page.waitForTimeout(300);
      expect(await offer.isVisible()).toBe(true);
      await screenshot(page, 'update-forced');
    } finally {
      await context.close();
      await srv.stop();
    }
  });
});
