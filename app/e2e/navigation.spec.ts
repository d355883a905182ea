/*
 * Drives the app with the browser's Back and Forward and checks which pages and dialogs are left
 * after a move. Open pages are read from the DOM, while the layer number is read from zbLayer in
 * history.state. The tests of the first group share one context and one page: the first loads the
 * app, and the later ones start from the home shell their predecessor returned to, so their order
 * matters. The reset form and the forced update use contexts of their own, and the update also
 * needs a separate server with a prepared release list.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { captchaDialog } from './captcha';
import { phoneContext, screenshot, startServer, watchErrors } from './harness';
import { appSuite } from './suite';

const app = appSuite();

/**
 * Home tabs that are not shown carry the hidden attribute, so lookups made through this locator
 * stay within the tab on screen.
 */
const activeTab = (page: Page) => page.locator('.home-tab:not([hidden])');
const topPage = (page: Page) => page.locator('.nav-page.nav-top');
/**
 * Names the pages in document order, so ['home', 'settings'] means settings was added after home.
 * It takes a snapshot without waiting, which is why callers poll it after a step the app answers
 * later.
 */
const pageNames = (page: Page) =>
  page
    .locator('.nav-page')
    .evaluateAll((els) => els.map((e) => e.querySelector('[data-page]')?.getAttribute('data-page')));

/** The home shell with a mark on the document, which survives only while the page is not reloaded. */
async function openApp(page: Page, url = app.server.url): Promise<void> {
  await page.goto(url);
  await page.locator('[data-page="home"]').waitFor({ state: 'visible' });
  await page.evaluate(() => ((window as unknown as { zbMark: number }).zbMark = 42));
}

/**
 * A reload creates a new window without zbMark, so the comparison then gives false instead of
 * throwing.
 */
const stillLoaded = (page: Page) =>
  page.evaluate(() => (window as unknown as { zbMark?: number }).zbMark === 42);

/** The browser's own Back / Forward buttons; the app stays the same document throughout. */
async function browserBack(page: Page): Promise<void> {
  // Returns as soon as the history move is committed. The app may still be reacting to it, so
  // callers wait for a DOM or history change before they check anything.
  await page.goBack({ waitUntil: 'commit' });
}
async function browserForward(page: Page): Promise<void> {
  await page.goForward({ waitUntil: 'commit' });
}

/**
 * Needs the home shell on screen. It returns only once settings lies over home, so a Back right
 * after it has a page to close.
 */
async function openSettingsFromProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await activeTab(page)
    .getByRole('button', { name: /提醒、权限与可靠性诊断/ })
    .click();
  await expect.poll(() => pageNames(page)).toEqual(['home', 'settings']);
}

describe('browser Back and Forward', () => {
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    context = await phoneContext(app.browser);
    page = await context.newPage();
    // Attached before the first navigation, so errors thrown while the app loads are collected
    // too.
    errors = watchErrors(page);
  });

  afterAll(async () => {
    // The context is undefined if beforeAll failed before creating it; the optional call keeps
    // that first error from being followed by a second one here.
    await context?.close();
  });

  it('Back closes the dialog, then the page; Forward does not leave the calendar or reload', async () => {
    await openApp(page);
    await openSettingsFromProfile(page);
    await topPage(page).getByText('点击查看作者微信').click();
    const donation = page.getByTestId('donation-dialog');
    await donation.waitFor({ state: 'visible' });

    // The dialog lies above settings as a step of its own. This Back may take only the dialog, so
    // both page names must still be there afterwards.
    await browserBack(page);
    await donation.waitFor({ state: 'detached' });
    expect(await pageNames(page)).toEqual(['home', 'settings']);

    await browserBack(page);
    await expect.poll(() => pageNames(page)).toEqual(['home']);
    // Tab 3 is the one settings was opened from; closing the page has to return there and not to
    // another tab.
    expect(await activeTab(page).getAttribute('data-tab')).toBe('3');

    await browserForward(page);
    // Forward is turned back at once: the page that was left is not rebuilt, nothing reloads.
    await expect
      .poll(() => page.evaluate(() => (history.state as { zbLayer?: number } | null)?.zbLayer ?? 0))
      .toBe(0);
    expect(await pageNames(page)).toEqual(['home']);
    expect(await stillLoaded(page)).toBe(true);
    // Opening and closing layers must not alter the address, so it is still the bare root after
    // two moves back and one forward.
    expect(page.url()).toBe(`${app.server.url}/`);
    expect(errors).toEqual([]);
  });

  it('a page closed inside the app gives its entry back, so Back then leaves nothing behind', async () => {
    // There is no openApp here: the test goes on in the page the first one left at home, and the
    // stillLoaded check at its end reads the mark set there. Run by itself, it has no loaded app
    // to work on.
    await openSettingsFromProfile(page);
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => pageNames(page)).toEqual(['home']);
    // A history move finishes asynchronously, so the layer number is polled down to 0 before the
    // next page is opened. Otherwise the new page could be pushed while the old entry is still
    // being given back.
    await expect
      .poll(() => page.evaluate(() => (history.state as { zbLayer?: number } | null)?.zbLayer ?? 0))
      .toBe(0);
    // Two pages deep, one Back: only the top page goes.
    await page.getByRole('tab', { name: '我的' }).click();
    await activeTab(page)
      .getByRole('button', { name: /课程导入/ })
      .click();
    await expect.poll(() => pageNames(page)).toEqual(['home', 'import']);
    await topPage(page).locator('.app-bar').getByRole('button', { name: '设置' }).click();
    await expect.poll(() => pageNames(page)).toEqual(['home', 'import', 'settings']);
    // Each Back takes one name off the end: three pages become two, then home alone.
    await browserBack(page);
    await expect.poll(() => pageNames(page)).toEqual(['home', 'import']);
    await browserBack(page);
    await expect.poll(() => pageNames(page)).toEqual(['home']);
    expect(await stillLoaded(page)).toBe(true);
  });

  it('Back on the slider captcha cancels it and keeps the login page with what was typed', async () => {
    await page.getByRole('tab', { name: '我的' }).click();
    await activeTab(page).getByRole('button', { name: '登录 / 注册' }).click();
    const login = topPage(page).locator('[data-page="login"]');
    await login.waitFor({ state: 'visible' });
    await login.locator('#acct-agree').check();
    await login.getByLabel('学号').fill('12345678901');
    // 'short' has 5 characters, one under the limit of 6, so the form answers with its own message
    // and no captcha. 'secret1' has 7 and gets as far as the captcha.
    await login.getByLabel('密码').fill('short');
    // Enter in the last field submits, like the button.
    await login.getByLabel('密码').press('Enter');
    await expect.poll(() => login.locator('.acct-error').textContent()).toBe('密码至少 6 位');
    await login.getByLabel('密码').fill('secret1');
    await login.getByLabel('密码').press('Enter');
    // Waits for the board inside the dialog, so Back is tried on a captcha that is fully drawn and
    // not on one still loading.
    await captchaDialog(page).locator('.captcha-board').waitFor({ state: 'visible' });
    await screenshot(page, 'captcha-before-back');

    await browserBack(page);
    await captchaDialog(page).waitFor({ state: 'detached' });
    expect(await pageNames(page)).toEqual(['home', 'login']);
    // The message of the attempt before the captcha is gone with it.
    expect(await login.locator('.acct-error').count()).toBe(0);
    // inputValue reads what the fields hold now. A login page rebuilt with empty fields would give
    // the same page names but fail here.
    expect(await login.getByLabel('学号').inputValue()).toBe('12345678901');
    expect(await login.getByLabel('密码').inputValue()).toBe('secret1');
    await browserBack(page);
    await expect.poll(() => pageNames(page)).toEqual(['home']);
    expect(await stillLoaded(page)).toBe(true);
  });
});

