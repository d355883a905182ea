/*
 * Exercises the in-memory notifications fake and the nextFiring calculation. The fake is driven
 * through scheduling, cancelling, delivery and injected failures, and its pendingMap and calls are
 * inspected directly. The nextFiring cases pass the current time as an argument, so their results
 * do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNotifications } from './memory';
import type { ScheduledNotification } from './types';
import { nextFiring } from './types';

const at = (id: number): ScheduledNotification => ({
  id,
  channelId: 'c',
  title: 't',
  body: 'b',
  exact: true,
  allowWhileIdle: true,
  at: new Date(2030, 0, 1),
});

/**
 * Scheduling into an unknown channel is refused, so 'c' has to exist before any notification built
 * by `at` is scheduled.
 */
async function withChannel(): Promise<MemoryNotifications> {
  const m = new MemoryNotifications();
  await m.createChannel({ id: 'c', name: 'C', description: '', importance: 'max' });
  return m;
}

describe('MemoryNotifications', () => {
  it('refuses a new alarm beyond 500 pending, but lets an id in use be replaced', async () => {
    const m = await withChannel();
    // Ids 0 to 499 fill the limit exactly, which makes id 500 the first one too many.
    for (let i = 0; i < 500; i++) await m.schedule(at(i));
    await expect(m.schedule(at(500))).rejects.toThrow(/500/);
    // Id 7 is already pending, so its entry is replaced and the count stays at 500.
    await expect(m.schedule({ ...at(7), title: 'new' })).resolves.toBeUndefined();
    expect(m.pendingMap.get(7)?.title).toBe('new');
    // Cancelling frees one slot for id 500: 500 - 1 + 1 = 500.
    await m.cancel([1]);
    await expect(m.schedule(at(500))).resolves.toBeUndefined();
    expect(m.pendingMap.size).toBe(500);
  });

  it('fails exactly the call it was told to, and records every call with its arguments', async () => {
    const m = await withChannel();
    // The 1 lets one schedule call through first: id 1 succeeds, id 2 fails, id 3 succeeds again.
    m.failNext('schedule', new Error('boom'), 1);
    await m.schedule(at(1));
    await expect(m.schedule(at(2))).rejects.toThrow('boom');
    await m.schedule(at(3));
    expect([...m.pendingMap.keys()]).toEqual([1, 3]);
    // The failed id 2 is missing from pendingMap but still present in calls.
    expect(
      m.calls.filter((c) => c.method === 'schedule').map((c) => (c.args[0] as ScheduledNotification).id),
    ).toEqual([1, 2, 3]);
  });

  it('refuses an unknown channel and delivers pending ones to listeners', async () => {
    const m = await withChannel();
    await expect(m.schedule({ ...at(1), channelId: 'nope' })).rejects.toThrow(/channel/);
    const seen: number[] = [];
    const off = m.onDelivered((d) => seen.push(d.id));
    await m.schedule(at(2));
    m.deliver(2);
    // Unsubscribed before showNow, so id 3 must not reach `seen`.
    off();
    await m.showNow({ id: 3, channelId: 'c', title: 't', body: 'b' });
    expect(seen).toEqual([2]);
    expect(m.pendingMap.has(2)).toBe(false);
  });
});

describe('nextFiring', () => {
  // Date months count from 0, so 2 is March.
  const wed1350 = new Date(2025, 2, 5, 13, 50); // a Wednesday
  const base = { id: 1, channelId: 'c', title: '', body: '', exact: true, allowWhileIdle: true };
  // At 13:50, 13:45 has passed and moves seven days on to 12 March, while a time equal to now
  // still counts.
  it.each([
    ['same weekday, later today', { weekday: 3, hour: 13, minute: 59 }, new Date(2025, 2, 5, 13, 59)],
    ['same weekday, passed', { weekday: 3, hour: 13, minute: 45 }, new Date(2025, 2, 12, 13, 45)],
    ['exactly now', { weekday: 3, hour: 13, minute: 50 }, new Date(2025, 2, 5, 13, 50)],
    ['Monday', { weekday: 1, hour: 8, minute: 0 }, new Date(2025, 2, 10, 8, 0)],
    ['Sunday', { weekday: 7, hour: 8, minute: 0 }, new Date(2025, 2, 9, 8, 0)],
  ])('weekly: %s', (_, weekly, expected) => {
    expect(nextFiring({ ...base, weekly }, wed1350)).toEqual(expected);
  });

  it('daily: today when still ahead, else tomorrow; never before `first`', () => {
    expect(nextFiring({ ...base, daily: { hour: 14, minute: 0 } }, wed1350)).toEqual(
      new Date(2025, 2, 5, 14, 0),
    );
    expect(nextFiring({ ...base, daily: { hour: 7, minute: 0 } }, wed1350)).toEqual(
      new Date(2025, 2, 6, 7, 0),
    );
    // 07:00 on 20 March lies before `first` at 12:00, so the result moves to the 21st.
    const first = new Date(2025, 2, 20, 12, 0);
    expect(nextFiring({ ...base, daily: { hour: 7, minute: 0, first } }, wed1350)).toEqual(
      new Date(2025, 2, 21, 7),
    );
  });
});
