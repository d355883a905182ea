// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthException } from '../services/api_http';
import { OverlayHost, overlays } from './overlay_host';
import { showSliderCaptcha } from './slider_captcha';
import type { CaptchaApi, ChallengeShape } from './slider_captcha';

/**
 * Drives the captcha dialog from opening to its result, with `FakeCaptcha` in place of the server.
 * `open` mounts the host and starts the dialog, `settle` lets its requests and renders finish, and
 * `dragHandle` answers the puzzle. The tests then compare what the fake was sent, what the dialog
 * shows and what its promise gave. This one image serves as both background and piece, since no
 * test looks at the pictures.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** A captcha server in memory: hands out numbered challenges and answers as told. */
class FakeCaptcha implements CaptchaApi {
  /**
   * Counts successful loads only, as a failure is thrown before the increment. It also numbers the
   * challenges, so the first is `c1`.
   */
  served = 0;
  readonly answers: { id: string; x: number }[] = [];
  loadFailure: unknown = null;
  /**
   * `reject` throws the plain message that the dialog drops after reloading, while `refuse` throws
   * a text of its own that must stay readable.
   */
  verdict: 'ticket' | 'reject' | { refuse: string } = 'ticket';

  async fetchCaptcha(): Promise<ChallengeShape> {
    if (this.loadFailure) throw this.loadFailure;
    this.served++;
    return { id: `c${this.served}`, bg: PNG, piece: PNG, y: 40, pieceSize: 52, width: 320, height: 160 };
  }

  async verifyCaptcha(id: string, x: number): Promise<string> {
    // Recorded before the verdict, so refused answers are counted too.
    this.answers.push({ id, x });
    if (this.verdict === 'reject') throw new AuthException('验证失败，请重试');
    if (typeof this.verdict === 'object') throw new AuthException(this.verdict.refuse);
    return `ticket-for-${id}`;
  }
}

/**
 * One answer can set off a chain of verify, state change, reload and another render. Five
 * zero-delay turns inside `act` let such a chain run out before the assertions.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

beforeEach(() => {
  // happy-dom lays nothing out; give the board the 288 px of a small phone's dialog.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(288);
  // Filled in only where the environment has no such function, because the board makes object URLs
  // for its pictures.
  URL.createObjectURL ??= () => 'blob:x';
  URL.revokeObjectURL ??= () => {};
});

afterEach(() => {
  // `overlays` is shared by the whole module, so a dialog left open would appear again in the next
  // test's host.
  act(() => overlays.closeAll());
  cleanup();
});

/**
 * Returns a reader, because the result arrives later. Undefined means the dialog is still open,
 * null that it was cancelled, and a string is the ticket.
 */
function open(api: CaptchaApi) {
  render(<OverlayHost />);
  let result: string | null | undefined;
  act(() => void showSliderCaptcha(api).then((r) => (result = r)));
  return () => result;
}

/**
 * The board adds up differences between pointer positions, so the start at 10 cancels out and the
 * handle moves by `dx`, within its track.
 */
function dragHandle(dx: number) {
  const track = screen.getByRole('slider');
  fireEvent.pointerDown(track, { pointerId: 1, clientX: 10 });
  fireEvent.pointerMove(track, { pointerId: 1, clientX: 10 + dx });
  fireEvent.pointerUp(track, { pointerId: 1, clientX: 10 + dx });
}

