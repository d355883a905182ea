/*
 * Runs the server calls and the plan reminders of `PlanService` against in-memory doubles, so no
 * network or device takes part. Each test builds a fresh rig, queues a reply or a failure on the
 * transport or seeds the key-value store, calls the service, and then looks at its answer and at
 * what the doubles recorded. Only `Date` is faked, standing at 10:00 on 14 December 2026, and
 * every reminder test depends on that moment to tell past blocks from future ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../lib/clock';
import { clearLogLines, recentLogLines } from '../lib/log';
import { PlanBlock, PlanStep, StudyPlan } from '../models/study_plan';
import { MemoryHttpTransport } from '../platform/http/memory';
import { TransportError } from '../platform/http/types';
import { MemoryKeyValueStore } from '../platform/kv/memory';
import { MemoryNotifications } from '../platform/notifications/memory';
import { MemoryPermissions } from '../platform/permissions/memory';
import { NotificationService } from './notification_service';
import { PermissionService } from './permission_service';
import { PLAN_REMINDERS_KEY } from './plan_reminders';
import { PlanException, PlanService } from './plan_service';
import { StorageService, StoreKeys } from './storage_service';
import { TermService } from './term_service';

const BASE = 'https://api.example.edu';

/**
 * One key-value store sits under the storage, the notification service and the plan service, so a
 * test can read both the id list and the reminder book from `kv.data`. A null or empty token
 * stands for a signed-out user.
 */
function rig(token: string | null = 'tok-1') {
  const http = new MemoryHttpTransport();
  const kv = new MemoryKeyValueStore();
  const storage = new StorageService(kv);
  const n = new MemoryNotifications();
  const notifications = new NotificationService({
    notifications: n,
    store: kv,
    clock: systemClock,
    term: new TermService({ storage, clock: systemClock }),
    permissions: new PermissionService(new MemoryPermissions()),
    settings: storage,
    exactSettleMs: 0,
  });
  const auth = { token };
  const service = new PlanService({
    storage,
    clock: systemClock,
    server: { http, baseUrl: BASE, auth },
    reminders: notifications,
    store: kv,
  });
  return { http, kv, n, auth, service };
}

/**
 * The reply envelope. The service compares `ok` with `true` strictly, so a test that wants its
 * `data` read has to go through this shape.
 */
const ok = (data: unknown) => ({ ok: true, data, error: null });

beforeEach(() => {
  // Faking `Date` alone leaves real timers running, so code that waits on a timeout still
  // finishes. Months count from zero: 11 is December.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 14, 10, 0));
  // Log lines outlive a single test, so without this a line from an earlier test could satisfy a
  // later `toContain`.
  clearLogLines();
});
afterEach(() => vi.useRealTimers());

describe('PlanService.classify', () => {
  it('posts the text with the token and reads category and trimmed title', async () => {
    const { http, service } = rig();
    // `reason` and `degraded` are extra fields; the service copies only category and title into
    // its result, so the exact comparison below fails if either leaks through.
    http.reply(200, ok({ category: 'study', title: '  高数复习 ', reason: 'x', degraded: true }));
    expect(await service.classify('下周三考高数')).toEqual({ category: 'study', title: '高数复习' });
    // Comparing the whole list also proves that exactly one request went out. The 40 seconds come
    // from `PLAN_DEADLINES`, since the rig passes no deadlines of its own.
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: `${BASE}/api/ai/classify`,
        headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Bearer tok-1' },
        body: '{"text":"下周三考高数"}',
        timeoutMs: 40_000,
      },
    ]);
  });

  // The sign-in check stands before the `try` in `classify`; inside it, the exception would be
  // swallowed and come back as chat.
  it.each([null, ''])('raises when signed out (token %j) without a request', async (token) => {
    const { http, service } = rig(token);
    await expect(service.classify('你好')).rejects.toEqual(new PlanException('请先登录后再使用'));
    expect(http.requests).toEqual([]);
  });

  // The rows reach the chat answer by three routes: a failed exchange lands in the `catch`, an
  // undecodable body or an `ok` that is not `true` returns early, and the last two pass the
  // envelope check but carry no usable category. The title 5 in the last row is not text, so it
  // reads as null.
  it.each([
    [
      'an unreachable server',
      (h: MemoryHttpTransport) => h.fail(new TransportError('socket', 'ECONNREFUSED', 'Error')),
    ],
    [
      'a time-out',
      (h: MemoryHttpTransport) => h.fail(new TransportError('timeout', 'deadline passed', 'TimeoutError')),
    ],
    ['a 500 with an HTML body', (h: MemoryHttpTransport) => h.reply(500, '<html>oops</html>')],
    ['{"ok": false}', (h: MemoryHttpTransport) => h.reply(200, { ok: false })],
    [
      'ok as the text "true"',
      (h: MemoryHttpTransport) => h.reply(200, { ok: 'true', data: { category: 'study' } }),
    ],
    ['no data', (h: MemoryHttpTransport) => h.reply(200, { ok: true })],
    ['an unknown category', (h: MemoryHttpTransport) => h.reply(200, ok({ category: 'homework', title: 5 }))],
  ])('%s counts as chat without raising', async (_, answer) => {
    const { http, service } = rig();
    answer(http);
    expect(await service.classify('下周三考高数')).toEqual({ category: 'chat', title: null });
  });
});

