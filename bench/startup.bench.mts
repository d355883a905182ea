// Time from navigation start until the home shell is visible, next to a bare Ionic React page served
// the same way. Run by `npm run bench` after it has built both into bench/.out.
import { join } from 'node:path';
import { existsSync } from 'node:fs';
import { launchBrowser, phoneContext, repoRoot, startServer } from '../app/e2e/harness.ts';
import type { Browser } from 'playwright-core';

const RUNS = 9;
const outDir = join(repoRoot, 'bench', '.out');

async function timeToVisible(browser: Browser, url: string, selector: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser);
    // A returning student has answered the notification prompt already.
    await context.grantPermissions(['notifications'], { origin: new URL(url).origin });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForSelector(selector, { state: 'visible' });
    times.push(await page.evaluate(() => performance.now()));
    await context.close();
  }
  return times;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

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
  // Warm the server's file cache and the browser once for each.
  await timeToVisible(browser, bareServer.url, 'ion-content');
  const bare = await timeToVisible(browser, bareServer.url, 'ion-content');
  const app = await timeToVisible(browser, appServer.url, '[data-page="home"]');
  const ratio = median(app) / median(bare);
  console.log(
    `home shell visible: app median ${median(app).toFixed(0)} ms · bare Ionic React page ${median(bare).toFixed(0)} ms · ratio ${ratio.toFixed(2)} (budget ≤ 1.5; ${RUNS} cold contexts each, 390×844)`,
  );
} finally {
  await browser.close();
  await appServer.stop();
  await bareServer.stop();
}
