/*
 * Runs the built app in a browser against a local forecast server and checks what reaches the
 * header, the pending notifications and the exported file. `beforeAll` has to go in order: the
 * stub's port is known only once it listens, and the app build needs that address. Each test opens
 * its own context with a fake clock starting at `START`, so delays of seconds are played through
 * with `runFor`. The query log and the `forecastUp` flag outlive single tests, so a test that
 * changes the flag must put it back.
 */
import { readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import ICAL from 'ical.js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildApp,
  launchBrowser,
  phoneContext,
  screenshot,
  seedStore,
  startServer,
  watchErrors,
} from './harness';
import type { TestServer } from './harness';

/**
 * The weather header, the evening advice, the test notification and the calendar export, against a
 * forecast stub on loopback that the app was built to ask (VITE_WEATHER_BASE_URL).
 */

let stub: Server;
let stubUrl = '';
let distDir = '';
let server: TestServer;
let browser: Browser;
/**
 * Grows over the whole file, so tests look for a matching entry and do not compare the full list.
 */
const forecastQueries: string[] = [];
/** While false the stub answers like an overloaded service. */
let forecastUp = true;

// Wednesday 5 March 2025, 20:00 in Asia/Shanghai: before the default 21:00 advice time.
const START = new Date('2025-03-05T20:00:00+08:00');

/** Eight days from the start day on; tomorrow (Thursday) rains. */
function dailyAnswer() {
  // The arrays below run in parallel: index 0 is 5 March, index 1 the rainy 6 March, index 7 is 12
  // March. Seven evenings, each about the day after, need all eight days.
  const time = Array.from({ length: 8 }, (_, i) => `2025-03-${String(5 + i).padStart(2, '0')}`);
  return {
    latitude: 37.5,
    longitude: 105.19,
    timezone: 'Asia/Shanghai',
    daily: {
      time,
      weather_code: [3, 63, 0, 1, 2, 3, 71, 0],
      temperature_2m_max: [14, 16.6, 20, 18, 17, 12, 2, 10],
      temperature_2m_min: [4, 8.4, 7, 6, 5, 1, -4, 0],
      precipitation_probability_max: [10, 85, 0, 5, 10, 20, 70, 0],
      precipitation_sum: [0, 6.2, 0, 0, 0, 0, 0, 0],
      snowfall_sum: [0, 0, 0, 0, 0, 0, 3.5, 0],
      wind_speed_10m_max: [10, 20, 12, 14, 40, 8, 16, 9],
    },
  };
}

beforeAll(async () => {
  stub = createServer((req, res) => {
    // `req.url` holds only path and query, so `URL` needs some base; the host name is never used.
    const url = new URL(req.url ?? '/', 'http://stub');
    // The public service allows any origin; the app's page lives on another port.
    res.setHeader('access-control-allow-origin', '*');
    if (url.pathname !== '/v1/forecast') {
      res.writeHead(404).end();
      return;
    }
    // Logged before the `forecastUp` check, so refused requests are recorded too.
    forecastQueries.push(url.search);
    res.setHeader('content-type', 'application/json; charset=utf-8');
    if (!forecastUp) {
      res.writeHead(429).end(JSON.stringify({ error: true, reason: 'Too many concurrent requests' }));
      return;
    }
    // One path serves both questions; the `current` parameter tells the header's request from the
    // daily one.
    if (url.searchParams.has('current')) {
      res.end(
        JSON.stringify({ current: { time: '2025-03-05T20:00', temperature_2m: 12.4, weather_code: 3 } }),
      );
    } else {
      res.end(JSON.stringify(dailyAnswer()));
    }
  });
  // Port 0 lets the system pick a free port, which the next line reads back.
  await new Promise<void>((r) => stub.listen(0, '127.0.0.1', r));
  stubUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
  // Vite writes `VITE_` variables into the bundle at build time, so the stub's address must be
  // given here; setting it later would not change the built pages.
  distDir = await buildApp({ VITE_WEATHER_BASE_URL: stubUrl });
  server = await startServer({ WEB_ROOT: distDir, VITE_WEATHER_BASE_URL: stubUrl });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  // `close` calls back only when every connection has ended, so kept-alive ones are cut first or
  // the teardown could hang.
  stub?.closeAllConnections();
  await new Promise<void>((r) => (stub ? stub.close(() => r()) : r()));
  if (distDir) rmSync(distDir, { recursive: true, force: true });
});

