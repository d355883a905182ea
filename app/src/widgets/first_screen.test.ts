/*
 * On fake timers, one wait runs to its 3000 ms limit, then the shown promise is resolved. That
 * order is required: the promise is created once per module load and cannot return to pending for
 * a later wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, markFirstScreenShown } from './first_screen';

afterEach(() => vi.useRealTimers());

describe('afterFirstScreen', () => {
  it('still settles after its longest wait when no home shell ever shows, then at once when it has', async () => {
    vi.useFakeTimers();
    let settled = false;
    void afterFirstScreen(3000).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);

    markFirstScreenShown();
    let early = false;
    void afterFirstScreen(3000).then(() => (early = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(early).toBe(true);
  });
});
