import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import type { TestServer } from './harness';

/** The slider dialog on screen. */
export const captchaDialog = (page: Page) => page.locator('.captcha-dialog');

/** The answer of the newest open challenge, read from the server's own database file as an operator could. */
export function captchaAnswer(srv: TestServer): number {
  const db = new Database(join(srv.dataDir, 'zemblo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare(
        'SELECT answer_x FROM captcha_challenges WHERE used_at IS NULL ORDER BY created_at DESC LIMIT 1',
      )
      .get() as { answer_x: number } | undefined;
    if (!row) throw new Error('no open captcha challenge');
    return Number(row.answer_x);
  } finally {
    db.close();
  }
}

/** Waits for a loaded board and returns the handle offset that puts the piece at picture x `x`. */
export async function handleFor(page: Page, x: number): Promise<number> {
  const board = captchaDialog(page).locator('.captcha-board');
  await board.waitFor({ state: 'visible' });
  const g = await board.evaluate((el) => {
    const w = el.clientWidth;
    const picture = Number(el.getAttribute('data-challenge-width'));
    const piece = (el.querySelector('.captcha-piece') as HTMLElement).offsetWidth;
    return { w, scale: w / picture, pieceMax: w - piece, handleMax: w - 50 };
  });
  return ((x * g.scale) / g.pieceMax) * g.handleMax;
}

/** Drags the real handle by `dx` screen pixels with the mouse, in small steps like a finger. */
export async function dragHandle(page: Page, dx: number): Promise<void> {
  const box = (await captchaDialog(page).locator('.captcha-handle').boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  await page.mouse.move(x0 + dx, y, { steps: 12 });
  await page.mouse.up();
}

/** Solves the open captcha the way a student would, with the answer the operator can see. */
export async function solveCaptcha(page: Page, srv: TestServer): Promise<void> {
  await captchaDialog(page).locator('.captcha-board').waitFor({ state: 'visible' });
  await dragHandle(page, await handleFor(page, captchaAnswer(srv)));
  await captchaDialog(page).waitFor({ state: 'detached' });
}
