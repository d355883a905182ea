/*
 * Drives the app in a phone-sized Chromium and checks that what it shows is true: settings rows
 * that do not apply in a browser, a reminder budget that ran out, a banner over an open dialog,
 * and weeks labels that stay whole. A test opens its own context on the shared `app` browser and
 * server and closes it at the end. Store seeds and clock control go in before `goto`, so the app
 * meets them from its first script on.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, settled, screenshot, seedStore, watchErrors } from './harness';
import { appSuite } from './suite';

const app = appSuite();

// Wednesday 5 March 2025, ten seconds before the 13:45 reminder of a 14:00 class.
const START = new Date('2025-03-05T13:44:50+08:00');

/**
 * All but the id, room and weeks is fixed: weekday 3 with periods 5 and 6, the 14:00 Wednesday
 * class that `START` leads up to. `weeks` may stay empty, as in the reminder test, which still
 * expects its banner.
 */
const course = (id: string, location: string, weeks: number[] = []) => ({
  id,
  name: '高等数学',
  weekday: 3,
  startPeriod: 5,
  endPeriod: 6,
  location,
  teacher: '',
  weeks,
});

const activeTab = (page: Page) => page.locator('.home-tab:not([hidden])');
const topPage = (page: Page) => page.locator('.nav-page.nav-top');

