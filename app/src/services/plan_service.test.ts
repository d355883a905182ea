/*
 * Checks how the plan list is stored and read back, and the `PlanService` operations that need no
 * server: loading, saving, deleting and local scheduling. Each test seeds an in-memory store with
 * raw text or fills it through the service, then compares the stored order with the order the
 * service returns. The clock stands still at 07:00 on Monday 2 March 2026, which is also the day
 * of the plans' deadline.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../lib/clock';
import { Course } from '../models/course';
import { PlanBlock, PlanStep, StudyPlan } from '../models/study_plan';
import { MemoryKeyValueStore } from '../platform/kv/memory';
import { PlanService } from './plan_service';
import { StorageService, StoreKeys } from './storage_service';

/**
 * The goal defaults to the id, which is why some expectations below find an id where a goal is
 * read.
 */
const plan = (id: string, createdAt: Date, goal = id) =>
  new StudyPlan({
    id,
    goal,
    deadline: new Date(2026, 2, 2, 23, 59),
    createdAt,
    dailyLimitMinutes: 120,
    rhythm: 'any',
    chunkMinutes: 60,
    repeat: 'once',
    steps: [new PlanStep({ id: 's1', title: '第一步', minutes: 60 })],
  });

/**
 * A new `Date` on every call keeps a caller that changes its copy from moving the clock.
 */
const fixedClock = (d: Date): Clock => ({ now: () => new Date(d.getTime()) });

const setup = (seed: Record<string, string> = {}) => {
  const kv = new MemoryKeyValueStore(seed);
  const storage = new StorageService(kv);
  const service = new PlanService({ storage, clock: fixedClock(new Date(2026, 2, 2, 7)) });
  return { kv, storage, service };
};

describe('StorageService plans', () => {
  it('writes the list in memory order and reads back equal plans', async () => {
    const { kv, storage } = setup();
    const a = plan('1', new Date(2026, 2, 1, 8));
    a.blocks = [
      new PlanBlock({
        id: 'b0',
        stepId: 's1',
        start: new Date(2026, 2, 2, 13),
        end: new Date(2026, 2, 2, 14),
      }),
    ];
    a.aiAdvice = '先易后难';
    const b = plan('2', new Date(2026, 1, 20));
    await storage.savePlans([a, b]);
    // The raw text is parsed directly, so the order is checked without going through `loadPlans`.
    const text = kv.data.get(StoreKeys.plans) as string;
    expect((JSON.parse(text) as { id: string }[]).map((p) => p.id)).toEqual(['1', '2']);
    expect(await storage.loadPlans()).toEqual([a, b]);
  });

  // The last row pairs a sound plan with one that lacks `createdAt`, and the result is still
  // empty: one unreadable plan discards the whole list.
  it.each([
    ['no key', null],
    ['empty text', ''],
    ['not JSON', '[{'],
    ['an object instead of a list', '{}'],
    [
      'one plan without createdAt',
      JSON.stringify([plan('1', new Date()).toJson(), { id: '2', deadline: '2026-03-02' }]),
    ],
  ])('reads %s as no plans', async (_name, stored) => {
    const { storage } = setup(stored === null ? {} : { [StoreKeys.plans]: stored });
    expect(await storage.loadPlans()).toEqual([]);
  });
});

describe('PlanService list operations', () => {
  it('loads newest first, appends an unknown id and replaces a stored one in place', async () => {
    const { storage, service } = setup();
    const older = plan('100', new Date(2026, 1, 1));
    const newer = plan('200', new Date(2026, 1, 5));
    await service.save(older);
    await service.save(newer);
    expect((await service.loadAll()).map((p) => p.id)).toEqual(['200', '100']);

    const edited = plan('100', new Date(2026, 1, 1), '改过的目标');
    await service.save(edited);
    // Storage keeps the order of saving, with the edited plan in its old place. The newest-first
    // order exists only in what `loadAll` returns and is not written back.
    const stored = await storage.loadPlans();
    expect(stored.map((p) => [p.id, p.goal])).toEqual([
      ['100', '改过的目标'],
      ['200', '200'],
    ]);
    expect((await service.loadAll()).map((p) => p.id)).toEqual(['200', '100']);
  });

  it('replaces only the first plan with the id and deletes every plan with it', async () => {
    const { storage, service } = setup();
    await storage.savePlans([
      plan('1', new Date(2026, 0, 1), 'a'),
      plan('2', new Date(2026, 0, 2)),
      plan('1', new Date(2026, 0, 3), 'b'),
    ]);
    // `save` stops at the first match, so the later duplicate `b` survives, whereas `delete`
    // filters the whole list and removes both.
    await service.save(plan('1', new Date(2026, 0, 1), 'c'));
    expect((await storage.loadPlans()).map((p) => p.goal)).toEqual(['c', '2', 'b']);
    await service.delete('1');
    expect((await storage.loadPlans()).map((p) => p.id)).toEqual(['2']);
    // An id that matches nothing is not an error; the same list is simply written again.
    await service.delete('missing');
    expect((await storage.loadPlans()).map((p) => p.id)).toEqual(['2']);
  });

  it('lets a failing save reach the caller', async () => {
    const { kv, service } = setup();
    kv.failOn('setString', new Error('disk full'));
    await expect(service.save(plan('1', new Date()))).rejects.toThrow('disk full');
  });
});

describe('PlanService.scheduleLocal', () => {
  it('schedules against the stored timetable as of the service clock', async () => {
    // The two courses take up periods 1 to 4 on Monday, which pushes the 60-minute step to 13:00.
    const monday = [
      new Course({ id: 'a', name: '高数', weekday: 1, startPeriod: 1, endPeriod: 2, location: '' }),
      new Course({ id: 'b', name: '英语', weekday: 1, startPeriod: 3, endPeriod: 4, location: '' }),
    ];
    const { service } = setup({ [StoreKeys.courses]: JSON.stringify(monday.map((c) => c.toJson())) });
    const r = await service.scheduleLocal(plan('1', new Date(2026, 2, 1)));
    expect(r.blocks.map((b) => [b.start, b.end])).toEqual([
      [new Date(2026, 2, 2, 13), new Date(2026, 2, 2, 14)],
    ]);
    expect(r.feasible).toBe(true);

    // The same plan with an empty timetable starts at 08:00, so the move to 13:00 above comes from
    // the courses alone.
    const { service: noCourses } = setup();
    const free = await noCourses.scheduleLocal(plan('1', new Date(2026, 2, 1)));
    expect(free.blocks[0].start).toEqual(new Date(2026, 2, 2, 8));
  });
});