const PENDING = 'vantor_web_pending_notifications_v1';

/**
 * Picks the seven advice slots, ids 4000000 to 4000006, out of all pending notifications. Sorting
 * by id puts tonight at index 0 and the last evening at index 6, which the tests rely on.
 */
async function pendingAdvice(page: Page): Promise<{ id: number; title: string; next: string }[]> {
  const list = await page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '[]') as { id: number; title: string; next: string }[],
    PENDING,
  );
  return list.filter((n) => n.id >= 4_000_000 && n.id <= 4_000_006).sort((a, b) => a.id - b.id);
}

/**
 * The clock is installed before the page loads, so timers set during start-up already run on it.
 */
async function open(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.clock.install({ time: START });
  await page.goto(server.url);
  await page.locator('[data-page="home"]').waitFor({ state: 'visible' });
  return { page, errors };
}

async function openSettings(page: Page): Promise<void> {
  await page.locator('[data-page="calendar"]').getByRole('button', { name: '设置' }).click();
  await page.locator('[data-page="settings"]').waitFor({ state: 'visible' });
}

/**
 * During a change the old and the new text are both in the DOM. Leaving out the `.leaving` one
 * keeps this to a single match, which Playwright demands for `textContent`.
 */
const headerText = (page: Page) =>
  page.locator(
    '[data-page="calendar"] [data-testid="greeting-weather"] .greeting-weather-text:not(.leaving)',
  );

/** Stops the page's clock, so only `runFor` moves it (the 420 ms change then waits for the test). */
async function pauseClock(page: Page): Promise<void> {
  // A page still busy with its start can pass the chosen moment before the pause reaches it; then
  // the next moment is chosen.
  for (let attempt = 0; ; attempt++) {
    // The clock can only be paused at a moment still ahead, so 10 ms are added. If the page passes
    // that moment first, the call fails with "to the past" and a new moment is read; the fifth
    // such failure, or any other error, is thrown.
    const t = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(t + 10);
      return;
    } catch (e) {
      if (attempt >= 4 || !String(e).includes('to the past')) throw e;
    }
  }
}

/** The running animation of the entering and the leaving header text (null when there is none). */
function animationsOf(page: Page) {
  return page.evaluate(() => {
    const header = document.querySelector('[data-page="calendar"] [data-testid="greeting-weather"]')!;
    // Gives `null` when the element is absent, `hidden` when it is there but not displayed, and
    // otherwise the CSS animation name, which is `none` for an element without motion.
    const name = (sel: string) => {
      const el = header.querySelector(sel);
      if (!el) return null;
      const style = getComputedStyle(el);
      return style.display === 'none' ? 'hidden' : style.animationName;
    };
    return { entering: name('.entering'), leaving: name('.leaving') };
  });
}

