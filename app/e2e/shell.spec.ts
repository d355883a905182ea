/*
 * Starts the built app in a real browser and checks its start-up: the splash handover, tabs that
 * keep their state, the background that moves on with each cold start, corrupt records, loading
 * order and the favicon. One server and one browser serve all tests through `app`, while each test
 * opens its own context, so storage carries over only where a test hands a saved state on.
 * Listeners, init scripts and routes are set up before the page loads, because what they observe
 * happens during loading.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, webRoot, settled, screenshot, watchErrors } from './harness';
import { appSuite } from './suite';

/**
 * `appSuite` registers its hooks here and returns an object that is still empty. `app.server` and
 * `app.browser` hold values once `beforeAll` has run, so read them inside test bodies, not at
 * module level.
 */
const app = appSuite();

/**
 * Returns as soon as the home page is visible, which can be while the splash is still in the tree;
 * a test that needs the splash gone has to poll for that.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto(app.server.url);
  await page.locator('[data-page="home"]').waitFor({ state: 'visible' });
}

/**
 * The locator is resolved anew at each use, so it follows a tab switch. It relies on unselected
 * tabs carrying `hidden`: with two tabs shown, reading an attribute would fail on the ambiguous
 * match.
 */
const activeTab = (page: Page) => page.locator('.home-tab:not([hidden])');

