/*
 * Checks from real screen pixels that texts over the photo backgrounds can be read, and from
 * element boxes that toasts keep clear of the tab bar. `phoneOn` starts the app on a chosen
 * background, the test walks to a text, and `backing` hides that text, captures what lies behind
 * it and returns numbers to assert on. Anything that slides or pops in must be at rest first,
 * which is what the `settled` calls are for. A context serves one background and is closed before
 * the next starts.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { phoneContext, settled, screenshot, seedStore } from './harness';
import { appSuite } from './suite';

const app = appSuite();

/**
 * The images are numbered from 1, so index 0 is `img1.jpg` and 6 is `img7.jpg`. The same count
 * drives the wrap-around of the seed and the number of ratios a text must collect.
 */
const BACKGROUNDS = 7;
const activeTab = (page: Page) => page.locator('.home-tab:not([hidden])');
const topPage = (page: Page) => page.locator('.nav-page.nav-top');

/** A cold start on background `index` (0-6): each start shows the one after the stored index. */
async function phoneOn(index: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(app.browser);
  // Seeds the index before the wanted one, wrapping at the start: for 0 that is (0 + 6) % 7 = 6,
  // for 3 it is 2.
  await seedStore(context, 'vantor_bg_index', (index + BACKGROUNDS - 1) % BACKGROUNDS);
  const page = await context.newPage();
  await page.goto(app.server.url);
  await page.locator('[data-page="home"]').waitFor({ state: 'visible' });
  expect(await page.locator('.glass-background').first().getAttribute('data-image')).toBe(
    `assets/background/img${index + 1}.jpg`,
  );
  // The picture must be painted before its pixels are read.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('img')].every((i) => i.complete),
  );
  return { context, page };
}

interface Backing {
  /** Contrast of the text colour with the background behind it: the 2nd percentile over its pixels. */
  contrast: number;
  /** How far the background's luminance varies behind the text (98th less 2nd percentile). */
  spread: number;
}

/**
 * Measures what is behind an element's text: the text is made transparent, the area of its glyph
 * runs is captured from the screen, and each pixel's relative luminance is compared with the text
 * colour's (WCAG contrast ratio).
 */
async function backing(page: Page, text: Locator): Promise<Backing> {
  // Scrolling comes first: the box taken below is relative to the viewport, and so is the
  // screenshot's clip.
  await text.scrollIntoViewIfNeeded();
  const { color, box } = await text.evaluate((el) => {
    // A range hugs the text itself, while the element's own box may be as wide as the page and
    // take in background no glyph touches. The colour is read before the override; afterwards it
    // would read as transparent.
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    const shown = getComputedStyle(el).color;
    (el as HTMLElement).style.setProperty('color', 'transparent', 'important');
    return { color: shown, box: { x: r.x, y: r.y, width: r.width, height: r.height } };
  });
  const png = await page.screenshot({ clip: box, animations: 'disabled' });
  await text.evaluate((el) => (el as HTMLElement).style.removeProperty('color'));
  return page.evaluate(
    async ([b64, css]) => {
      // Undoes the sRGB curve of a 0-255 channel, giving 0 to 1, because luminance is a weighted
      // sum of linear light.
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      const lum = (r: number, g: number, b: number) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      const [r, g, b] = css.match(/\d+(\.\d+)?/g)!.map(Number);
      const textLum = lum(r!, g!, b!);
      // Decoded from bytes, not fetched: the app's content security policy allows no fetch of data: URLs.
      const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const lums: number[] = [];
      const ratios: number[] = [];
      for (let i = 0; i < data.length; i += 4) {
        const l = lum(data[i]!, data[i + 1]!, data[i + 2]!);
        lums.push(l);
        // The lighter of the two goes on top, so the ratio is at least 1 for light and dark text
        // alike. White text on a background of luminance 0.18 gives 1.05 / 0.23, about 4.57.
        ratios.push((Math.max(l, textLum) + 0.05) / (Math.min(l, textLum) + 0.05));
      }
      // Sorts a copy and takes index floor((n - 1) * p): for 8000 pixels the 2nd percentile is
      // index 159. A few stray pixels thus cannot decide the result, as they would with a plain
      // minimum.
      const pct = (xs: number[], p: number) =>
        [...xs].sort((a, c) => a - c)[Math.floor((xs.length - 1) * p)]!;
      return { contrast: pct(ratios, 0.02), spread: pct(lums, 0.98) - pct(lums, 0.02) };
    },
    [png.toString('base64'), color] as [string, string],
  );
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await activeTab(page)
    .getByRole('button', { name: /提醒、权限与可靠性诊断/ })
    .click();
  await topPage(page).locator('[data-page="settings"]').waitFor({ state: 'visible' });
  await settled(page); // the slide-in, before pixels are read
}

