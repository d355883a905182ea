/**
 * One class reminder pass (NotificationService.scheduleAll) for 60 courses in teaching-week mode, on
 * the in-memory platform: the time of a pass and how many platform and store calls it makes. Each pass
 * after the first also cancels the previous one, as on every app start.
 *
 *   npx tsx app/bench/notification.bench.ts   (TZ=Asia/Shanghai like the app's tests)
 */
import { performance } from 'node:perf_hooks';
import type { Clock } from '../src/lib/clock';
import { Course } from '../src/models/course';
import { MemoryKeyValueStore } from '../src/platform/kv/memory';
import { MemoryNotifications } from '../src/platform/notifications/memory';
import { MemoryPermissions } from '../src/platform/permissions/memory';
import { NotificationService } from '../src/services/notification_service';
import { PermissionService } from '../src/services/permission_service';
import { StorageService } from '../src/services/storage_service';
import { TermService } from '../src/services/term_service';

const WARMUP = 10;
const RUNS = 101;

// A Wednesday morning in week 3 of the term.
const NOW = new Date(2026, 2, 4, 7, 0);
const clock: Clock = { now: () => new Date(NOW.getTime()) };

function timetable(): Course[] {
  const weeks = Array.from({ length: 16 }, (_, i) => i + 1);
  return Array.from(
    { length: 60 },
    (_, i) =>
      new Course({
        id: `c${i}`,
        name: `课程${i}`,
        weekday: (i % 7) + 1,
        startPeriod: (i % 10) + 1,
        endPeriod: (i % 10) + 1,
        location: `教${i}`,
        weeks,
      }),
  );
}

async function main(): Promise<void> {
  const kv = new MemoryKeyValueStore({
    vantor_term_v1: JSON.stringify({ anchorDate: '2026-03-02', anchorWeek: 3 }),
  });
  const storage = new StorageService(kv);
  const term = new TermService({ storage, clock });
  await term.load();
  const n = new MemoryNotifications();
  const svc = new NotificationService({
    notifications: n,
    store: kv,
    clock,
    term,
    permissions: new PermissionService(new MemoryPermissions()),
    settings: storage,
  });
  const courses = timetable();
  await svc.init();
  for (let i = 0; i < WARMUP; i++) await svc.scheduleAll(courses, 15);

  const times: number[] = [];
  let platformCalls = 0;
  let storeCalls = 0;
  for (let i = 0; i < RUNS; i++) {
    const p0 = n.calls.length;
    const s0 = kv.calls.length;
    const t0 = performance.now();
    await svc.scheduleAll(courses, 15);
    times.push(performance.now() - t0);
    platformCalls = n.calls.length - p0;
    storeCalls = kv.calls.length - s0;
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(2);
  const schedules = n.calls.slice(-platformCalls).filter((c) => c.method === 'schedule').length;
  console.log(
    `scheduleAll, 60 courses by teaching week: median ${at(0.5)} ms (p10 ${at(0.1)}, p90 ${at(0.9)}) · ` +
      `${platformCalls} platform calls (${schedules} schedule) · ${storeCalls} store calls · ` +
      `${n.pendingMap.size} pending · errors: ${svc.lastErrors.length ? svc.lastErrors.join(' / ') : 'none'}`,
  );
}

await main();
