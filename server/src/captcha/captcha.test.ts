/*
 * Exercises the captcha both through HTTP calls to a started TestServer and by calling the
 * renderer directly. The HTTP tests request a challenge, read its stored answer from the server's
 * database, since the response must not reveal it, and post a guess derived from that answer. Each
 * test gets a fresh server, so used challenges, the shifted clock and rate counts do not leak
 * between tests. The picture test needs no server state and measures simple matchers against
 * freshly rendered images.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestServer } from '../testing/harness.js';
import { naiveGuesses, rasterOf } from '../testing/naive_matchers.js';
import { renderCaptcha } from './render.js';

/**
 * Reassignable because the limits test swaps in its own server; afterEach reads the variable when
 * it runs, so it stops the replacement.
 */
let s: TestServer;
beforeEach(async () => {
  s = await new TestServer().start();
});
afterEach(() => s.stop());

async function challenge(): Promise<{
  id: string;
  bg: string;
  piece: string;
  y: number;
  pieceSize: number;
  width: number;
  height: number;
}> {
  const res = await s.post('/api/auth/captcha', {});
  expect(res.statusCode).toBe(200);
  return res.json().data;
}

/**
 * Throws when the id has no row, so a broken lookup fails loudly instead of yielding an undefined
 * answer.
 */
async function answerOf(id: string): Promise<number> {
  const row = await s.db
    .selectFrom('captcha_challenges')
    .select('answer_x')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.answer_x;
}

/**
 * Base64 contains no comma, so the last one ends the data URL's header.
 */
function bytes(dataUrl: string): Buffer {
  return Buffer.from(dataUrl.slice(dataUrl.lastIndexOf(',') + 1), 'base64');
}

describe('captcha challenge', () => {
  it('sends a 320×160 picture and a 52-pixel square piece, with the gap inside the allowed band', async () => {
    const c = await challenge();
    expect(c).toMatchObject({ pieceSize: 52, width: 320, height: 160 });
    expect(await sharp(bytes(c.bg)).metadata()).toMatchObject({ width: 320, height: 160, format: 'jpeg' });
    expect(await sharp(bytes(c.piece)).metadata()).toMatchObject({ width: 52, height: 52, format: 'png' });
    const x = await answerOf(c.id);
    // The gap stays one piece width from either side: 52 on the left, 320 − 52 = 268 on the right.
    expect(x).toBeGreaterThanOrEqual(52);
    expect(x).toBeLessThanOrEqual(268);
    expect(c.y).toBeGreaterThanOrEqual(0);
    expect(c.y + 52).toBeLessThanOrEqual(160);
    expect(JSON.stringify(c)).not.toContain(`"x"`);
  });

  it('never repeats a picture', async () => {
    const a = await challenge();
    const b = await challenge();
    expect(a.id).not.toBe(b.id);
    expect(a.bg).not.toBe(b.bg);
  });

  // The tolerance is inclusive: 6 pixels off passes, 6.01 does not. Since x is at least 52, even
  // −40 leaves a positive position, so it is refused for distance alone.
  it.each([
    [0, true],
    [5.9, true],
    [-6, true],
    [6.01, false],
    [-40, false],
  ])('judges an answer off by %d px (accepted: %s)', async (delta, accepted) => {
    const c = await challenge();
    const res = await s.post('/api/auth/captcha/verify', { id: c.id, x: (await answerOf(c.id)) + delta });
    if (accepted) {
      expect(res.statusCode).toBe(200);
      // 32 random bytes in unpadded base64url take 43 characters.
      expect(res.json().data.ticket).toMatch(/^[\w-]{43}$/);
    } else {
      expect(res.json()).toMatchObject({ ok: false, error: '验证失败，请重试' });
    }
  });

  it('answers a challenge once only, even after a wrong first answer', async () => {
    const c = await challenge();
    const x = await answerOf(c.id);
    expect((await s.post('/api/auth/captcha/verify', { id: c.id, x: x + 100 })).json().ok).toBe(false);
    expect((await s.post('/api/auth/captcha/verify', { id: c.id, x })).json()).toMatchObject({
      ok: false,
      error: '验证失败，请重试',
    });
    // A second challenge shows that a right answer uses it up just as a wrong one does.
    const d = await challenge();
    const y = await answerOf(d.id);
    expect((await s.post('/api/auth/captcha/verify', { id: d.id, x: y })).json().ok).toBe(true);
    expect((await s.post('/api/auth/captcha/verify', { id: d.id, x: y })).json().ok).toBe(false);
  });

  it('refuses an expired challenge and an unknown id', async () => {
    const c = await challenge();
    // The correct answer is sent after the clock jump, so only the challenge's age can explain the
    // refusal.
    s.clock.offsetMs = 121_000;
    expect((await s.post('/api/auth/captcha/verify', { id: c.id, x: await answerOf(c.id) })).json().ok).toBe(
      false,
    );
    expect((await s.post('/api/auth/captcha/verify', { id: 'nope', x: 100 })).json().ok).toBe(false);
  });

  it('refuses an answer that is not a number, with the text a failed answer gets', async () => {
    const c = await challenge();
    const res = await s.post('/api/auth/captcha/verify', { id: c.id, x: 'left' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, error: '验证失败，请重试' });
  });
});