describe('home shell', () => {
  it('hands over from the splash to the home shell on the calendar tab', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await openHome(page);
    await expect.poll(() => page.locator('[data-page="splash"]').count()).toBe(0);
    expect(await activeTab(page).getAttribute('data-tab')).toBe('0');
    expect(await activeTab(page).locator('.app-bar-title').textContent()).toBe('课程日历');
    expect(await page.locator('[role=tab][aria-selected=true]').textContent()).toContain('课程日历');
    // The background of this first run is image 1.
    expect(await page.locator('.glass-background').first().getAttribute('data-image')).toBe(
      'assets/background/img1.jpg',
    );
    await settled(page);
    await screenshot(page, 'home-shell');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('switches all four tabs and keeps each one alive with its state', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await openHome(page);
    const labels = ['课程日历', '生活辅助', 'AI辅助', '我的'];
    const tab = (i: number) => page.locator(`.home-tab[data-tab="${i}"]`);
    // A marker on each tab's first element proves the same element survives (no rebuild).
    for (const [i, label] of labels.entries()) {
      await page.getByRole('tab', { name: label }).click();
      expect(await activeTab(page).getAttribute('data-tab')).toBe(String(i));
      // Writes `m0` to `m3` straight into the DOM, outside what the app renders, so an element
      // created afresh on a later visit would come without it.
      await tab(i).evaluate((el, n) => ((el.firstElementChild as HTMLElement).dataset.marker = `m${n}`), i);
      const note = tab(i).locator('input[aria-label$="备注"]');
      if (await note.count()) await note.fill(`笔记${i}`);
    }
    // Tapping the selected tab again changes nothing.
    await page.getByRole('tab', { name: '我的' }).click();
    expect(await activeTab(page).getAttribute('data-tab')).toBe('3');
    // Tab 3 is still on screen after the first loop. Going to tab 0 first hides it, so by its own
    // turn every tab has been hidden and shown again.
    for (const [i, label] of labels.entries()) {
      await page.getByRole('tab', { name: label }).click();
      expect(await activeTab(page).getAttribute('data-tab')).toBe(String(i));
      expect(await tab(i).evaluate((el) => (el.firstElementChild as HTMLElement).dataset.marker)).toBe(
        `m${i}`,
      );
      const note = tab(i).locator('input[aria-label$="备注"]');
      if (await note.count()) expect(await note.inputValue()).toBe(`笔记${i}`);
    }
    await context.close();
  });

  it('advances the background by one per cold start with the same storage', async () => {
    let state: Awaited<ReturnType<BrowserContext['storageState']>> | undefined;
    const seen: string[] = [];
    for (let run = 0; run < 3; run++) {
      const context = await phoneContext(app.browser, state);
      const page = await context.newPage();
      await openHome(page);
      seen.push((await page.locator('.glass-background').first().getAttribute('data-image')) ?? '');
      // The stored index counts from 0 while the image files count from 1: run 0 stores 0 and
      // shows img1.jpg, run 2 stores 2 and shows img3.jpg.
      expect(await page.evaluate(() => localStorage.getItem('vantor_bg_index'))).toBe(String(run));
      // Has to be taken before the context closes. It carries cookies and local storage into the
      // next run, but not session storage.
      state = await context.storageState();
      await context.close();
    }
    expect(seen).toEqual([
      'assets/background/img1.jpg',
      'assets/background/img2.jpg',
      'assets/background/img3.jpg',
    ]);
  });

  it('starts despite corrupt stored records', async () => {
    const context = await phoneContext(app.browser);
    await context.addInitScript(() => {
      // Init scripts run again on each load. The session flag limits the seeding to the first one,
      // so a reload would keep what the app has stored since.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        // The three records are damaged in different ways: this one is not JSON at all, the index
        // is valid JSON of the wrong type, and the focus record is a valid JSON string whose inner
        // text is cut off.
        localStorage.setItem('vantor_settings_v1', '"{not json');
        localStorage.setItem('vantor_bg_index', '"six"');
        localStorage.setItem('vantor_focus_v1', JSON.stringify('{"enabled":tru'));
      }
    });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await openHome(page);
    expect(await activeTab(page).locator('.app-bar-title').textContent()).toBe('课程日历');
    // A stored index of the wrong type counts as absent: this run shows image 1 and stores 0.
    expect(await page.evaluate(() => localStorage.getItem('vantor_bg_index'))).toBe('0');
    // An unreadable focus record means the sound is off: no now-playing bar.
    expect(await page.locator('[data-testid="now-playing"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('paints the static splash before any stylesheet or script of the bundle has arrived', async () => {
    // Nothing render-blocking may come before the splash in the page itself.
    const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).not.toMatch(/<link[^>]+rel="stylesheet"|<script/);
    expect(head).toMatch(/<style>[^<]*\.boot-splash/);
    expect(html.indexOf('class="boot-splash"')).toBeLessThan(html.search(/<link[^>]+rel="stylesheet"/));

    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it. The held
    // requests all wait on this one promise, and a single call lets them through.
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/[^/]+\.(js|css)$/, async (route) => {
      await held;
      await route.continue();
    });
    // The default would wait for the load event, which cannot fire while the bundle's stylesheets
    // and scripts are held back; `commit` returns as soon as the response starts to arrive.
    await page.goto(app.server.url, { waitUntil: 'commit' });
    // With the bundle's styles and code still on the wire, the splash is already on screen.
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    expect(await page.locator('.boot-splash').innerText()).toBe('Zemblo\n始于零点，识见万物');
    await screenshot(page, 'boot-splash');
    release();
    await page.locator('[data-page="home"]').waitFor({ state: 'visible' });
    await context.close();
  });

  it('fades the home shell in over the splash, never over the bare window', async () => {
    const context = await phoneContext(app.browser);
    // Every time the home page is in the tree, note whether a splash (static or React) lies under it.
    await context.addInitScript(`(() => {
      const seen = (window.__handover = []);
      new MutationObserver(() => {
        if (!document.querySelector('[data-page="home"]')) return;
        seen.push(!!document.querySelector('[data-page="splash"], .boot-splash'));
      }).observe(document, { childList: true, subtree: true });
    })();`);
    const page = await context.newPage();
    await openHome(page);
    const seen = await page.evaluate(() => (window as unknown as { __handover: boolean[] }).__handover);
    // The first record is the one that counts: it is taken just after the home page entered the
    // tree, while later ones turn false once the splash is removed.
    expect(seen[0]).toBe(true);
    // The splash leaves once the fade is over.
    await expect.poll(() => page.locator('[data-page="splash"]').count()).toBe(0);
    await context.close();
  });

  it('builds the hidden tabs after the first frame and fetches the pushed pages while idle', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    const chunks: string[] = [];
    page.on('request', (r) => {
      const m = /\/assets\/(settings_page|import_page|login_page|terms_page)-/.exec(r.url());
      if (m) chunks.push(m[1]!);
    });
    await openHome(page);
    // Without a tap: the profile tab is built and every pushed page's code is fetched.
    await page.locator('.home-tab[data-tab="3"] [data-page="profile"]').waitFor({ state: 'attached' });
    // A chunk may be requested more than once and the order is not fixed, so the names are made
    // unique and sorted before they are compared.
    await expect
      .poll(() => [...new Set(chunks)].sort(), { timeout: 10_000 })
      .toEqual(['import_page', 'login_page', 'settings_page', 'terms_page']);
    // The first tap then opens the page without a loading frame.
    await activeTab(page).getByRole('button', { name: '设置' }).first().click();
    await page.locator('.nav-top [data-page="settings"]').waitFor({ state: 'visible' });
    expect(await page.locator('[data-loading]').count()).toBe(0);
    await context.close();
  });
});

describe('the page in a browser tab', () => {
  it('has a favicon the server serves', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await openHome(page);
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    expect(href).toBeTruthy();
    // Resolving against the page's address lets a relative `href` work as well as an absolute one.
    const icon = await page.request.get(new URL(href!, page.url()).href);
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toContain('image/svg+xml');
    expect((await icon.text()).startsWith('<svg')).toBe(true);
    await context.close();
  });
});
