/*
 * Exercises the class-reminder pass and the step guard of the start-up against in-memory stores,
 * so no device is needed. Each reminder test seeds a store, runs the pass with a recording
 * scheduler and compares the recorded calls. The guard tests check the boolean outcome, then that
 * a failed step does not keep the background service from starting.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from './platform/kv/memory';
import { MemoryStatusBar } from './platform/status_bar/memory';
import { StorageService, StoreKeys } from './services/storage_service';
import { BackgroundService } from './services/background_service';
import { classRemindersAtStart, guarded } from './startup';
import type { Course } from './models/course';

const course = {
  id: 'c1',
  name: '高等数学',
  weekday: 1,
  startPeriod: 1,
  endPeriod: 2,
  location: 'A101',
  teacher: '',
  weeks: [],
};

/**
 * Records each call instead of scheduling; a new recorder per test keeps the calls apart.
 */
function scheduler() {
  const calls: { courses: Course[]; advance: number }[] = [];
  return {
    calls,
    scheduleAll: async (courses: Course[], advance: number) => {
      calls.push({ courses, advance });
    },
  };
}

describe('class reminders at start', () => {
  it('with reminders off neither loads the courses nor schedules', async () => {
    const kv = new MemoryKeyValueStore({
      [StoreKeys.settings]: '{"reminderEnabled":false}',
      [StoreKeys.courses]: JSON.stringify([course]),
    });
    const s = scheduler();
    await classRemindersAtStart(new StorageService(kv), s);
    expect(s.calls).toEqual([]);
    // An empty call list alone would also pass if the courses were loaded and then dropped, so the
    // store's access log is checked too.
    expect(kv.calls.some((c) => c.key === StoreKeys.courses)).toBe(false);
  });

  it('on a first start hands the empty course list to the scheduler', async () => {
    const s = scheduler();
    await classRemindersAtStart(new StorageService(new MemoryKeyValueStore()), s);
    expect(s.calls).toEqual([{ courses: [], advance: 15 }]);
  });

  it('with a corrupt settings record schedules the stored courses at the default 15 minutes', async () => {
    // The JSON breaks off after the colon, so it cannot be parsed and no advance can come from it.
    const kv = new MemoryKeyValueStore({
      [StoreKeys.settings]: '{"advanceMinutes":',
      [StoreKeys.courses]: JSON.stringify([course]),
    });
    const s = scheduler();
    await classRemindersAtStart(new StorageService(kv), s);
    expect(s.calls.map((c) => [c.courses.map((x) => x.name), c.advance])).toEqual([[['高等数学'], 15]]);
  });
});

describe('guarded steps', () => {
  it('swallows synchronous throws and rejections and reports them', async () => {
    expect(
      await guarded('sync', () => {
        throw new Error('x');
      }),
    ).toBe(false);
    // Caught only because `guarded` awaits the step inside its `try`.
    expect(await guarded('async', () => Promise.reject(new Error('y')))).toBe(false);
    expect(await guarded('ok', async () => 1)).toBe(true);
  });

  it('a failing status bar and store still leave a startable background', async () => {
    const bar = new MemoryStatusBar();
    bar.fail = new Error('no bars');
    expect(await guarded('bars', () => bar.enableEdgeToEdge())).toBe(false);
    const kv = new MemoryKeyValueStore();
    kv.failOn('*');
    const bg = new BackgroundService(() => kv);
    // Called bare, as `startUp` does: a rejection here would fail the test.
    await bg.init();
    expect(bg.index).toBe(0);
  });
});