describe('SliderCaptchaDialog', () => {
  it('submits the picture position of the released handle and resolves with the ticket', async () => {
    const api = new FakeCaptcha();
    const result = open(api);
    await settle();
    dragHandle(119);
    await settle();
    expect(api.answers).toHaveLength(1);
    expect(api.answers[0]!.id).toBe('c1');
    // The answer is in picture units, not screen pixels: 134 is half of 268, the 320 wide picture
    // less the 52 wide piece. Closeness is enough because scaling leaves rounding errors.
    expect(api.answers[0]!.x).toBeCloseTo(134, 10);
    expect(result()).toBe('ticket-for-c1');
  });

  it('a rejected answer loads a new picture with the handle back at 0', async () => {
    const api = new FakeCaptcha();
    api.verdict = 'reject';
    const result = open(api);
    await settle();
    dragHandle(60);
    await settle();
    expect(api.served).toBe(2);
    // The board is keyed by challenge id, so `c2` mounts a new one whose handle starts at 0.
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('0');
    expect(result()).toBeUndefined();
  });

  // Moves are offsets from the press point. The tap and the wobble travel 0 and 2 px sideways,
  // under the minimum of 4; the swipe passes it with 20, but its 60 px vertically is more.
  it.each([
    ['a tap on the track', [] as [number, number][]],
    ['a wobble of a few pixels', [[2, 1]] as [number, number][]],
    ['a mostly vertical swipe', [[20, 60]] as [number, number][]],
  ])('%s does not submit', async (_name, moves) => {
    const api = new FakeCaptcha();
    const result = open(api);
    await settle();
    const track = screen.getByRole('slider');
    fireEvent.pointerDown(track, { pointerId: 1, clientX: 100, clientY: 300 });
    for (const [dx, dy] of moves) {
      fireEvent.pointerMove(track, { pointerId: 1, clientX: 100 + dx, clientY: 300 + dy });
    }
    // The release happens where the last move ended, or at the press point when there was none.
    const [lx, ly] = moves.at(-1) ?? [0, 0];
    fireEvent.pointerUp(track, { pointerId: 1, clientX: 100 + lx, clientY: 300 + ly });
    await settle();
    expect(api.answers).toEqual([]);
    expect(api.served).toBe(1);
    expect(result()).toBeUndefined();
    // The board is still there for a real drag.
    dragHandle(119);
    await settle();
    expect(api.answers).toHaveLength(1);
  });

  it.each([
    [
      'the wait the server asks for stays',
      { refuse: '操作太频繁，请 42 秒后再试' },
      '操作太频繁，请 42 秒后再试',
    ],
    ['a plain rejection leaves no text', 'reject' as const, null],
  ])('after a refused answer and a new picture, %s', async (_name, verdict, shown) => {
    const api = new FakeCaptcha();
    api.verdict = verdict;
    open(api);
    await settle();
    dragHandle(60);
    await settle();
    expect(api.served).toBe(2);
    // A missing element becomes null through `??`, so one comparison covers both the kept and the
    // dropped message.
    expect(screen.queryByText('操作太频繁，请 42 秒后再试')?.textContent ?? null).toBe(shown);
    expect(screen.queryByText('验证失败，请重试')).toBeNull();
  });

  it('"取消" resolves with null', async () => {
    const result = open(new FakeCaptcha());
    await settle();
    fireEvent.click(screen.getByText('取消'));
    await settle();
    expect(result()).toBeNull();
  });

  // An `AuthException` is shown in its own words, and another error gets the general text. With no
  // challenge loaded yet, the retry button stands where the board would be.
  it.each([
    [new AuthException('连不上服务器（refused）'), '连不上服务器（refused）'],
    [new Error('boom'), '验证码加载失败，请重试'],
  ])('a failed first load shows %s and "点击重试" loads again', async (failure, text) => {
    const api = new FakeCaptcha();
    api.loadFailure = failure;
    open(api);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    api.loadFailure = null;
    fireEvent.click(screen.getByText('点击重试'));
    await settle();
    expect(screen.getByRole('slider')).toBeTruthy();
  });

  it('a failed reload keeps the old board usable with the message under it', async () => {
    const api = new FakeCaptcha();
    open(api);
    await settle();
    // Set after the first load succeeded: the failing reload leaves the earlier challenge in
    // state, so its board is drawn again.
    api.loadFailure = new Error('offline');
    fireEvent.click(screen.getByLabelText('换一张'));
    await settle();
    expect(screen.getByRole('slider')).toBeTruthy();
    expect(screen.getByText('验证码加载失败，请重试')).toBeTruthy();
  });
});
