/*
 * Tests the focus sound with its sleep timer and now-playing bar, then the zoom of the campus map.
 * The focus tests compare up to three views of one state: what the page shows, the record under
 * vantor_focus_v1, and the Web Audio nodes noted by a script injected into the page. That script,
 * stored settings and faked responses have to be in place before the app or the sound loads. Each
 * test opens its own context, so neither settings nor audio carry over.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot, seedStore, startServer, watchErrors } from './harness';
import type { TestServer } from './harness';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  // The policy of a phone's browser: no sound before the user has touched the page.
  browser = await launchBrowser(['--autoplay-policy=document-user-activation-required']);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * A snapshot in plain values of what the injected script has recorded, since the audio nodes
 * themselves cannot leave the page.
 */
interface AudioGraph {
  states: string[];
  /** Sources started and not stopped. */
  live: number;
  /**
   * True only when at least one source is live and every live one loops, so silence does not pass
   * as looping.
   */
  looping: boolean;
  /**
   * Length of the first live source's buffer, or 0 when there is none.
   */
  seconds: number;
  /**
   * Value of the first gain node created in the page, or null before one exists. It relies on the
   * player creating its volume node before any other gain.
   */
  master: number | null;
}

/**
 * Watches the page's Web Audio graph from outside the app: the test's own script wraps the
 * constructors before the app loads, so the product exposes nothing for the test.
 */
async function watchAudio(context: BrowserContext): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so watchAudio must be
  // called before goto. A reload begins with empty lists.
  await context.addInitScript(() => {
    const contexts: AudioContext[] = [];
    const sources: (AudioBufferSourceNode & { stopped?: boolean })[] = [];
    const gains: GainNode[] = [];
    const Original = window.AudioContext;
    // A subclass keeps each instance a real AudioContext, so the app notices no difference; the
    // constructor merely records it.
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        contexts.push(this);
      }
    };
    const start = AudioBufferSourceNode.prototype.start;
    // Recording happens at start, so a source that is created but never started does not count. A
    // plain function is needed, because the node arrives as this.
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: number[]) {
      sources.push(this);
      return start.apply(this, args as [number?, number?, number?]);
    };
    const stop = AudioBufferSourceNode.prototype.stop;
    AudioBufferSourceNode.prototype.stop = function (
      this: AudioBufferSourceNode & { stopped?: boolean },
      when?: number,
    ) {
      // Marked at the call even when the stop is scheduled for later, so a source that is still
      // fading out already counts as stopped.
      this.stopped = true;
      return stop.call(this, when);
    };
    const createGain = BaseAudioContext.prototype.createGain;
    // Patched on BaseAudioContext, where createGain is defined. Creation order matters: the first
    // entry is read as the master volume.
    BaseAudioContext.prototype.createGain = function (this: BaseAudioContext) {
      const g = createGain.call(this);
      gains.push(g);
      return g;
    };
    (window as unknown as { __audioWatch: unknown }).__audioWatch = { contexts, sources, gains };
  });
}

function audioGraph(page: Page): Promise<AudioGraph> {
  return page.evaluate(() => {
    const w = (
      window as unknown as {
        __audioWatch: {
          contexts: AudioContext[];
          sources: (AudioBufferSourceNode & { stopped?: boolean })[];
          gains: GainNode[];
        };
      }
    ).__audioWatch;
    const live = w.sources.filter((s) => !s.stopped);
    return {
      states: w.contexts.map((c) => c.state),
      live: live.length,
      looping: live.length > 0 && live.every((s) => s.loop),
      seconds: live[0]?.buffer?.duration ?? 0,
      master: w.gains[0]?.gain.value ?? null,
    };
  });
}

/**
 * Gives null when nothing has been saved. Otherwise the value is parsed twice, since it is a JSON
 * string that itself holds JSON.
 */
const storedFocus = (page: Page) =>
  page.evaluate(() => {
    const v = localStorage.getItem('vantor_focus_v1');
    return v === null ? null : (JSON.parse(JSON.parse(v) as string) as Record<string, unknown>);
  });

async function openFocusPage(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.locator('[data-page="home"]').waitFor();
  await page.getByRole('tab', { name: '生活辅助' }).click();
  await page.locator('[data-page="life-assist"] [aria-label="专注模式"]').click();
  await page.locator('[data-page="focus-mode"]').waitFor();
}

