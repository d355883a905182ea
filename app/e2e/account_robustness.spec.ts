/*
 * Drives the account screens in a real browser through a local proxy that can hold API calls back
 * or disappear, then checks what the student sees and what was sent. The page is loaded from the
 * proxy's address, so its own API calls pass through it, while captcha answers are read from the
 * real server's data. All tests share one page and one account: the first registers it, and the
 * later ones sign out and in again. They therefore depend on running in order, each ending signed
 * in on the profile tab.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { SmtpPeer } from '../../server/src/testing/smtp_peer';
import { launchBrowser, phoneContext, settled, screenshot, startServer, watchErrors } from './harness';
import type { TestServer } from './harness';
import { captchaDialog, solveCaptcha as solveWith } from './captcha';

/**
 * The proxy forwards everything from one machine, so captcha and sign-in counts of all the tests
 * add up under a single client. These values keep that total far from the limits.
 */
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
 * Sits between the browser and the real server: it can hold API answers back (a slow network), go
 * away and come back on the same port (a server that stops mid-session), and counts API calls.
 */
class FlakyProxy {
  /**
   * Null means stopped. start() fills it and stop() empties it.
   */
  private server: http.Server | null = null;
  /**
   * Zero lets the system pick a free port on the first start. The chosen port is then kept, so a
   * restart answers at the address the open page already uses.
   */
  private port = 0;
  /** Milliseconds each call to one of these paths is held before it is forwarded. */
  readonly delays = new Map<string, number>();
  /**
   * API paths without their query, in order of arrival. A call is recorded before its delay
   * begins, so one still being held already counts, and the list survives a stop and restart.
   */
  readonly calls: string[] = [];

  constructor(private readonly target: string) {}

  /**
   * Call this first or after stop(): a second listener could not bind the remembered port.
   */
  async start(): Promise<string> {
    const t = new URL(this.target);
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The whole body is collected before forwarding, so a delayed request can be replayed in one
      // piece when its timer fires.
      req.on('end', () => {
        // "/api/a?b=1" is delayed and counted as "/api/a", but the forwarded request keeps the
        // full address.
        const path = (req.url ?? '').split('?')[0]!;
        if (path.startsWith('/api/')) this.calls.push(path);
        // The delay is looked up once, on arrival. Clearing the map later does not release a call
        // that is already held, and a path with no entry waits 0 ms.
        setTimeout(
          () => {
            const up = http.request(
              { host: t.hostname, port: t.port, path: req.url, method: req.method, headers: req.headers },
              (r) => {
                res.writeHead(r.statusCode ?? 502, r.headers);
                r.pipe(res);
              },
            );
            // Dropping the connection makes the browser see a network failure instead of an HTTP
            // error status.
            up.on('error', () => res.destroy());
            up.end(Buffer.concat(chunks));
          },
          this.delays.get(path) ?? 0,
        );
      });
    });
    await new Promise<void>((r) => this.server!.listen(this.port, '127.0.0.1', () => r()));
    // The port can be read only after listening has begun, because address() returns null before
    // that.
    this.port = (this.server.address() as AddressInfo).port;
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Calling this when already stopped does nothing, so the final cleanup works whatever state a
   * test left behind.
   */
  async stop(): Promise<void> {
    const s = this.server;
    if (s === null) return;
    this.server = null;
    // close() calls back only when open connections have ended, so a request still held by a delay
    // would otherwise keep stop() waiting.
    s.closeAllConnections();
    await new Promise<void>((r) => s.close(() => r()));
  }

  count(path: string): number {
    return this.calls.filter((c) => c === path).length;
  }
}

let server: TestServer;
let smtp: SmtpPeer;
let proxy: FlakyProxy;
let url: string;
let browser: Browser;

// The order follows the addresses: the server needs the mail peer's, and the proxy needs the
// server's.
beforeAll(async () => {
  smtp = new SmtpPeer();
  server = await startServer({ ...RELAXED, SMTP_URL: await smtp.start() });
  proxy = new FlakyProxy(server.url);
  url = await proxy.start();
  browser = await launchBrowser();
});

// Closes in the reverse order of starting. The optional calls cover a setup that failed halfway.
afterAll(async () => {
  await browser?.close();
  await proxy?.stop();
  await server?.stop();
  await smtp?.stop();
});

const activeTab = (page: Page) => page.locator('.home-tab:not([hidden])');
const topPage = (page: Page) => page.locator('.nav-page.nav-top');
const dialog = captchaDialog;
/**
 * Lists the page stack from bottom to top, so ['home', 'login'] means the login page lies over
 * home.
 */
const pageNames = (page: Page) =>
  page
    .locator('.nav-page')
    .evaluateAll((els) => els.map((e) => e.querySelector('[data-page]')?.getAttribute('data-page')));

const solveCaptcha = (page: Page) => solveWith(page, server);

/**
 * Needs the profile tab in front and nobody signed in, since only then is the sign-in button there
 * to click.
 */
async function openLogin(page: Page): Promise<Locator> {
  await activeTab(page).getByRole('button', { name: '登录 / 注册' }).click();
  const login = topPage(page).locator('[data-page="login"]');
  await login.waitFor({ state: 'visible' });
  await settled(page);
  return login;
}

const ACCOUNT = '12345678902';
const PASSWORD = 'secret12';