describe('texts on the photo', () => {
  it('reach a contrast of 4.5:1 on all seven backgrounds', async () => {
    // One list of ratios per text, in background order. The limit is asserted only after all seven
    // rounds, so a failure message can show every ratio of that text.
    const found: Record<string, number[]> = {};
    for (let bg = 0; bg < BACKGROUNDS; bg++) {
      const { context, page } = await phoneOn(bg);
      const note = async (name: string, text: Locator) => {
        (found[name] ??= []).push(Number((await backing(page, text)).contrast.toFixed(2)));
      };
      await page.getByRole('tab', { name: '我的' }).click();
      const profile = activeTab(page).locator('[data-page="profile"]');
      await profile.waitFor({ state: 'visible' });
      await note('常用功能', profile.locator('.profile-section-title', { hasText: '常用功能' }));
      await note('其它', profile.locator('.profile-section-title', { hasText: '其它' }));
      await note('profile footer', profile.locator('.profile-footer'));
      if (bg === 0) await screenshot(page, 'profile-headings');

      await openSettings(page);
      await note('settings footer', topPage(page).locator('.settings-footer'));
      if (bg === 6) await screenshot(page, 'settings-footer');
      await topPage(page).getByRole('button', { name: '返回' }).click();
      // The settings page must have left the stack, or `topPage` could still match it in the steps
      // that follow.
      await expect.poll(() => page.locator('.nav-page').count()).toBe(1);

      await profile.getByRole('button', { name: '登录 / 注册' }).click();
      await topPage(page).getByRole('button', { name: '忘记密码？' }).click();
      const reset = topPage(page).locator('[data-page="forgot-password"]');
      await reset.waitFor({ state: 'visible' });
      await settled(page);
      await note('reset footnote', reset.locator('.acct-footnote'));
      if (bg === 3) await screenshot(page, 'reset-footnote');
      await context.close();
    }
    for (const [name, ratios] of Object.entries(found)) {
      // Seven entries show that the text was measured on each background; the minimum alone would
      // hide a gap.
      expect(ratios, name).toHaveLength(BACKGROUNDS);
      expect(Math.min(...ratios), `${name}: ${ratios.join(', ')}`).toBeGreaterThanOrEqual(4.5);
    }
  }, 240_000); // seven cold starts

  it('the donation card hides the settings under it and keeps its title clear of the first line', async () => {
    for (const bg of [0, 4]) {
      const { context, page } = await phoneOn(bg);
      await openSettings(page);
      await topPage(page).getByText('点击查看作者微信').click();
      const card = page.getByTestId('donation-dialog');
      await card.waitFor({ state: 'visible' });
      await settled(page);
      const title = card.getByRole('heading', { name: '支持作者' });
      const line = card.getByText('如果觉得软件还不错，支持一下作者吧！');
      await screenshot(page, `donation-card-${bg + 1}`);
      for (const text of [title, line]) {
        const b = await backing(page, text);
        // Rows of the page below reading through would show as dark strokes in an even backing.
        expect(b.spread).toBeLessThan(0.04);
        expect(b.contrast).toBeGreaterThanOrEqual(4.5);
      }
      // From the title's bottom edge to the line's top edge, in CSS pixels: a title at y 100 and
      // 24 high with the line at 136 leaves 12.
      const gap =
        (await line.boundingBox())!.y -
        ((await title.boundingBox())!.y + (await title.boundingBox())!.height);
      expect(gap).toBeGreaterThanOrEqual(10);
      await context.close();
    }
  });
});

describe('toasts', () => {
  it('sit above the floating tab bar on the home shell and at the bottom of a pushed page', async () => {
    const { context, page } = await phoneOn(0);
    await page.getByRole('tab', { name: '我的' }).click();
    await activeTab(page)
      .getByRole('button', { name: /检查更新/ })
      .click();
    const toast = page.locator('ion-toast .toast-wrapper').last();
    await page.getByText('已是最新版本 v0.1.0').waitFor({ state: 'visible' });
    await settled(page);
    // Measured here and reused after the push. As y grows downwards, a toast whose bottom is at
    // most `bar.y` clears the bar, and a larger value on the pushed page shows that the toast has
    // moved down into the bar's space.
    const bar = (await page.locator('.home-nav').boundingBox())!;
    const onHome = (await toast.boundingBox())!;
    expect(onHome.y + onHome.height).toBeLessThanOrEqual(bar.y);
    await screenshot(page, 'toast-above-tab-bar');

    await openSettings(page);
    await topPage(page).getByRole('button', { name: '执行' }).click();
    // This context seeds no courses, so the pattern accepts any count.
    await page.getByText(/^已重新调度 \d+ 门课程提醒$/).waitFor({ state: 'visible' });
    await settled(page);
    const onPage = (await page.locator('ion-toast .toast-wrapper').last().boundingBox())!;
    expect(onPage.y + onPage.height).toBeGreaterThan(bar.y);
    await screenshot(page, 'toast-on-pushed-page');
    await context.close();
  });
});