const focusPage = (page: Page) => page.locator('[data-page="focus-mode"]');
const toggle = (page: Page) => focusPage(page).locator('ion-toggle');
const bar = (page: Page) => page.locator('[data-testid="now-playing"]');
const sleepStatus = (page: Page) => focusPage(page).locator('[data-testid="sleep-status"]');
const back = (page: Page) => page.locator('.nav-top [aria-label="返回"]').click();

describe('focus mode', () => {
  it('plays a looping sound, switches sound and volume, counts the sleep timer down and stops from the bar', async () => {
    const context = await phoneContext(browser);
    await watchAudio(context);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const fetched: string[] = [];
    // Attached before goto, so requests made during start-up would be caught too. It keeps the
    // bare file name, for example rain from voice/rain.wav.
    page.on('request', (r) => {
      const m = /voice\/(\w+)\.wav$/.exec(r.url());
      if (m) fetched.push(m[1]!);
    });
    await page.goto(server.url);
    await page.locator('[data-page="home"]').waitFor();
    await page.getByRole('tab', { name: '生活辅助' }).click();
    await page.waitForTimeout(300);
    await screenshot(page, 'focus-life-assist');
    // Nothing of the player is loaded before the sound is first switched on.
    expect(fetched).toEqual([]);
    await page.locator('[data-page="life-assist"] [aria-label="专注模式"]').click();
    await focusPage(page).waitFor();
    await screenshot(page, 'focus-page-off');

    await toggle(page).click();
    // Polled, because the sound file has to be fetched and decoded before a source can start.
    await expect.poll(async () => (await audioGraph(page)).live).toBe(1);
    await expect.poll(async () => (await audioGraph(page)).states).toEqual(['running']);
    const on = await audioGraph(page);
    expect(on).toMatchObject({ live: 1, looping: true });
    expect(on.seconds).toBeGreaterThan(29);
    // The stored volume 60 becomes a gain of 60 / 100 = 0.6. Polling allows for a gradual change,
    // and two digits accept a difference below 0.005.
    await expect.poll(async () => (await audioGraph(page)).master).toBeCloseTo(0.6, 2);
    expect(await storedFocus(page)).toEqual({ enabled: true, soundId: 'white', volume: 60, sleepMinutes: 0 });
    await screenshot(page, 'focus-page-on');

    // Another sound: it takes over in the running graph, and the picker closes.
    await focusPage(page).locator('[aria-label="声音"]').click();
    await page.locator('[data-page="sound-picker"]').waitFor();
    await screenshot(page, 'focus-sound-picker');
    await page.locator('[data-page="sound-picker"]').getByRole('button', { name: '雨声' }).click();
    await expect.poll(() => page.locator('[data-page="sound-picker"]').count()).toBe(0);
    expect(await focusPage(page).locator('[aria-label="声音"]').textContent()).toContain('雨声');
    // Two entries in this order show that each file was requested once, and the rain only after it
    // was picked.
    expect(fetched).toEqual(['white', 'rain']);
    await expect.poll(async () => (await audioGraph(page)).live).toBe(1);
    // A list with a single running state means the new sound plays in the existing context; a
    // second context would add an entry.
    expect((await audioGraph(page)).states).toEqual(['running']);

    // Volume: drag the knob left; the gain follows and the value is stored once the drag rests.
    const knob = focusPage(page).locator('.focus-range .range-knob-handle');
    const box = (await knob.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Ten steps of 12 px move the knob 120 px to the left. Small steps give the app a run of move
    // events, as a finger would.
    for (let i = 1; i <= 10; i++)
      await page.mouse.move(box.x + box.width / 2 - i * 12, box.y + box.height / 2);
    await page.mouse.up();
    // The resulting volume depends on the width of the track, so it is read from the page and
    // merely bounded; store and gain are then compared with this number.
    const shown = Number(await focusPage(page).locator('[data-testid="focus-volume"]').textContent());
    expect(shown).toBeLessThan(60);
    expect(shown).toBeGreaterThan(10);
    await expect.poll(async () => (await storedFocus(page))?.volume).toBe(shown);
    await expect.poll(async () => (await audioGraph(page)).master).toBeCloseTo(shown / 100, 2);

    // The sleep sheet, on a fake clock so the countdown can be stepped.
    await focusPage(page).locator('[aria-label="定时关闭"]').click();
    const sheet = page.getByRole('dialog', { name: '定时关闭' });
    await sheet.waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'focus-sleep-sheet');
    expect(await sheet.locator('.sheet-row').allTextContents()).toEqual([
      '不定时',
      '15 分钟后关闭',
      '30 分钟后关闭',
      '45 分钟后关闭',
      '60 分钟后关闭',
      '90 分钟后关闭',
    ]);
    // The check mark sits in the row of the current choice, and no timer has been set so far.
    expect(await sheet.locator('.sheet-row:has(.sheet-check)').textContent()).toBe('不定时');
    // A paused fake clock: the countdown moves only when the test says so.
    await page.clock.install();
    // pauseAt needs a moment that is not yet past, and reading the time and sending the command
    // both take real time. The extra second keeps the target ahead.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await sheet.getByRole('button', { name: '15 分钟后关闭' }).click();
    // Timers now fire only when the clock is advanced, so the sheet needs these 500 ms to close.
    await page.clock.runFor(500);
    await expect.poll(() => sheet.count()).toBe(0);
    // 500 ms after the choice the label still reads 15:00, and 1,500 ms after it 14:59. That is
    // what rounding the remaining seconds up gives: 899.5 becomes 900, and 898.5 becomes 899.
    expect(await sleepStatus(page).textContent()).toBe('15 分钟 · 15:00');
    await page.clock.runFor(1000);
    expect(await sleepStatus(page).textContent()).toBe('15 分钟 · 14:59');
    await screenshot(page, 'focus-sleep-running');

    await back(page);
    await bar(page).waitFor();
    // The clock has not moved since the last check, so the bar must show the same 14:59 as the
    // page just left. A minute later it reads 13:59, so the countdown does not depend on the focus
    // page being open.
    expect(await bar(page).textContent()).toBe('专注中 · 雨声 · 14:59');
    await page.clock.runFor(60_000);
    expect(await bar(page).textContent()).toBe('专注中 · 雨声 · 13:59');
    // Let the home page's fade-in finish (CSS runs on real time, which the paused clock does not hold).
    await page.waitForTimeout(400);
    await screenshot(page, 'focus-now-playing-bar');

    // "不定时" while the timer runs: the countdown stops, the sound goes on. A dismissed sheet changes nothing.
    await bar(page).click();
    await focusPage(page).waitFor();
    await focusPage(page).locator('[aria-label="定时关闭"]').click();
    await sheet.getByRole('button', { name: '不定时' }).click();
    await page.clock.runFor(500);
    expect(await sleepStatus(page).textContent()).toBe('未开启');
    await focusPage(page).locator('[aria-label="定时关闭"]').click();
    await sheet.waitFor();
    await page.clock.runFor(500);
    // Clicks near the top left corner, because a click at the centre of the backdrop could land on
    // the sheet lying over it.
    await page.locator('[data-testid="sheet-backdrop"]').click({ position: { x: 20, y: 20 } });
    await page.clock.runFor(500);
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await sleepStatus(page).textContent()).toBe('未开启');
    // No timer is stored as 0 minutes, the same value as before the first choice.
    expect((await storedFocus(page))?.sleepMinutes).toBe(0);
    await back(page);
    expect(await bar(page).textContent()).toBe('专注中 · 雨声');
    expect((await audioGraph(page)).live).toBe(1);

    // The bar appears on every tab and its close button stops the sound.
    for (const tab of ['课程日历', '我的', '生活辅助']) {
      await page.getByRole('tab', { name: tab }).click();
      expect(await bar(page).isVisible()).toBe(true);
    }
    // The exact match keeps a longer button name that contains these words from being taken.
    await page.getByRole('button', { name: '关闭背景音', exact: true }).click();
    await expect.poll(() => bar(page).count()).toBe(0);
    expect((await storedFocus(page))?.enabled).toBe(false);
    const off = await audioGraph(page);
    expect(off.live).toBe(0);
    // The context is suspended and not closed, which happens asynchronously, hence the poll. The
    // source itself was already stopped when the snapshot above was taken.
    await expect.poll(async () => (await audioGraph(page)).states).toEqual(['suspended']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with the sound off the sleep timer asks for the sound first and shows the stored length', async () => {
    const context = await phoneContext(browser);
    // The record is deliberately partial: sound and volume are missing, and the page has to open
    // with those fields absent.
    await seedStore(context, 'vantor_focus_v1', JSON.stringify({ enabled: false, sleepMinutes: 30 }));
    const page = await context.newPage();
    // This time through the profile tab's row.
    await page.goto(server.url);
    await page.locator('[data-page="home"]').waitFor();
    await page.getByRole('tab', { name: '我的' }).click();
    await page
      .locator('[data-page="profile"]')
      .getByRole('button', { name: /专注模式/ })
      .click();
    await focusPage(page).waitFor();
    // With the sound off, the stored length stands alone. A running timer would add the time left,
    // as in 15 分钟 · 15:00.
    expect(await sleepStatus(page).textContent()).toBe('30 分钟');
    await focusPage(page).locator('[aria-label="定时关闭"]').click();
    await page.locator('.app-toast').waitFor();
    // The text is read from the toast element's message property, which does not depend on how the
    // component renders it.
    expect(
      await page.locator('.app-toast').evaluate((t) => (t as HTMLElement & { message: string }).message),
    ).toBe('请先打开背景音');
    expect(await page.getByRole('dialog', { name: '定时关闭' }).count()).toBe(0);
    await screenshot(page, 'focus-sleep-needs-sound');
    await context.close();
  });

  it('a sound stored on waits for the first touch after a reload, and says so', async () => {
    const context = await phoneContext(browser);
    await watchAudio(context);
    await seedStore(
      context,
      'vantor_focus_v1',
      JSON.stringify({ enabled: true, soundId: 'fire', sleepMinutes: 45 }),
    );
    const page = await context.newPage();
    // Playwright's own evaluations count as a user gesture, which would let the browser start the sound
    // by itself; until the real tap below, the page is read through the protocol without one.
    const cdp = await context.newCDPSession(page);
    // Evaluates an expression given as text with userGesture false, so reading does not unlock the
    // sound. The result is returned by value and must therefore be plain data; T is not checked.
    const read = async <T>(expression: string): Promise<T> => {
      const r = (await cdp.send('Runtime.evaluate', {
        expression,
        returnByValue: true,
        userGesture: false,
      })) as {
        result: { value: T };
      };
      return r.result.value;
    };
    // Counts live sources as audioGraph does, but goes through read(), because page.evaluate would
    // itself count as a gesture and end the state under test.
    const graph = () =>
      read<{ states: string[]; live: number; looping: boolean }>(`(() => {
        const w = window.__audioWatch;
        const live = w.sources.filter((s) => !s.stopped);
        return { states: w.contexts.map((c) => c.state), live: live.length, looping: live.length > 0 && live.every((s) => s.loop) };
      })()`);
    await page.goto(server.url);
    // The bar shows that start-up has restored the sound. The time check after it accepts 45:00 or
    // 44:50 to 44:59, so up to ten seconds may pass before it is read.
    await expect
      .poll(() => read<boolean>(`!!document.querySelector('[data-testid="now-playing"]')`), {
        timeout: 20_000,
      })
      .toBe(true);
    // The stored 45 minutes start again in full at start-up.
    expect(await read<string>(`document.querySelector('[data-testid="now-playing"]').textContent`)).toMatch(
      /^专注中 · 篝火 · (45:00|44:5\d)$/,
    );
    // Start-up has loaded and started the source before the first frame; the browser holds it back.
    expect(await graph()).toEqual({ states: ['suspended'], live: 1, looping: true });
    // A click made by script opens the focus page but gives the page no user activation, so the
    // browser goes on holding the sound back.
    await read(`document.querySelector('[data-testid="now-playing"]').click()`);
    await expect
      .poll(() =>
        read<boolean>(`!!document.querySelector('[data-page="focus-mode"] [data-testid="focus-waiting"]')`),
      )
      .toBe(true);
    expect(await read<boolean>(`document.querySelector('[data-page="focus-mode"] ion-toggle').checked`)).toBe(
      true,
    );
    await page.waitForTimeout(300);
    await screenshot(page, 'focus-waiting-for-touch');
    // Still suspended after the page change, so nothing done so far has counted as a touch. The
    // mouse click that follows is real browser input and does.
    expect((await graph()).states).toEqual(['suspended']);
    // The first real touch anywhere starts it.
    await page.mouse.click(195, 780);
    await expect.poll(async () => (await graph()).states).toEqual(['running']);
    expect(await graph()).toMatchObject({ live: 1, looping: true });
    await expect.poll(() => focusPage(page).locator('[data-testid="focus-waiting"]').count()).toBe(0);
    await context.close();
  });

  it('a sound file that fails to load shows the error in red and turns the switch off', async () => {
    const context = await phoneContext(browser);
    await seedStore(context, 'vantor_focus_v1', JSON.stringify({ enabled: false, soundId: 'rain' }));
    const page = await context.newPage();
    // Only this one file is answered with 404; other requests still reach the server. The route is
    // set before the page opens, so the first attempt to load the sound already fails.
    await page.route('**/voice/rain.wav', (route) => route.fulfill({ status: 404, body: 'not found' }));
    await openFocusPage(page);
    await toggle(page).click();
    const error = focusPage(page).locator('.focus-error');
    await error.waitFor();
    expect(await error.textContent()).toBe('背景音播放失败：无法载入 voice/rain.wav（HTTP 404）');
    expect(await error.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(211, 47, 47)');
    await expect
      .poll(() => toggle(page).evaluate((t) => (t as HTMLElement & { checked: boolean }).checked))
      .toBe(false);
    // The failure also reaches the store, so the saved record agrees with the switch shown on the
    // page.
    expect((await storedFocus(page))?.enabled).toBe(false);
    await screenshot(page, 'focus-load-error');
    // Back on the home shell no bar shows.
    await back(page);
    expect(await bar(page).count()).toBe(0);
    await context.close();
  });
});

describe('campus map', () => {
  it('opens fitted, zooms by pinch, wheel and double tap up to five times, never below the fitted size', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('[data-page="home"]').waitFor();
    await page.getByRole('tab', { name: '生活辅助' }).click();
    await page.locator('[data-page="life-assist"] [aria-label="地图"]').click();
    const map = page.locator('[data-page="campus-map"]');
    await map.waitFor();
    const img = map.locator('img.map-image');
    // The expression gives false until the image has finished loading and its natural width
    // afterwards, so one poll covers both loading and the expected 2000 px.
    await expect
      .poll(() =>
        img.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth),
      )
      .toBe(2000);
    // The a component of the matrix is the horizontal scale. A transform of none parses to the
    // identity matrix and gives 1.
    const scale = () =>
      map.locator('.map-content').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    expect(await scale()).toBeCloseTo(1, 5);
    // Fitted: the whole width of the image is on screen.
    const fitted = (await img.boundingBox())!;
    // 390 is the expected screen width in CSS pixels; zero digits accept a difference below half a
    // pixel.
    expect(fitted.width).toBeCloseTo(390, 0);
    await page.waitForTimeout(300);
    const before = await screenshot(page, 'map-fitted');
    const viewer = (await map.locator('.map-viewer').boundingBox())!;
    const cx = viewer.x + viewer.width / 2;
    const cy = viewer.y + viewer.height / 2;

    // Two fingers spreading apart.
    const cdp = await context.newCDPSession(page);
    // Sends raw touch events with two fingers at equal distance from the centre. The ids stay the
    // same so that the moves belong to the same fingers, and touchEnd has to carry an empty list.
    const touch = (type: string, spread: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: cx - spread, y: cy, id: 1 },
                { x: cx + spread, y: cy, id: 2 },
              ],
      });
    await touch('touchStart', 30);
    // The half distance grows from 30 to 150, five times the start. The check asks for just over
    // 1.5, so it does not depend on how closely the zoom follows the fingers.
    for (let spread = 40; spread <= 150; spread += 10) await touch('touchMove', spread);
    await touch('touchEnd', 0);
    await expect.poll(scale).toBeGreaterThan(1.5);
    await page.waitForTimeout(500);
    const pinched = await screenshot(page, 'map-pinched');
    // Comparing the image files shows that the picture on screen changed, not merely the transform
    // value.
    expect(readFileSync(before).equals(readFileSync(pinched))).toBe(false);

    // Zooming out stops at the fitted size.
    await page.mouse.move(cx, cy);
    // Twenty steps of 400 are meant to go far past the lower limit, so a scale below 1 would show
    // if the limit did not hold.
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 400);
    await page.waitForTimeout(600);
    await expect.poll(scale).toBeCloseTo(1, 3);

    // A double tap zooms in; the wheel goes on up to five times and no further.
    await page.mouse.dblclick(cx, cy);
    await expect.poll(scale).toBeGreaterThan(1.2);
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -400);
    await page.waitForTimeout(600);
    // Polling for more than 4 first lets the zoom arrive. Only then is the upper limit checked,
    // with 0.0001 left for rounding in the matrix.
    await expect.poll(scale).toBeGreaterThan(4);
    expect(await scale()).toBeLessThanOrEqual(5.0001);
    await screenshot(page, 'map-zoomed');
    await context.close();
  });
});
