/*
 * Loads one built page several times, three times at full speed and once with the CPU slowed four
 * times, and prints a line of timings in milliseconds per load, earliest first. Each pass opens
 * and closes its own browser context, while the browser and the server are shared and shut down at
 * the end.
 */
import { launchBrowser, phoneContext, startServer } from '../app/e2e/harness.ts';
const browser = await launchBrowser();
const s = await startServer({ WEB_ROOT: '/tmp/perfwork/distm' });
for (const throttle of [1, 1, 1, 4]) {
const context = await phoneContext(browser);
await context.grantPermissions(['notifications'], { origin: new URL(s.url).origin });
const page = await context.newPage();
if (throttle > 1) { const cdp = await context.newCDPSession(page); await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle }); }
await page.goto(s.url);
await page.locator('[data-page="home"]').waitFor();
// Gives paint and resource entries that arrive just after the element shows time to be recorded
// before they are read.
await page.waitForTimeout(300);
const r = await page.evaluate(() => {
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
  const out: Record<string, number> = { responseEnd: nav.responseEnd, domInteractive: nav.domInteractive, dcl: nav.domContentLoadedEventStart };
  for (const p of performance.getEntriesByType('paint')) out[p.name] = p.startTime;
  for (const m of performance.getEntriesByType('mark')) out[m.name] = m.startTime;
  for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) if (/index-.*\.(js|css)|img\d/.test(e.name)) out[e.name.split('/').pop()!.slice(0, 14)] = e.responseEnd;
  return out;
});
console.log(throttle, Object.entries(r).sort((a, b) => a[1] - b[1]).map(([k, v]) => `${k}=${v.toFixed(0)}`).join(' '));
await context.close();
}
await browser.close(); await s.stop();
