// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PeriodSchedule, activePeriodSchedule, setActivePeriodSchedule } from '../models/period_schedule';
import type { PeriodTime } from '../models/period_schedule';
import { MemoryKeyValueStore } from '../platform/kv/memory';
import { PeriodService } from '../services/period_service';
import { StorageService, StoreKeys } from '../services/storage_service';
import { OverlayHost, overlays } from '../widgets/overlay_host';
import { toasts } from '../widgets/toast';
import { offerPeriodTimes } from './import_period_offer';

/**
 * Expects zero-padded "HH:mm": for '08:45', slice(0, 2) gives 8 and slice(3) skips the colon and
 * gives 45.
 */
const hm = (t: string) => ({ hour: Number(t.slice(0, 2)), minute: Number(t.slice(3)) });
const STATED: PeriodTime[] = [
  { start: hm('08:00'), end: hm('08:45') },
  { start: hm('08:55'), end: hm('09:40') },
];
/**
 * Shaped like the page's mounted ref and left true, as if the import page stayed on screen
 * throughout.
 */
const mounted = { current: true };
let kv: MemoryKeyValueStore;

// offerPeriodTimes reads PeriodService.instance when it is called, so replacing the instance here
// gives each test its own empty store.
beforeEach(() => {
  kv = new MemoryKeyValueStore();
  PeriodService.instance = new PeriodService(new StorageService(kv));
  toasts.dismiss();
  render(<OverlayHost />);
});
// The active schedule lives outside the per-test store, so it is reset by hand; otherwise the
// times applied by the first test would still be active in the later ones. Overlays are closed
// while their host is still rendered.
afterEach(() => {
  act(() => overlays.closeAll());
  cleanup();
  setActivePeriodSchedule(PeriodSchedule.defaults);
});

/** Starts the offer, then taps `answer` in it; resolves with what the import is told. */
async function answer(button: '使用' | '不用' | null, times: PeriodTime[] | null = STATED): Promise<boolean> {
  // Only a starting value for the compiler; the callback below replaces it before it is returned.
  let result: Promise<boolean> = Promise.resolve(true);
  // The promise is kept, not awaited, inside act: with a dialog open it settles only after a
  // button is pressed, so awaiting it here would hang.
  await act(async () => {
    result = offerPeriodTimes(times, mounted);
  });
  if (button !== null) await act(async () => fireEvent.click(screen.getByRole('button', { name: button })));
  return result;
}

describe('the import offer of stated class times', () => {
  it('使用 stores and applies them; 不用 leaves the times as they were', async () => {
    // Declining also yields true, because the import goes on with the old times. It is tested
    // first, while the store has no schedule key yet.
    expect(await answer('不用')).toBe(true);
    expect(kv.data.has(StoreKeys.periodSchedule)).toBe(false);
    expect(activePeriodSchedule().isDefault).toBe(true);

    expect(await answer('使用')).toBe(true);
    expect(activePeriodSchedule().equals(STATED)).toBe(true);
    expect(JSON.parse(kv.data.get(StoreKeys.periodSchedule) as string)).toEqual({
      periods: [
        { start: '08:00', end: '08:45' },
        { start: '08:55', end: '09:40' },
      ],
    });
  });

  // No button is pressed here, so an unexpected dialog would leave the awaited promise pending and
  // fail the test by timeout.
  it('does not ask about no times or the times already in use', async () => {
    expect(await answer(null, null)).toBe(true);
    // The copied array shows that the comparison does not depend on being handed the same array
    // object.
    expect(await answer(null, PeriodSchedule.defaults.periods.slice())).toBe(true);
    expect(screen.queryByTestId('period-offer')).toBeNull();
  });

  it('stops the import when wanted times could not be stored', async () => {
    // Makes the store's write fail, which sends offerPeriodTimes into its catch branch.
    kv.failOn('setString', new Error('disk full'));
    expect(await answer('使用')).toBe(false);
    expect(toasts.current?.text).toBe('上课时间保存失败：disk full');
    expect(activePeriodSchedule().isDefault).toBe(true);
  });
});
