/*
 * Drives the app in a phone context with input that is quicker or less tidy than a plain click:
 * double taps, back-button events, a cancelled swipe and bursts of switch taps. One server and one
 * browser are shared, while each test opens its own context through `phone()`, so what one test
 * stores does not reach the next. Results are read from the DOM and from localStorage, and each
 * test ends by checking that the page errors gathered since before loading are still empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext, settled, seedStore, startServer, watchErrors } from './harness';
import type { TestServer } from './harness';
import { pendingClassIds } from './reminders';

let server: TestServer;
let browser: Browser;

// Wednesday 5 March 2025, mid-morning in Shanghai.
const NOW = new Date('2025-03-05T09:30:00+08:00');

/**
 * One Monday and one Sunday course, so the calendar's week boundary matters. An empty `weeks` list
 * does not limit the weeks: the Sunday course still shows on 9 March.
 */
const COURSES = [
  {
    id: 'c1',
    name: '高等数学',
    weekday: 1,
    startPeriod: 1,
    endPeriod: 2,
    location: 'A101',
    teacher: '',
    weeks: [],
  },
  {
    id: 'c2',
    name: '体育',
    weekday: 7,
    startPeriod: 5,
    endPeriod: 6,
    location: '东区',
    teacher: '',
    weeks: [],
  },
];

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls let cleanup run even when `beforeAll` failed before assigning one of the
  // two.
  await browser?.close();
  await server?.stop();
});

/**
 * Seeding, error watching and the clock all come before `goto`, so the very first load sees the
 * two courses and the chosen date. `setFixedTime` freezes only what `Date` reports; timers keep
 * running, which is why the tests can wait in real time.
 */
async function phone(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(browser);
  await context.grantPermissions(['notifications']);
  await seedStore(context, 'vantor_courses_v1', JSON.stringify(COURSES));
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.clock.setFixedTime(NOW);
  await page.goto(server.url);
  await page.locator('[data-page="calendar"]').waitFor({ state: 'visible' });
  return { context, page, errors };
}

const calendar = (page: Page) => page.locator('[data-page="calendar"]');

/**
 * The entry is JSON wrapped in a JSON string, hence two parses. With no entry the fallback unwraps
 * to `[]`, giving a count of 0.
 */
async function storedCourseCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (JSON.parse(JSON.parse(localStorage.getItem('vantor_courses_v1') ?? '"[]"') as string) as unknown[])
        .length,
  );
}

/** Two finger taps on the centre of `target`, as quick as a student's double tap. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  // The centre is measured once, so the second tap hits the same spot even if a dialog now covers
  // it. The target must be at rest and visible: a moving one would be missed, and a hidden one has
  // no box.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(80);
  await page.touchscreen.tap(x, y);
}

/**
 * Resolves when the event has been dispatched, not when anything has closed, so callers wait for
 * the `detached` state themselves.
 */
const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

async function openImport(page: Page): Promise<void> {
  await calendar(page).getByRole('button', { name: '导入课表' }).click();
  await page.locator('[data-page="import"]').waitFor({ state: 'visible' });
}

async function openSettings(page: Page): Promise<Locator> {
  await calendar(page).locator('.app-bar').getByRole('button', { name: '设置' }).click();
  const settings = page.locator('[data-page="settings"]');
  await settings.waitFor({ state: 'visible' });
  return settings;
}

