// Focus sound in Chromium: time from the tap on the switch to the first audible sample, cold (fetch and
// decode) and warm (the decoded sound kept), and the memory the five decoded sounds hold. Run by
// `npm run bench` after it has built the app into bench/.out.
import { join } from 'node:path';
import { existsSync } from 'node:fs';
import { launchBrowser, phoneContext, repoRoot, startServer } from '../app/e2e/harness.ts';
import type { Browser, Page } from 'playwright-core';

const RUNS = 7;
const appDist = join(repoRoot, 'bench', '.out', 'app');
if (!existsSync(join(appDist, 'index.html'))) {
  console.error('build the app first (npm run bench does)');
  process.exit(1);
}

/**
 * Marks the tap and estimates when the first sample of the newest source reached the output, from the
 * context's output timestamps (the performance time at which a given context time is heard).
 */
function instrument(): void {
  const w = window as unknown as Record<string, unknown>;
  const buffers = new Set<AudioBuffer>();
  const state = { tapAt: 0, audibleAt: 0, buffers };
  w.__bench = state;
  window.addEventListener('pointerdown', () => (state.tapAt = performance.now()), { capture: true });
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, data: ArrayBuffer) {
    return decode.call(this, data).then((b) => {
      buffers.add(b);
      return b;
    });
  } as typeof decode;
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, when?: number) {
    const ctx = this.context as AudioContext;
    const at = when ?? ctx.currentTime;
    state.audibleAt = 0;
    const poll = () => {
      const ts = ctx.getOutputTimestamp();
      if (
        ctx.state === 'running' &&
        ts.contextTime !== undefined &&
        ts.contextTime >= at &&
        ts.performanceTime
      ) {
        state.audibleAt = ts.performanceTime - (ts.contextTime - at) * 1000;
      } else {
        setTimeout(poll, 1);
      }
    };
    poll();
    return start.call(this, when);
  };
}

async function tapToSound(page: Page): Promise<number> {
  await page.evaluate(
    () => ((window as unknown as { __bench: { audibleAt: number } }).__bench.audibleAt = 0),
  );
  await page.locator('[data-page="focus-mode"] ion-toggle').click();
  await page.waitForFunction(
    () => (window as unknown as { __bench: { audibleAt: number } }).__bench.audibleAt > 0,
  );
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: { tapAt: number; audibleAt: number } }).__bench;
    return b.audibleAt - b.tapAt;
  });
}

async function openFocus(browser: Browser, url: string): Promise<Page> {
  const context = await phoneContext(browser);
  // tsx names functions through a `__name` helper that the page does not have.
  await context.addInitScript({ content: `var __name = (f) => f; (${instrument.toString()})();` });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('[data-page="home"]').waitFor();
  await page.getByRole('tab', { name: '生活辅助' }).click();
  await page.locator('[data-page="life-assist"] [aria-label="专注模式"]').click();
  await page.locator('[data-page="focus-mode"]').waitFor();
  return page;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const browser = await launchBrowser();
const server = await startServer({ WEB_ROOT: appDist });
try {
  const cold: number[] = [];
  const warm: number[] = [];
  let heldBytes = 0;
  let sounds = 0;
  let rate = 0;
  for (let run = 0; run < RUNS; run++) {
    const page = await openFocus(browser, server.url);
    cold.push(await tapToSound(page));
    await page.locator('[data-page="focus-mode"] ion-toggle').click();
    await page.waitForTimeout(300);
    warm.push(await tapToSound(page));
    if (run === 0) {
      // Every sound once, while playing: each is decoded once and kept.
      for (const label of ['棕噪声', '雨声', '篝火', '火车']) {
        await page.locator('[data-page="focus-mode"] [aria-label="声音"]').click();
        await page.locator('[data-page="sound-picker"]').getByRole('button', { name: label }).click();
        await page.locator('[data-page="sound-picker"]').waitFor({ state: 'detached' });
      }
      const held = await page.evaluate(() => {
        const b = (window as unknown as { __bench: { buffers: Set<AudioBuffer> } }).__bench;
        const list = [...b.buffers];
        return {
          bytes: list.reduce((s, x) => s + x.length * x.numberOfChannels * 4, 0),
          count: list.length,
          rate: list[0]?.sampleRate ?? 0,
        };
      });
      heldBytes = held.bytes;
      sounds = held.count;
      rate = held.rate;
    }
    await page.context().close();
  }
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  const at48k = sounds * 30 * 48000 * 4;
  console.log(
    `tap on the switch → first audible sample: cold median ${median(cold).toFixed(0)} ms (fetch + decode), warm median ${median(warm).toFixed(0)} ms (${RUNS} runs each, headless Chromium)`,
  );
  console.log(
    `decoded focus sounds held: ${mb(heldBytes)} for ${sounds} sounds at ${rate} Hz (a context at the usual 48 kHz output rate would hold ${mb(at48k)})`,
  );
} finally {
  await browser.close();
  await server.stop();
}