describe('weather in the browser', () => {
  it('greets, then shows the current weather after 3 s; the week of evening advice is scheduled at start', async () => {
    const context = await phoneContext(browser);
    const { page, errors } = await open(context);
    await pauseClock(page);
    expect(await headerText(page).textContent()).toBe('晚上好');
    await screenshot(page, 'weather-header-greeting');
    // Fires the change at 3 s and leaves the clock standing there. The poll below waits in real
    // time, so the 420 ms transition is still open when the animations are read. The stub's 12.4
    // shows as 12.
    await page.clock.runFor(3000);
    await expect.poll(() => headerText(page).textContent()).toBe('阴 12℃');
    // Mid-change: the greeting slides out above while the weather slides in.
    expect(await animationsOf(page)).toEqual({
      entering: 'greeting-weather-in',
      leaving: 'greeting-weather-out',
    });
    // 500 ms outlasts the 420 ms change, so both transition classes must be gone.
    await page.clock.runFor(500);
    expect(await animationsOf(page)).toEqual({ entering: null, leaving: null });
    await screenshot(page, 'weather-header-summary');
    expect(forecastQueries).toContain(
      '?latitude=37.51&longitude=105.19&current=temperature_2m,weather_code&timezone=auto',
    );

    // Start-up scheduled tonight's advice (about tomorrow) and six more evenings at 21:00.
    await expect.poll(async () => (await pendingAdvice(page)).length).toBe(7);
    const advice = await pendingAdvice(page);
    // The title names the day the advice is about, 6 March, while `next` is the evening before,
    // when it fires.
    expect(advice[0]).toMatchObject({ title: '明日天气 · 周四 3月6日', next: '2025-03-05T21:00:00.000' });
    expect(advice[6].next).toBe('2025-03-11T21:00:00.000');
    expect(forecastQueries.some((q) => q.endsWith('&timezone=auto&forecast_days=8'))).toBe(true);

    // The profile tab shows the same header, at once the weather (after its own greeting).
    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('[data-page="profile"]').waitFor({ state: 'visible' });
    // Covers this header's 3 s greeting and the 420 ms change: 3420 ms in all.
    await page.clock.runFor(3500);
    expect(
      await page
        .locator(
          '[data-page="profile"] [data-testid="greeting-weather"] .greeting-weather-text:not(.leaving)',
        )
        .textContent(),
    ).toBe('阴 12℃');
    await screenshot(page, 'weather-header-profile');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('previews tonight’s advice, switches it off and on, moves its time and sends a test notification', async () => {
    const context = await phoneContext(browser);
    const { page, errors } = await open(context);
    await openSettings(page);
    const section = page.locator('[data-testid="advice-section"]');
    await section.scrollIntoViewIfNeeded();
    // Waiting for the start-up schedule first makes the later drop to 0 the work of the switch,
    // not a list that was still empty.
    await expect.poll(async () => (await pendingAdvice(page)).length).toBe(7);

    await section.getByRole('button', { name: '获取预览' }).click();
    const preview = section.locator('[data-testid="advice-preview-row"] .tt-row-sub');
    // Built from index 1 of the daily answer: 8.4 and 16.6 are rounded to 8 and 17, and 85 is the
    // rain probability.
    await expect
      .poll(() => preview.textContent())
      .toBe('明日天气 · 周四 3月6日\n雨 8~17℃\n微凉，建议加一件外套\n☔ 明天有雨（概率 85%），出门记得带伞');
    await preview.scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-advice-preview');

    const toggle = section.getByRole('switch', { name: '明日天气与穿衣提醒' });
    await toggle.click();
    await expect.poll(async () => (await pendingAdvice(page)).length).toBe(0);
    expect(await section.getByRole('button', { name: '修改提醒时间' }).isDisabled()).toBe(true);
    await toggle.click();
    await expect.poll(async () => (await pendingAdvice(page)).length).toBe(7);

    await section.getByRole('button', { name: '修改提醒时间' }).click();
    const dialog = page.locator('[data-testid="advice-time-dialog"]');
    await dialog.getByLabel('提醒时间').fill('20:30');
    await screenshot(page, 'settings-advice-time');
    await dialog.getByRole('button', { name: '确定' }).click();
    // 20:30 is still ahead of a clock that started at 20:00, so the first entry stays on 5 March.
    // The `?.` lets the poll go on if the list is empty for a moment while being rescheduled.
    await expect.poll(async () => (await pendingAdvice(page))[0]?.next).toBe('2025-03-05T20:30:00.000');
    expect(await section.locator('[data-testid="advice-time-row"] .tt-row-sub').textContent()).toBe('20:30');
    const stored = await page.evaluate(() =>
      JSON.parse(JSON.parse(localStorage.getItem('vantor_settings_v1')!)),
    );
    expect(stored).toMatchObject({ dailyAdviceEnabled: true, adviceHour: 20, adviceMinute: 30 });

    const testRow = page.locator('[data-testid="test-notification-row"]');
    await testRow.scrollIntoViewIfNeeded();
    await testRow.getByRole('button', { name: '测试' }).click();
    await page.getByText('已安排测试通知，3 秒后弹出').waitFor({ state: 'visible' });
    const banner = page.locator('[data-banner="reminder"]');
    // Stops short of the 3 s delay, so no banner may show yet; the further second below crosses
    // it.
    await page.clock.runFor(2500);
    expect(await banner.count()).toBe(0);
    await page.clock.runFor(1000);
    await banner.waitFor({ state: 'visible' });
    expect(await banner.locator('.reminder-banner-title').textContent()).toBe('测试通知');
    expect(await banner.locator('.reminder-banner-body').textContent()).toBe(
      '如果你看到这条，说明精确闹钟工作正常 👍',
    );
    await screenshot(page, 'settings-test-notification');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('downloads the timetable as 课表.ics with only the teaching weeks of each course', async () => {
    const context = await phoneContext(browser);
    const courses = [
      {
        id: 'a',
        name: '高等数学',
        weekday: 3,
        startPeriod: 1,
        endPeriod: 2,
        location: 'A101',
        teacher: '李老师',
        weeks: [1, 3, 5, 7, 9, 11, 13, 15],
      },
      {
        id: 'b',
        name: '大学英语',
        weekday: 5,
        startPeriod: 3,
        endPeriod: 4,
        location: '',
        teacher: '',
        weeks: [],
      },
    ];
    await seedStore(context, 'vantor_courses_v1', JSON.stringify(courses));
    // This week (of Monday 3 March) is teaching week 2.
    await seedStore(context, 'vantor_term_v1', JSON.stringify({ anchorDate: '2025-03-03', anchorWeek: 2 }));
    const { page, errors } = await open(context);
    await openSettings(page);
    const row = page.locator('[data-testid="calendar-export-row"]');

    // The wait is registered before the click, so a download that starts at once is not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      row.getByRole('button', { name: '写入' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('课表.ics');
    await page.getByText('已自动写入 2 门课程到系统日历（每周重复）').waitFor({ state: 'visible' });
    await screenshot(page, 'settings-calendar-export');
    // `path()` waits for the download to finish. The file has to be read before the context
    // closes, because Playwright deletes its downloads then.
    const text = readFileSync((await download.path())!, 'utf8');

    const events = new ICAL.Component(ICAL.parse(text))
      .getAllSubcomponents('vevent')
      .map((v) => new ICAL.Event(v));
    expect(events.map((e) => e.summary)).toEqual(['高等数学', '大学英语']);
    // Expands the recurrence into dates, stopping at `limit` because a weekly series may have no
    // end. For the first course the limit of 20 lies well above the 7 expected dates, so a surplus
    // date would be caught.
    const starts = (e: ICAL.Event, limit: number) => {
      const out: string[] = [];
      const it = e.iterator();
      for (let n = it.next(); n && out.length < limit; n = it.next()) out.push(n.toString());
      return out;
    };
    // Week 3 is the next odd week (12 March); week 15 falls on 4 June.
    expect(starts(events[0], 20)).toEqual(
      [3, 5, 7, 9, 11, 13, 15].map((w) => {
        // Month 2 is March, and days past its end roll over. Week 3 gives day 12; week 15 gives
        // day 96, which is 4 June.
        const d = new Date(2025, 2, 5 + (w - 2) * 7);
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T08:10:00`;
      }),
    );
    expect(events[0].description).toBe('周三 1-2节 08:10-09:45 · 李老师');
    // An empty `weeks` list exports every week: three Fridays in a row.
    expect(starts(events[1], 3)).toEqual([
      '2025-03-07T10:15:00',
      '2025-03-14T10:15:00',
      '2025-03-21T10:15:00',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('changes the header text without motion when the system asks for less', async () => {
    // Spelled out here because `reducedMotion` is chosen as the context is created.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      reducedMotion: 'reduce',
    });
    const { page, errors } = await open(context);
    await pauseClock(page);
    await page.clock.runFor(3000);
    await expect.poll(() => headerText(page).textContent()).toBe('阴 12℃');
    // The clock stands inside the change, so both texts still exist: the new one is displayed with
    // no animation, the old one is not displayed at all.
    expect(await animationsOf(page)).toEqual({ entering: 'none', leaving: 'hidden' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('without a forecast keeps 加载中…, schedules no advice and says so in the preview', async () => {
    // Switched before the page opens, so the start-up requests are refused as well. The `finally`
    // restores it even when an assertion fails, since the flag is shared by the file.
    forecastUp = false;
    try {
      const context = await phoneContext(browser);
      const { page, errors } = await open(context);
      await page.clock.runFor(3500);
      await expect.poll(() => headerText(page).textContent()).toBe('加载中…');
      await openSettings(page);
      const section = page.locator('[data-testid="advice-section"]');
      await section.scrollIntoViewIfNeeded();
      await section.getByRole('button', { name: '获取预览' }).click();
      const preview = section.locator('[data-testid="advice-preview-row"] .tt-row-sub');
      await expect.poll(() => preview.textContent()).toBe('获取天气失败，请检查网络后重试');
      await screenshot(page, 'settings-advice-no-forecast');
      // Read after the preview has reported its failure, so the app has by then met the refusal.
      expect(await pendingAdvice(page)).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      forecastUp = true;
    }
  });
});
