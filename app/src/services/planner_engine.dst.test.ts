import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatLocalDateTime } from '../lib/date';
import { PlanStep, StudyPlan } from '../models/study_plan';
import { PlannerEngine } from './planner_engine';

/**
 * Daylight saving. The app's tests run in China's zone, which has none, so this file re-runs itself
 * (and the planner's property test) in a child vitest under America/New_York, where 2026 moves the
 * clocks on 8 March and 1 November. Running in a child keeps the zone fixed for the whole process
 * instead of switching it mid-run, which only some vitest pools would honour.
 */
const ZONE = 'America/New_York';
const inZone = Intl.DateTimeFormat().resolvedOptions().timeZone === ZONE;

describe.skipIf(inZone)(`planner under ${ZONE}`, () => {
  it('passes in a child run with that zone', () => {
    const here = fileURLToPath(import.meta.url);
    const appDir = path.resolve(path.dirname(here), '../..');
    const pkgPath = createRequire(import.meta.url).resolve('vitest/package.json');
    const bin = (JSON.parse(readFileSync(pkgPath, 'utf8')) as { bin: { vitest: string } }).bin.vitest;
    const child = spawnSync(
      process.execPath,
      [
        path.join(path.dirname(pkgPath), bin),
        'run',
        '--reporter=verbose',
        'src/services/planner_engine.dst.test.ts',
        'src/services/planner_engine.property.test.ts',
        'src/models/study_plan.test.ts',
      ],
      {
        cwd: appDir,
        env: { ...process.env, TZ: ZONE, NO_COLOR: '1', FORCE_COLOR: '0' },
        encoding: 'utf8',
        // A generous "does not hang" bound, not a speed target.
        timeout: 120_000,
      },
    );
    expect(child.status, `${child.stdout}\n${child.stderr}`).toBe(0);
    // The child must really have run the zone tests, not skipped them all.
    expect(child.stdout).toContain('visits every date once');
    expect(child.stdout).toContain('keeps every promise');
  }, 130_000);
});

describe.runIf(inZone)('calendar days across daylight-saving changes', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const plan = (over: Partial<ConstructorParameters<typeof StudyPlan>[0]>) =>
    new StudyPlan({
      id: 'p',
      goal: '复习',
      deadline: new Date(2026, 10, 3, 23, 59),
      createdAt: new Date(2026, 9, 1),
      dailyLimitMinutes: 60,
      rhythm: 'any',
      chunkMinutes: 60,
      repeat: 'once',
      steps: [],
      ...over,
    });

  it('runs in a zone that really changes its clocks', () => {
    expect(new Date(2026, 9, 31, 12).getTimezoneOffset()).not.toBe(
      new Date(2026, 10, 2, 12).getTimezoneOffset(),
    );
    expect(new Date(2026, 2, 7, 12).getTimezoneOffset()).not.toBe(
      new Date(2026, 2, 9, 12).getTimezoneOffset(),
    );
  });

  it('visits every date once when autumn’s change is in the horizon', () => {
    vi.setSystemTime(new Date(2026, 9, 30, 7));
    const steps = ['s1', 's2', 's3', 's4', 's5'].map((id) => new PlanStep({ id, title: id, minutes: 60 }));
    const r = PlannerEngine.schedule([], plan({ steps }));
    // 30 and 31 October, 1, 2 and 3 November: 720 free minutes each, one 60-minute block each.
    expect(r.freeMinutes).toBe(5 * 720);
    expect(r.blocks.map((b) => formatLocalDateTime(b.start, false))).toEqual([
      '2026-10-30T08:00:00',
      '2026-10-31T08:00:00',
      '2026-11-01T08:00:00',
      '2026-11-02T08:00:00',
      '2026-11-03T08:00:00',
    ]);
    expect(r.feasible).toBe(true);
  });

  it('keeps the same date span when spring’s change is in the horizon', () => {
    vi.setSystemTime(new Date(2026, 2, 6, 7));
    const r = PlannerEngine.schedule([], plan({ deadline: new Date(2026, 2, 10, 9) }));
    // 6 to 10 March.
    expect(r.freeMinutes).toBe(5 * 720);
  });

  it.each([
    ['daily', 30, '2026-10-31T20:00:00', '2026-11-01T20:00:00', '2026-11-29T20:00:00'],
    ['weekly', 5, '2026-10-31T20:00:00', '2026-11-07T20:00:00', '2026-11-28T20:00:00'],
  ] as const)(
    'gives %s recurring blocks the same wall-clock time across the change',
    (repeat, n, first, second, last) => {
      const blocks = PlannerEngine.recurringBlocks(new Date(2026, 9, 31, 9), 30, repeat, 'evening', 's1');
      const starts = blocks.map((b) => formatLocalDateTime(b.start, false));
      expect(starts).toHaveLength(n);
      expect([starts[0], starts[1], starts[n - 1]]).toEqual([first, second, last]);
      expect(blocks.every((b) => b.end.getTime() - b.start.getTime() === 30 * 60_000)).toBe(true);
    },
  );

  it('counts daysLeft by calendar days over the spring change', () => {
    vi.setSystemTime(new Date(2026, 2, 1, 10));
    expect(plan({ deadline: new Date(2026, 2, 10, 0, 30) }).daysLeft).toBe(9);
    vi.setSystemTime(new Date(2026, 2, 8, 23, 30));
    expect(plan({ deadline: new Date(2026, 2, 9, 0, 0) }).daysLeft).toBe(1);
  });
});