describe('PlanService.decompose', () => {
  const DEADLINE = new Date(2026, 11, 16, 23, 59);
  const call = (s: PlanService) => s.decompose('高数复习', DEADLINE, 90, 45, 'evening');

  it('sends the five fields in order and reads steps, trimmed advice and the total', async () => {
    const { http, service } = rig();
    // Fractions are cut, not rounded: 50.9 minutes become 50 and a total of 95.7 becomes 95. The
    // second step leaves out `priority` and the first has an empty `dependsOn`, which must equal
    // the defaults of `PlanStep`. `days` is ignored.
    http.reply(
      200,
      ok({
        steps: [
          { id: 's1', title: '梳理考点', minutes: 45, priority: 1, dependsOn: [] },
          { id: 's2', title: '刷真题', minutes: 50.9, dependsOn: ['s1'] },
        ],
        advice: '  先梳理再刷题 ',
        totalMinutes: 95.7,
        days: 3,
      }),
    );
    const r = await call(service);
    expect(r.steps).toEqual([
      new PlanStep({ id: 's1', title: '梳理考点', minutes: 45, priority: 1 }),
      new PlanStep({ id: 's2', title: '刷真题', minutes: 50, dependsOn: ['s1'] }),
    ]);
    expect(r.advice).toBe('先梳理再刷题');
    expect(r.totalMinutes).toBe(95);
    // The body is compared as text, which pins the key order as well as the values. The deadline
    // is written as local time without a zone suffix.
    expect(http.requests[0].body).toBe(
      '{"goal":"高数复习","deadline":"2026-12-16T23:59:00.000","dailyLimit":90,"chunk":45,"rhythm":"evening"}',
    );
    expect(http.requests[0].timeoutMs).toBe(180_000);
    expect(http.requests[0].headers.Authorization).toBe('Bearer tok-1');
  });

  // Without `totalMinutes` the service adds up the steps it has parsed: 30 + 45 = 75.
  it('totals the step minutes when the server gives no total, and reads absent advice as none', async () => {
    const { http, service } = rig();
    http.reply(
      200,
      ok({
        steps: [
          { id: 's1', title: 'a', minutes: 30 },
          { id: 's2', title: 'b', minutes: 45 },
        ],
      }),
    );
    expect(await call(service)).toMatchObject({ advice: null, totalMinutes: 75 });
  });

  it('raises when signed out, without a request', async () => {
    const { http, service } = rig(null);
    await expect(call(service)).rejects.toEqual(new PlanException('请先登录后再使用智能计划'));
    expect(http.requests).toEqual([]);
  });

  // TLS and socket failures quote the error's detail, a time-out has a fixed text, and other
  // transport kinds show only the type name. The `RangeError` row shows that the `catch` around
  // the exchange turns even an unexpected error into a `PlanException`, named by its constructor.
  it.each([
    [
      new TransportError('tls', 'self-signed certificate', 'Error'),
      '证书校验失败（self-signed certificate）',
    ],
    [
      new TransportError('socket', 'connect ECONNREFUSED 10.0.0.1:443', 'Error'),
      '连不上服务器（connect ECONNREFUSED 10.0.0.1:443）',
    ],
    [new TransportError('timeout', 'deadline passed', 'TimeoutError'), 'AI 拆解超时了，换个说法或稍后重试'],
    [new TransportError('protocol', 'Parse Error', 'HPE_INVALID'), '网络异常（HPE_INVALID）'],
    [new RangeError('boom'), '网络异常（RangeError）'],
  ])('a failed exchange %o raises %s', async (error, message) => {
    const { http, service } = rig();
    http.fail(error);
    await expect(call(service)).rejects.toEqual(new PlanException(message));
  });

  // The HTTP status matters only when the body does not decode to an object; then it appears in
  // the message. Once there is an envelope, its `error` text wins whatever the status, as the 429
  // row shows.
  it.each([
    ['a 502 with HTML', 502, '<html>Bad Gateway</html>', '服务暂时不可用（502）'],
    ['a body that is not UTF-8', 200, new Uint8Array([0x7b, 0xff, 0x7d]), '服务暂时不可用（200）'],
    ['a JSON list', 200, [1], '服务暂时不可用（200）'],
    [
      'ok false with a message',
      429,
      { ok: false, error: '请求太频繁了，请稍等一会儿再试' },
      '请求太频繁了，请稍等一会儿再试',
    ],
    ['ok false without a message', 200, { ok: false }, 'AI 拆解失败，请稍后重试'],
    ['an empty step list', 200, ok({ steps: [], advice: 'x' }), 'AI 没能拆出步骤，换个说法再试试'],
    ['no steps at all', 200, ok({}), 'AI 没能拆出步骤，换个说法再试试'],
  ])('%s raises its message', async (_, status, body, message) => {
    const { http, service } = rig();
    // Bytes go in by their own method because 0xff can never occur in UTF-8, so that row cannot be
    // written as a string.
    if (body instanceof Uint8Array) http.replyBytes(status, body);
    else http.reply(status, body);
    await expect(call(service)).rejects.toEqual(new PlanException(message));
  });

  // These checks run after the `try` around the exchange, so their `TypeError` is not wrapped. The
  // advice and total rows carry one valid step because an empty list would raise a `PlanException`
  // before either field is looked at.
  it.each([
    ['data not an object', ok('steps')],
    ['steps not a list', ok({ steps: { id: 's1' } })],
    ['a step that is not an object', ok({ steps: [1] })],
    ['advice not text', ok({ steps: [{ id: 's1', title: 'a', minutes: 30 }], advice: 5 })],
    ['totalMinutes not a number', ok({ steps: [{ id: 's1', title: 'a', minutes: 30 }], totalMinutes: '30' })],
    ['error not text', { ok: false, error: { code: 1 } }],
  ])('%s is a type error, not a PlanException', async (_, body) => {
    const { http, service } = rig();
    http.reply(200, body);
    await expect(call(service)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('PlanService.scheduleReminders', () => {
  const at = (day: number, h: number, m = 0) => new Date(2026, 11, day, h, m);
  // The end is derived from the length, so 0 minutes gives a block that ends as it starts.
  const block = (id: string, stepId: string, start: Date, minutes: number) =>
    new PlanBlock({ id, stepId, start, end: new Date(start.getTime() + minutes * 60_000) });
  // The plan has the single step `s1`; a block naming any other step finds no title.
  const plan = (id: string, blocks: PlanBlock[]) =>
    new StudyPlan({
      id,
      goal: '高数复习',
      deadline: at(20, 23, 59),
      createdAt: at(14, 9),
      dailyLimitMinutes: 120,
      rhythm: 'any',
      chunkMinutes: 45,
      repeat: 'once',
      steps: [new PlanStep({ id: 's1', title: '复习', minutes: 45 })],
      blocks,
    });

  it('schedules only future blocks, with the step title, the minutes and the fallback title', async () => {
    const { n, service } = rig();
    // With the clock at 10:00 on the 14th, `b0` (the day before) and `b1` (08:00 the same day) are
    // past and skipped. `b3` has no length, so its text drops the minutes, and `b4` points at a
    // missing step and takes the fallback title.
    const p = plan('p1', [
      block('b0', 's1', at(13, 14), 45),
      block('b1', 's1', at(14, 8), 45),
      block('b2', 's1', at(15, 14), 45),
      block('b3', 's1', at(15, 20), 0),
      block('b4', 'gone', at(16, 9), 30),
    ]);
    expect(await service.scheduleReminders(p)).toBe(3);
    // `PlanService` passes on only the "现在该做" line; the heading and the closing question are added
    // by the notification service.
    expect([...n.pendingMap.values()].map((x) => [x.at, x.title, x.body])).toEqual([
      [at(15, 14), '规划提醒', '现在该做：复习（45 分钟）\n你开始了吗？'],
      [at(15, 20), '规划提醒', '现在该做：复习\n你开始了吗？'],
      [at(16, 9), '规划提醒', '现在该做：学习任务（30 分钟）\n你开始了吗？'],
    ]);
  });

  it('shapes the reminders by the strength chosen for the plan', async () => {
    const { n, service } = rig();
    const gentle = plan('g', [block('b0', 's1', at(15, 14), 45)]);
    gentle.reminderStrength = 'gentle';
    expect(await service.scheduleReminders(gentle)).toBe(1);
    expect([...n.pendingMap.values()].map((x) => x.exact)).toEqual([false]);

    const firm = plan('f', [block('b0', 's1', at(16, 14), 45), block('b1', 's1', at(17, 14), 45)]);
    firm.reminderStrength = 'firm';
    firm.blocks[1]!.done = true;
    // Two blocks give two reminders; the open one also gets its second nudge five minutes later.
    expect(await service.scheduleReminders(firm)).toBe(2);
    const rings = [...n.pendingMap.values()]
      .filter((x) => x.at! >= at(16, 0))
      .map((x) => [x.at, x.body, x.exact]);
    expect(rings).toEqual([
      [at(16, 14), '现在该做：复习（45 分钟）\n你开始了吗？', true],
      [at(16, 14, 5), '还没开始？现在该做：复习（45 分钟）', true],
      [at(17, 14), '现在该做：复习（45 分钟）\n你开始了吗？', true],
    ]);
    // Read back from its JSON, a plan keeps its strength; a plan without the key reads as normal.
    expect(StudyPlan.fromJson(JSON.parse(JSON.stringify(firm.toJson()))).reminderStrength).toBe('firm');
    expect('reminderStrength' in plan('x', []).toJson()).toBe(false);
  });

  it('logs and skips a block the platform refuses', async () => {
    const { n, service } = rig();
    // The 1 lets one call through first, so the refusal hits `b1` on the 16th, as the log line
    // below confirms. The `catch` sits inside the loop, so `b2` is still scheduled and the count
    // is 2.
    n.failNext('schedule', new Error('alarm limit'), 1);
    const p = plan('p1', [
      block('b0', 's1', at(15, 14), 45),
      block('b1', 's1', at(16, 14), 45),
      block('b2', 's1', at(17, 14), 45),
    ]);
    expect(await service.scheduleReminders(p)).toBe(2);
    expect(recentLogLines()).toContain('[plan] 提醒设置失败 2026-12-16T14:00:00.000: alarm limit');
  });

  it('a reschedule withdraws the earlier reminders; cancelling withdraws the rest, leaving other plans alone', async () => {
    const { n, kv, service } = rig();
    const p = plan('p1', [block('b0', 's1', at(15, 14), 45), block('b1', 's1', at(16, 14), 45)]);
    const other = plan('p2', [block('b0', 's1', at(15, 20), 45)]);
    await service.scheduleReminders(p);
    await service.scheduleReminders(other);
    expect([...n.pendingMap.keys()]).toEqual([2_000_001, 2_000_002, 2_000_003]);

    // The unchanged plan id ties the new schedule to the old one: the book hands back 2000001 and
    // 2000002 for withdrawal before the new block is scheduled.
    p.blocks = [block('b0', 's1', at(17, 9), 45)];
    expect(await service.scheduleReminders(p)).toBe(1);
    // The new reminder gets the next number, not a freed one. The default sort compares text,
    // which works here because the ids have equal length.
    expect([...n.pendingMap.keys()].sort()).toEqual([2_000_003, 2_000_004]);
    expect(JSON.parse(kv.data.get(PLAN_REMINDERS_KEY) as string)).toEqual({
      p1: [{ id: 2_000_004, at: '2026-12-17T09:00:00.000' }],
      p2: [{ id: 2_000_003, at: '2026-12-15T20:00:00.000' }],
    });
    // The id list of every plan reminder ever scheduled still only grows.
    expect(kv.data.get(StoreKeys.planNotificationIds)).toBe('2000001,2000002,2000003,2000004');

    expect(await service.cancelPlanReminders('p1')).toBe(1);
    expect([...n.pendingMap.keys()]).toEqual([2_000_003]);
    // The first call took the plan's entry out of the book, so a repeat finds nothing to withdraw
    // and answers 0.
    expect(await service.cancelPlanReminders('p1')).toBe(0);
    expect(JSON.parse(kv.data.get(PLAN_REMINDERS_KEY) as string)).toEqual({
      p2: [{ id: 2_000_003, at: '2026-12-15T20:00:00.000' }],
    });
  });

  it('never withdraws an id whose reminder has already rung, since the numbering may have reused it', async () => {
    const { n, kv, service } = rig();
    // This reminder rang at 09:00, an hour before the fixed clock. `take` filters it out, so
    // nothing is cancelled, but it still deletes the plan's entry; the book is then empty and its
    // key is removed, not stored as `{}`.
    kv.data.set(
      PLAN_REMINDERS_KEY,
      JSON.stringify({ p1: [{ id: 2_000_001, at: '2026-12-14T09:00:00.000' }] }),
    );
    expect(await service.cancelPlanReminders('p1')).toBe(0);
    expect(n.count('cancel')).toBe(0);
    expect(kv.data.has(PLAN_REMINDERS_KEY)).toBe(false);
  });

  it('an unreadable book does not stop scheduling', async () => {
    const { kv, service } = rig();
    // Loading catches the parse error and carries on with an empty book. The broken text stays in
    // the store until `put` replaces it with the newly scheduled reminder.
    kv.data.set(PLAN_REMINDERS_KEY, '{broken');
    expect(await service.scheduleReminders(plan('p1', [block('b0', 's1', at(15, 14), 45)]))).toBe(1);
    expect(JSON.parse(kv.data.get(PLAN_REMINDERS_KEY) as string)).toEqual({
      p1: [{ id: 2_000_001, at: '2026-12-15T14:00:00.000' }],
    });
  });
});
