// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showConfirm } from './glass_dialog';
import { OverlayHost, overlays } from './overlay_host';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Runs while the host is still mounted, since `overlays` is module-level and a dialog left in it
  // would outlive this test.
  act(() => overlays.closeAll());
  cleanup();
  vi.useRealTimers();
});

/**
 * Returns a getter because the answer is assigned later, in the promise callback. The 'open'
 * marker keeps "not answered yet" distinct from an answer of `false`.
 */
function openConfirm(): { answer: () => boolean | 'open' } {
  render(<OverlayHost />);
  let result: boolean | 'open' = 'open';
  act(() => {
    void showConfirm('清空课表', '确定清空全部课程？此操作不可恢复。', '取消', '清空').then((r) => {
      result = r;
    });
  });
  return { answer: () => result };
}

const backdrop = () => document.querySelector<HTMLElement>('.zb-dialog-backdrop')!;

describe('showConfirm', () => {
  it('keeps the question up when the second tap of a double tap lands on the dimmed area', async () => {
    const dialog = openConfirm();
    // 60 ms is below the 350 ms after which the backdrop starts to accept taps, so the next click
    // is ignored.
    act(() => vi.advanceTimersByTime(60));
    act(() => backdrop().click());
    await act(async () => {
      // Brings the total to 560 ms: the backdrop is now armed, and a wrongly accepted first tap
      // would have finished its 150 ms fade and shown up below.
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(screen.getByRole('dialog', { name: '清空课表' })).toBeTruthy();
    expect(dialog.answer()).toBe('open');

    // A deliberate tap outside, once the dialog is up, still dismisses it as "no".
    act(() => backdrop().click());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(screen.queryByRole('dialog', { name: '清空课表' })).toBeNull();
    expect(dialog.answer()).toBe(false);
  });

  it('answers the buttons at once, even right after opening', async () => {
    const dialog = openConfirm();
    // No time passes first, because the buttons call `done` directly and skip the backdrop's
    // delay.
    act(() => screen.getByRole('button', { name: '清空' }).click());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(dialog.answer()).toBe(true);
  });
});