describe('the settings page in a browser', () => {
  it('says plainly which reliability checks do not apply, with no green checks', async () => {
    const context = await phoneContext(app.browser);
    await context.grantPermissions(['notifications']);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(app.server.url);
    await page.locator('[data-page="home"]').waitFor({ state: 'visible' });
    await page.getByRole('tab', { name: '我的' }).click();
    await activeTab(page)
      .getByRole('button', { name: /提醒、权限与可靠性诊断/ })
      .click();
    const section = topPage(page).getByTestId('reliability-section');
    await section.waitFor({ state: 'visible' });
    // Polled, since the row's text may arrive after the section is visible. The checks below read
    // once without retrying, so they rely on this wait coming first.
    await expect
      .poll(() => section.getByTestId('exact-row').locator('.tt-row-sub').textContent())
      .toBe('浏览器中不适用：提醒仅在页面打开时送达');
    expect(await section.getByTestId('battery-row').locator('.tt-row-sub').textContent()).toBe(
      '浏览器中不适用：浏览器没有电池优化设置',
    );
    expect(await section.getByText('已开启，提醒可以准点送达').count()).toBe(0);
    expect(await section.getByText('已加入白名单，后台不会被冻结').count()).toBe(0);
    // Neutral, not the green of a satisfied check.
    for (const id of ['exact-row', 'battery-row']) {
      expect(
        await section
          .getByTestId(id)
          .locator('.tt-row-icon')
          .evaluate((el) => getComputedStyle(el).color),
      ).toBe('rgb(43, 51, 73)');
    }
    await section.scrollIntoViewIfNeeded();
    await settled(page);
    await screenshot(page, 'settings-reliability-browser');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the alarm budget on the settings page', () => {
  it('is not counted as a failed course, on the row or in the reschedule toast', async () => {
    const context = await phoneContext(app.browser);
    // 60 courses over 20 weeks make 1200 class meetings, far above the 450 reminders named below.
    // Weekdays cycle by 7 and periods by 10, so a pair repeats only after 70 courses and no two of
    // the 60 clash.
    const weeks = Array.from({ length: 20 }, (_, i) => i + 1);
    // Sixty courses in every teaching week want more reminders than the budget keeps.
    const many = Array.from({ length: 60 }, (_, i) => ({
      ...course(`c${i}`, `B${100 + i}`, weeks),
      name: `课程${i}`,
      weekday: (i % 7) + 1,
      startPeriod: (i % 10) + 1,
      endPeriod: (i % 10) + 1,
    }));
    await seedStore(context, 'vantor_courses_v1', JSON.stringify(many));
    // 3 March 2025 is a Monday, so `START` falls on the Wednesday of week 1 and nearly the whole
    // term still lies ahead.
    await seedStore(context, 'vantor_term_v1', JSON.stringify({ anchorDate: '2025-03-03', anchorWeek: 1 }));
    const page = await context.newPage();
    // Holds `Date` still while timers run on, so the page loads as usual but the set of nearest
    // reminders does not drift.
    await page.clock.setFixedTime(START);
    await page.goto(app.server.url);
    await page.locator('[data-page="home"]').waitFor({ state: 'visible' });
    await page.getByRole('tab', { name: '我的' }).click();
    await activeTab(page)
      .getByRole('button', { name: /提醒、权限与可靠性诊断/ })
      .click();
    const section = topPage(page).getByTestId('reliability-section');
    const row = section.getByTestId('failure-row');
    await row.waitFor({ state: 'visible' });
    expect(await row.locator('.tt-row-title').textContent()).toBe('部分提醒未排程');
    expect(await row.locator('.tt-row-sub').textContent()).toBe('提醒数量超过系统上限，已保留最近的 450 个');
    expect(await section.getByText(/门课程排程失败/).count()).toBe(0);
    await section.getByRole('button', { name: '执行' }).click();
    // This number counts courses, not reminders: it stays 60 although only 450 reminders were
    // kept.
    await page.getByText('已重新调度 60 门课程提醒').waitFor({ state: 'visible' });
    await row.scrollIntoViewIfNeeded();
    await settled(page);
    await screenshot(page, 'settings-alarm-budget');
    await context.close();
  });
});

describe('a reminder while a dialog is open', () => {
  it('shows its banner above the dimmed backdrop, where a tap reaches it', async () => {
    const context = await phoneContext(app.browser);
    await seedStore(context, 'vantor_courses_v1', JSON.stringify([course('c1', 'A101')]));
    const page = await context.newPage();
    // Unlike `setFixedTime`, this puts the page's timers under the test's control, which `runFor`
    // needs to fire the reminder.
    await page.clock.install({ time: START });
    await page.goto(app.server.url);
    await page.locator('[data-page="home"]').waitFor({ state: 'visible' });
    await page.getByRole('tab', { name: '我的' }).click();
    await activeTab(page).getByRole('button', { name: /关于/ }).click();
    const about = page.getByRole('dialog').filter({ hasText: '面向在校学生的校园助手' });
    await about.waitFor({ state: 'visible' });

    // 13:44:50 plus 15 seconds is at least 13:45:05, past the 13:45 reminder, so it fires with the
    // dialog already open.
    await page.clock.runFor(15_000);
    const banner = page.locator('[data-banner="reminder"]');
    await banner.waitFor({ state: 'visible' });
    const box = (await banner.boundingBox())!;
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-banner="reminder"]') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(onTop).toBe(true);
    await screenshot(page, 'reminder-banner-over-dialog');
    // Playwright clicks only once the banner itself would receive the pointer, so a backdrop lying
    // over it would end in a timeout. The dialog still being open afterwards shows that the tap
    // did not close it.
    await banner.click();
    await banner.waitFor({ state: 'detached' });
    expect(await about.isVisible()).toBe(true);
    await context.close();
  });
});

describe('weeks labels', () => {
  it('never break inside themselves, wherever the line ends', async () => {
    const context = await phoneContext(app.browser);
    // The same course with ever longer rooms, so the label lands on every spot of a line.
    const odd = [1, 3, 5, 7, 9, 11, 13, 15, 17];
    // Rooms grow by one letter, from none to 23. The courses share `START`'s weekday, so the day
    // list is expected to hold all 24.
    const courses = Array.from({ length: 24 }, (_, i) => course(`c${i}`, `理科楼${'A'.repeat(i)}`, odd));
    await seedStore(context, 'vantor_courses_v1', JSON.stringify(courses));
    const page = await context.newPage();
    await page.clock.setFixedTime(START);
    await page.goto(app.server.url);
    const list = page.locator('[data-page="calendar"]').getByTestId('day-list');
    await list.locator('.course-item').first().waitFor({ state: 'visible' });
    const shapes = await list.locator('.tt-row-sub').evaluateAll((subs) =>
      subs.map((sub) => {
        const label = sub.querySelector('.keep-together');
        const cs = getComputedStyle(sub);
        // A `normal` line height parses to NaN, and 1.5 times the font size stands in. With a 12px
        // font that is 18, so a text 36px high counts as 2 lines.
        const lineHeight = parseFloat(cs.lineHeight) || parseFloat(cs.fontSize) * 1.5;
        const lines = Math.round(sub.getBoundingClientRect().height / lineHeight);
        // An inline element has one client rectangle per line it occupies, so a label split over
        // two lines gives 2. A missing label gives null and 0, which fails the checks below too.
        return { text: label?.textContent ?? null, pieces: label?.getClientRects().length ?? 0, lines };
      }),
    );
    expect(shapes).toHaveLength(24);
    for (const s of shapes) {
      expect(s.text).toBe('1-17周(单)');
      expect(s.pieces).toBe(1);
    }
    // The rooms were long enough to push the label onto a second line at some point.
    expect(shapes.some((s) => s.lines >= 2)).toBe(true);
    await list.locator('.course-item').nth(8).scrollIntoViewIfNeeded();
    await screenshot(page, 'weeks-labels');
    await context.close();
  });
});
