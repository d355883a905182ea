// Time from navigation start until the home shell is visible, next to a bare Ionic React page of the
// same versions served the same way. Run by `npm run bench` after it has built both into bench/.out.
//
// Method: every run is a cold browser context (no cache, no storage); app and baseline runs alternate
// (and swap which goes first each round), so a load change on a shared machine hits both sides alike;
// the figure is the ratio of the medians, with each side's spread. Once without throttling and once
// with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate), which is closer to a mid-range phone.
//
//   BENCH_RUNS=15 npm run bench     (default 11 runs per side and mode)
import { join } from 'node:path';
import { existsSync } from 'node:fs';
import { launchBrowser, phoneContext, repoRoot, startServer } from '../app/e2e/harness.ts';
import type { Browser } from 'playwright-core';

const RUNS = Math.max(9, Number(process.env.BENCH_RUNS ?? 11));
const TARGET = 1.2;
const outDir = join(repoRoot, 'bench', '.out');

interface Side {
  name: string;
  url: string;
  selector: string;
}

/**
 * One cold load: milliseconds from navigation start to the first animation frame in which
 * `selector` is visible (taken inside the page, so polling from here adds nothing).
 */
async function coldLoad(browser: Browser, side: Side, throttle: number): Promise<number> {
  const context = await phoneContext(browser);
  try {
    // A returning student has answered the notification prompt already.
    await context.grantPermissions(['notifications'], { origin: new URL(side.url).origin });
    // Checked on every frame: the time of the first frame in which the element has a size and is
    // not hidden (what Playwright calls visible; opacity does not count, as a fade-in has begun).
    // Passed as text: the TypeScript loader would wrap a function in helpers the page lacks.
    await context.addInitScript(`(() => {
      const tick = () => {
        const el = document.querySelector(${JSON.stringify(side.selector)});
        const box = el && el.getBoundingClientRect();
        if (box && box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true })) {
          window.__shownAt = performance.now();
        } else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })();`);
    const page = await context.newPage();
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    await page.goto(side.url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __shownAt?: number }).__shownAt,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  const i = (s.length - 1) * q;
  const lo = Math.floor(i);
  return s[lo]! + (s[Math.ceil(i)]! - s[lo]!) * (i - lo);
};
const median = (xs: number[]) => quantile(xs, 0.5);
const spread = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms (IQR ${quantile(xs, 0.25).toFixed(0)}–${quantile(xs, 0.75).toFixed(0)}, ` +
  `range ${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;

async function compare(browser: Browser, app: Side, bare: Side, throttle: number): Promise<void> {
  // One discarded load each warms the servers' file caches and the browser binary.
  await coldLoad(browser, bare, throttle);
  await coldLoad(browser, app, throttle);
  const times = { app: [] as number[], bare: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 === 0 ? [app, bare] : [bare, app];
    for (const side of order)
      times[side === app ? 'app' : 'bare'].push(await coldLoad(browser, side, throttle));
  }
  const ratio = median(times.app) / median(times.bare);
  const label = throttle > 1 ? `${throttle}× CPU throttle` : 'no throttle';
  console.log(
    `home shell visible, ${label}: ratio ${ratio.toFixed(2)} (target ≤ ${TARGET}) ${ratio <= TARGET ? 'OK' : 'OVER BUDGET'}`,
  );
  console.log(`  app  ${spread(times.app)}`);
  console.log(`  bare ${spread(times.bare)}`);
}

const appDist = join(outDir, 'app');
const bareDist = join(outDir, 'bare-ionic');
if (!existsSync(join(appDist, 'index.html')) || !existsSync(join(bareDist, 'index.html'))) {
  console.error('build both pages first (npm run bench does)');
  process.exit(1);
}
const browser = await launchBrowser();
const appServer = await startServer({ WEB_ROOT: appDist });
const bareServer = await startServer({ WEB_ROOT: bareDist });
try {
  console.log(`${RUNS} cold contexts per side and mode, 390×844, app and baseline interleaved`);
  const app: Side = { name: 'app', url: appServer.url, selector: '[data-page="home"]' };
  const bare: Side = { name: 'bare', url: bareServer.url, selector: 'ion-content' };
  await compare(browser, app, bare, 1);
  await compare(browser, app, bare, 4);
} finally {
  await browser.close();
  await appServer.stop();
  await bareServer.stop();
}