describe.sequential('account screens on a slow or vanishing server', () => {
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let profile: Locator;

  beforeAll(async () => {
    context = await phoneContext(browser);
    page = await context.newPage();
    // Attached before the first navigation so that errors during loading are collected too. The
    // list is never reset and covers the whole sequence.
    errors = watchErrors(page);
    await page.goto(url);
    await page.locator('[data-page="home"]').waitFor({ state: 'visible' });
    await page.getByRole('tab', { name: '我的' }).click();
    profile = activeTab(page).locator('[data-page="profile"]');
    await profile.waitFor({ state: 'visible' });
  });

  afterAll(async () => {
    await context?.close();
  });

  it('registers from full-width digits; a double tap on a slow "注册并登录" sends one request', async () => {
    const login = await openLogin(page);
    await login.locator('#acct-agree').check();
    await login.getByRole('button', { name: '没有账号？去注册' }).click();
    // Pasted from a document typed with a Chinese input method in full-width mode.
    await login.getByLabel('学号').fill('１２３４５６７８９０２');
    expect(await login.getByLabel('学号').inputValue()).toBe(ACCOUNT);
    await login.getByLabel('昵称').fill('😀小红');
    // The outer spaces must go while the capitals stay, as the message expected below shows.
    await login.getByLabel('邮箱', { exact: true }).fill('  XiaoHong@Example.com ');
    await login.getByRole('button', { name: '获取验证码' }).click();
    await solveCaptcha(page);
    await expect
      .poll(() => login.locator('.acct-info').textContent())
      .toBe('验证码已发送至 XiaoHong@Example.com，5 分钟内有效');
    await expect.poll(() => smtp.mails.length).toBe(1);
    // The recipient is taken from the mail itself, so the lookup does not depend on how the typed
    // address was spelled when sent.
    const code = smtp.lastCodeFor(smtp.mails[0]!.to[0]!);
    // Full-width digits lie 0xfee0 above the ASCII ones: "3" is 0x33 and becomes 0xff13. The field
    // must turn them back.
    await login
      .getByLabel('邮箱验证码')
      .fill([...code].map((d) => String.fromCharCode(d.charCodeAt(0) + 0xfee0)).join(''));
    expect(await login.getByLabel('邮箱验证码').inputValue()).toBe(code);
    await login.getByLabel('密码').fill(PASSWORD);

    // Holding the answer for 1.5 seconds leaves time to read the busy button. A quick reply could
    // remove the login page first.
    proxy.delays.set('/api/auth/register', 1500);
    await login.getByRole('button', { name: '注册并登录' }).dblclick();
    const main = login.locator('.acct-main-btn');
    expect(await main.textContent()).toBe('请稍候…');
    expect(await main.isDisabled()).toBe(true);
    await login.waitFor({ state: 'detached' });
    proxy.delays.clear();
    // Counted at the proxy, this shows what left the browser, not merely what the button looked
    // like.
    expect(proxy.count('/api/auth/register')).toBe(1);
    await expect.poll(() => profile.locator('.profile-name').textContent()).toBe('😀小红');
    expect(errors).toEqual([]);
  });

  it('a sign-in that finishes while the terms are open leaves the terms open, then closes the login page', async () => {
    await profile.getByRole('button', { name: '退出登录' }).click();
    const login = await openLogin(page);
    await login.getByLabel('学号').fill(ACCOUNT);
    await login.getByLabel('密码').fill(PASSWORD);
    proxy.delays.set('/api/auth/login', 1500);
    // The wait is set up before the click so the response cannot slip past, and is awaited only
    // once the terms are open.
    const signedIn = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await solveCaptcha(page);
    // The links stay usable while the request runs.
    await login.getByRole('button', { name: '《隐私政策》' }).click();
    const terms = topPage(page).locator('[data-page="terms"]');
    await terms.waitFor({ state: 'visible' });
    expect((await (await signedIn).json()).ok).toBe(true);
    proxy.delays.clear();
    // A page closing wrongly would need a moment to do so. Checking at once could pass before it
    // happened.
    await page.waitForTimeout(300);
    expect(await pageNames(page)).toEqual(['home', 'login', 'terms']);
    await terms.getByRole('button', { name: '返回' }).click();
    // Nobody closes the login page here: it has to leave by itself once the terms no longer cover
    // it.
    await expect.poll(() => pageNames(page)).toEqual(['home']);
    await expect.poll(() => profile.locator('.profile-name').textContent()).toBe('😀小红');
  });

  it('with the server gone: the captcha says so, back closes it, the inputs stay; retry works once it is back', async () => {
    await profile.getByRole('button', { name: '退出登录' }).click();
    const login = await openLogin(page);
    await login.getByLabel('学号').fill(ACCOUNT);
    await login.getByLabel('密码').fill(PASSWORD);
    // Stopped only after the login page is open and filled in, so the captcha is the first thing
    // to meet the outage.
    await proxy.stop();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    const failed = dialog(page).locator('[data-state="failed"]');
    await failed.waitFor({ state: 'visible' });
    expect(await failed.locator('.captcha-error').textContent()).toBe(
      '连不上服务器（网络不可用或服务器无响应）',
    );
    await screenshot(page, 'captcha-offline');
    // Stands in for the Android back key, which Cordova reports as this document event.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await dialog(page).waitFor({ state: 'detached' });
    expect(await pageNames(page)).toEqual(['home', 'login']);
    expect(await login.getByLabel('学号').inputValue()).toBe(ACCOUNT);
    expect(await login.getByLabel('密码').inputValue()).toBe(PASSWORD);
    expect(await login.locator('.acct-main-btn').isDisabled()).toBe(false);

    // A second failure is provoked so that the retry starts from the dialog itself, with the
    // server returning while it is open.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await failed.waitFor({ state: 'visible' });
    await proxy.start();
    await failed.getByRole('button', { name: '点击重试' }).click();
    await solveCaptcha(page);
    await login.waitFor({ state: 'detached' });
    await expect.poll(() => profile.locator('.profile-name').textContent()).toBe('😀小红');
    expect(errors).toEqual([]);
  });
});
