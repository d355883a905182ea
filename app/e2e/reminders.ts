import type { Page } from 'playwright-core';

/** Id ranges of class and check-in reminders (weekly and dated), as the scheduler hands them out. */
const CLASS_ID_RANGES: [number, number][] = [
  [100_000, 499_999],
  [500_000, 979_999],
  [1_100_000, 1_499_999],
  [1_500_000, 1_979_999],
];

/** The class reminders in the browser build's pending list, ascending. */
export async function pendingClassIds(page: Page): Promise<number[]> {
  const ids = await page.evaluate(() =>
    (JSON.parse(localStorage.getItem('vantor_web_pending_notifications_v1') ?? '[]') as { id: number }[]).map(
      (n) => n.id,
    ),
  );
  return ids.filter((id) => CLASS_ID_RANGES.some(([lo, hi]) => id >= lo && id <= hi)).sort((a, b) => a - b);
}