describe('double taps and the back button', () => {
  it('a double tap opens the question and leaves it up; back closes the dialog before the page', async () => {
    const { context, page, errors } = await phone();
    await openImport(page);
    await settled(page);

    await doubleTap(page, page.getByRole('button', { name: '清空课表' }));
    const alert = page.getByRole('dialog', { name: '清空课表' });
    // Gives the second tap time to do harm. A count of 1 then rules out both a dialog closed again
    // (0) and one opened twice (2).
    await page.waitForTimeout(500);
    expect(await alert.count()).toBe(1);
    await alert.getByRole('button', { name: '取消' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await storedCourseCount(page)).toBe(2);

    // The hardware back button answers the dialog ("no"), then leaves the page.
    await page.getByRole('button', { name: '手动添加课程' }).click();
    const manual = page.getByTestId('manual-dialog');
    await manual.waitFor({ state: 'visible' });
    // Typed but not confirmed, so the course count of 2 further down shows that going back
    // discards the entry.
    await manual.getByLabel('课程名称').fill('数据结构');
    await pressBack(page);
    await manual.waitFor({ state: 'detached' });
    expect(await page.locator('[data-page="import"]').isVisible()).toBe(true);
    expect(await storedCourseCount(page)).toBe(2);
    await pressBack(page);
    await page.locator('[data-page="import"]').waitFor({ state: 'detached' });

    const settings = await openSettings(page);
    // Let the page finish sliding in, so both taps land on the button.
    await settled(page);
    await doubleTap(page, settings.getByTestId('term-row').getByRole('button', { name: '设置' }));
    await page.waitForTimeout(500);
    expect(await page.getByTestId('week-picker').count()).toBe(1);
    await pressBack(page);
    await page.getByTestId('week-picker').waitFor({ state: 'detached' });
    expect(await settings.isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('calendar swipes by touch', () => {
  it('a finished swipe turns the page, one the system cancels settles back', async () => {
    const { context, page, errors } = await phone();
    // Playwright's touchscreen only taps, so the drag is sent as raw DevTools protocol events,
    // which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    const grid = calendar(page).locator('.cal-grid');
    const box = (await grid.boundingBox())!;
    const y = box.y + box.height / 2;
    const firstDay = () => calendar(page).locator('.cal-day').first().getAttribute('data-date');
    const swipe = async (fromX: number, toX: number, end: 'touchEnd' | 'touchCancel') => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
      // Eight equal moves, the last landing exactly on `toX`. From 50% to 85% of the width, each
      // covers about 4.4%.
      for (let i = 1; i <= 8; i++) {
        const x = fromX + ((toX - fromX) * i) / 8;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: end, touchPoints: [] });
      await page.waitForTimeout(200);
    };

    // Weeks start on Sunday here: Wednesday 5 March lies in the page of 2 to 8 March, so one page
    // forward begins on 9 March.
    expect(await firstDay()).toBe('2025-03-02');
    await swipe(box.x + box.width * 0.5, box.x + box.width * 0.85, 'touchCancel');
    expect(await firstDay()).toBe('2025-03-02');
    // A leftover translate would mean the grid stayed shifted although the date is right.
    expect((await grid.getAttribute('style')) ?? '').not.toContain('translateX');

    await swipe(box.x + box.width * 0.8, box.x + box.width * 0.2, 'touchEnd');
    expect(await firstDay()).toBe('2025-03-09');
    // The Sunday course shows on the first column of the new page.
    expect(
      await calendar(page).locator('.cal-day[data-date="2025-03-09"]').getAttribute('data-markers'),
    ).toBe('1');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('reminder switch tapped quickly', () => {
  it('the pending class reminders follow the switch after every burst of taps', async () => {
    const { context, page, errors } = await phone();
    await expect.poll(async () => (await pendingClassIds(page)).length).toBe(4);
    const settings = await openSettings(page);
    const toggle = settings.getByTestId('reminder-section').locator('ion-toggle');
    await expect.poll(() => toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(true);

    let on = true;
    // Starting from on, only odd bursts flip the switch: 5 gives off, 2 stays off, 3 gives on, 4
    // stays on. The expected pending counts are therefore 0, 0, 4, 4.
    for (const taps of [5, 2, 3, 4]) {
      for (let i = 0; i < taps; i++) await toggle.click();
      if (taps % 2 === 1) on = !on;
      await expect.poll(() => toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(on);
      // Polled because the reminders may catch up with the switch only after a delay.
      await expect.poll(async () => (await pendingClassIds(page)).length).toBe(on ? 4 : 0);
      const stored = await page.evaluate(
        () => JSON.parse(JSON.parse(localStorage.getItem('vantor_settings_v1') ?? '""') as string) as unknown,
      );
      expect(stored).toMatchObject({ reminderEnabled: on });
    }

    // A reload right after the last burst starts from what was saved.
    await page.reload();
    await calendar(page).waitFor({ state: 'visible' });
    await expect.poll(async () => (await pendingClassIds(page)).length).toBe(on ? 4 : 0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