describe('captcha picture', () => {
  it('is not solved reliably by the matchers an attacker writes first', async () => {
    // Before decoys, shading and grain each of these found the gap in 95-100 % of pictures; now
    // a decoy on the row leaves them near a coin toss. The bound is far from both, so chance
    // does not fail the test.
    const n = 40;
    const solved = { darkest: 0, difference: 0, correlation: 0 };
    for (let i = 0; i < n; i++) {
      const r = await renderCaptcha();
      const bg = await rasterOf(r.background.toString('base64'));
      const guesses = naiveGuesses(bg, await rasterOf(r.piece.toString('base64')), r.y, 52);
      for (const k of Object.keys(solved) as (keyof typeof solved)[]) {
        // Uses the same 6-pixel tolerance as the verify endpoint, so a counted hit is a guess that
        // would have been accepted.
        if (Math.abs(guesses[k] - r.x) <= 6) solved[k]++;
      }
    }
    for (const k of Object.keys(solved) as (keyof typeof solved)[]) {
      // With 40 pictures the bound is 34 hits. Comparing pairs puts the matcher's name in the
      // failure message.
      expect([k, solved[k] <= 0.85 * n]).toEqual([k, true]);
    }
  });
});

describe('captcha limits per client', () => {
  it('refuse more challenges or answers than allowed in the window, telling the wait', async () => {
    await s.stop();
    s = await new TestServer().start({
      CAPTCHA_WINDOW_SECONDS: '60',
      CAPTCHA_CREATES_PER_CLIENT: '3',
      CAPTCHA_VERIFIES_PER_CLIENT: '2',
    });
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) ids.push((await challenge()).id);
    const fourth = await s.post('/api/auth/captcha', {});
    expect(fourth.statusCode).toBe(429);
    // The range leaves room for seconds spent on the earlier calls.
    expect(fourth.json().error).toMatch(/^操作太频繁，请 (5\d|60) 秒后再试$/);
    // Another client is not affected.
    expect((await s.postFrom('10.0.0.7', '/api/auth/captcha', {})).statusCode).toBe(200);

    // The gap never starts left of 52, so 0 is surely wrong; these two failures use up the verify
    // allowance.
    for (const id of ids.slice(0, 2)) {
      expect((await s.post('/api/auth/captcha/verify', { id, x: 0 })).statusCode).toBe(400);
    }
    // A correct answer to an untouched challenge still gets 429, so the limit outranks
    // correctness.
    const third = await s.post('/api/auth/captcha/verify', { id: ids[2], x: await answerOf(ids[2]) });
    expect(third.statusCode).toBe(429);

    // One second past the 60-second window, the earlier creates no longer count.
    s.clock.offsetMs = 61_000;
    expect((await s.post('/api/auth/captcha', {})).statusCode).toBe(200);
  });
});