describe('the reset form', () => {
  it('submits on Enter in its last field', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await openApp(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await activeTab(page).getByRole('button', { name: '登录 / 注册' }).click();
    await topPage(page).getByRole('button', { name: '忘记密码？' }).click();
    const reset = topPage(page).locator('[data-page="forgot-password"]');
    await reset.waitFor({ state: 'visible' });
    await reset.getByLabel('学号').fill('12345678901');
    await reset.getByLabel('邮箱验证码').fill('123456');
    // Labels match by substring unless exact is set. 新密码 is also part of 确认新密码, so without it the
    // locator would find two fields and fill would refuse to choose.
    await reset.getByLabel('新密码', { exact: true }).fill('newpass1');
    // Differs from the first password in its last character only, so the mismatch message can
    // appear only if Enter really submitted the form.
    await reset.getByLabel('确认新密码').fill('newpass2');
    await reset.getByLabel('确认新密码').press('Enter');
    await expect.poll(() => reset.locator('.acct-error').textContent()).toBe('两次输入的新密码不一致');
    await context.close();
  });
});

describe('browser Back on a forced update', () => {
  it('is swallowed: the dialog stays and the app stays', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zemblo-releases-'));
    const file = join(dir, 'releases.json');
    writeFileSync(file, JSON.stringify([{ latest: '0.2.0', latestCode: 99, minSupported: '0.2' }]));
    // A server of its own reads this release list, so the update dialog does not turn up in the
    // tests that use the shared server.
    const srv = await startServer({ RELEASES_SEED_FILE: file });
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    try {
      await openApp(page, srv.url);
      const offer = page.getByRole('dialog').filter({ hasText: '发现新版本 0.2.0' });
      await offer.waitFor({ state: 'visible', timeout: 15_000 });
      // The student taps the page before reaching for Back, as anyone reading the dialog would.
      await offer.locator('.app-dialog-title').click();
      await expect.poll(() => page.evaluate(() => history.length)).toBeGreaterThan(1);

      await browserBack(page);
      // The swallowed Back hands the entry back, so the next Back is swallowed too.
      await expect
        .poll(() => page.evaluate(() => (history.state as { zbLayer?: number } | null)?.zbLayer ?? 0))
        .toBe(1);
      expect(await offer.isVisible()).toBe(true);
      // A visible dialog is not enough, since it could have come up again after a reload; the mark
      // shows that the document was never replaced.
      expect(await stillLoaded(page)).toBe(true);
      await browserBack(page);
      await expect
        .poll(() => page.evaluate(() => (history.state as { zbLayer?: number } | null)?.zbLayer ?? 0))
        .toBe(1);
      expect(await offer.isVisible()).toBe(true);
      await screenshot(page, 'update-forced-after-back');
    } finally {
      // Runs after a failed check as well, so neither the server nor the folder outlives the test.
      // The page is closed before the server it talks to is stopped.
      await context.close();
      await srv.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
