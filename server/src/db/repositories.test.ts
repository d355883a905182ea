/*
 * Exercises the account, captcha, rate-limit and release repositories against a real database of
 * each test dialect, so that constraints, transactions and races are those of the database rather
 * than of a mock. Every test works on the `t` opened just before it and cleaned up after it. Times
 * are small made-up numbers passed in as arguments, which lets a test stand exactly on an expiry
 * without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountsRepository } from '../auth/repository.js';
import { CaptchaRepository } from '../captcha/repository.js';
import { RateEventsRepository } from '../rate_limit/repository.js';
import { ReleasesRepository } from '../releases/repository.js';
import { parseRelease } from '../releases/release.js';
import { testDialects } from '../testing/databases.js';
import type { TestDatabase } from '../testing/databases.js';

describe.each(testDialects())('repositories on %s', (_name, open) => {
  let t: TestDatabase;
  beforeEach(async () => {
    // Tests count on starting without each other's rows: several insert the same `user`, whose
    // account must be unique.
    t = await open();
  });
  afterEach(() => t.cleanup());

  const user = {
    account: '12345678901',
    nickname: '小张',
    email: 'z@example.com',
    passwordHash: 'scrypt$x',
    now: 1000,
  };

  it('keeps accounts unique and texts verbatim', async () => {
    const repo = new AccountsRepository(t.database.db);
    const nickname = "'; DROP TABLE users; --";
    const row = await repo.insertUser({ ...user, nickname });
    expect(row).toMatchObject({ id: expect.any(Number), account: user.account, nickname, created_at: 1000 });
    // The nickname differs from the first row's, so it is the repeated account that makes this
    // insert fail.
    await expect(repo.insertUser(user)).rejects.toThrow();
    expect((await repo.findUserByAccount(user.account))?.nickname).toBe(nickname);
    expect(await repo.findUserByAccount("' OR 1=1 --")).toBeUndefined();
  });

  it('rolls a failed transaction back', async () => {
    const repo = new AccountsRepository(t.database.db);
    await expect(
      repo.transaction(async (tx) => {
        // Goes through `tx`, not `repo`: only work done on the transaction's own repository is
        // undone by the throw below.
        await tx.insertUser(user);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await repo.findUserByAccount(user.account)).toBeUndefined();
  });

  it('finds live sessions only and deletes them all for a user', async () => {
    const repo = new AccountsRepository(t.database.db);
    const u = await repo.insertUser(user);
    await repo.createSession(u.id, 'a'.repeat(64), 1000, 5000);
    await repo.createSession(u.id, 'b'.repeat(64), 1000, 5000);
    // Expiry is exclusive: with `expires_at` 5000 the session is live at 4999 and gone at 5000.
    const live = await repo.findLiveSession('a'.repeat(64), 4999);
    expect(live).toMatchObject({
      id: u.id,
      account: user.account,
      email: user.email,
      avatarUrl: '',
      lastUsedAt: 1000,
    });
    expect(await repo.findLiveSession('a'.repeat(64), 5000)).toBeUndefined();
    // Moves the last use to 4000 and the expiry to 9000, so the lookup at 8000 succeeds only
    // because of the extension.
    await repo.touchSession(live!.sessionId, 4000, 9000);
    expect(await repo.findLiveSession('a'.repeat(64), 8000)).toMatchObject({ lastUsedAt: 4000 });
    await repo.deleteSessionsOf(u.id);
    // Session b would have lived until 5000, so its absence at 2000 comes from the deletion.
    expect(await repo.findLiveSession('b'.repeat(64), 2000)).toBeUndefined();
  });

  it('answers the session check from the compiled query exactly as a query built per call', async () => {
    const repo = new AccountsRepository(t.database.db);
    const u = await repo.insertUser(user);
    const other = await repo.insertUser({ ...user, account: '12345678902', email: 'o@example.com' });
    await repo.createSession(u.id, 'a'.repeat(64), 1000, 5000);
    await repo.createSession(other.id, 'b'.repeat(64), 1000, 9000);
    await repo.createSession(other.id, 'c'.repeat(64), 1000, 9000);
    await repo.deleteSessionsOf(other.id);
    // Created after the deletion, so this session must be found while b and c of the same user
    // stay gone.
    await repo.createSession(other.id, 'd'.repeat(64), 1000, 9000);
    // The yardstick: the same join and conditions, built and compiled by Kysely on each call,
    // bypassing the repository.
    const built = (hash: string, now: number) =>
      t.database.db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(['sessions.id as sessionId', 'users.id as id', 'users.account as account'])
        .where('sessions.token_hash', '=', hash)
        .where('sessions.expires_at', '>', now)
        .executeTakeFirst();
    const cases: [string, string, number, string | undefined][] = [
      ['live', 'a'.repeat(64), 4999, user.account],
      ['at its expiry', 'a'.repeat(64), 5000, undefined],
      ['expired', 'a'.repeat(64), 6000, undefined],
      ['revoked by a password reset', 'b'.repeat(64), 2000, undefined],
      ['unknown', 'e'.repeat(64), 2000, undefined],
      ['SQL as token', "' OR 1=1 --", 2000, undefined],
      ['another user', 'd'.repeat(64), 2000, '12345678902'],
    ];
    for (const [name, hash, now, account] of cases) {
      const got = await repo.findLiveSession(hash, now);
      const want = await built(hash, now);
      // The case name is part of both compared objects, so a failure shows which case broke.
      expect({ name, account: got?.account }).toEqual({ name, account });
      // With no row, `got &&` and `want &&` both give undefined, so a miss must be a miss on both
      // sides.
      expect({ name, got: got && { sessionId: got.sessionId, id: got.id } }).toEqual({
        name,
        got: want && { sessionId: want.sessionId, id: want.id },
      });
    }
  });

  it('never shows a lookup the uncommitted work of a transaction', async () => {
    const repo = new AccountsRepository(t.database.db);
    const u = await repo.insertUser(user);
    await repo.createSession(u.id, 'a'.repeat(64), 1000, 9000);
    let during: Promise<unknown> | undefined;
    await expect(
      repo.transaction(async (tx) => {
        await tx.deleteSessionsOf(u.id);
        await tx.createSession(u.id, 'f'.repeat(64), 1000, 9000);
        // Inside, the transaction sees its own work; outside, nobody does, now or after the rollback.
        expect(await tx.findLiveSession('a'.repeat(64), 2000)).toBeUndefined();
        expect((await tx.findLiveSession('f'.repeat(64), 2000))?.id).toBe(u.id);
        // Started here but awaited only after the transaction ends: a lookup that had to wait for
        // the transaction would otherwise block it forever.
        during = Promise.all([
          repo.findLiveSession('a'.repeat(64), 2000),
          repo.findLiveSession('f'.repeat(64), 2000),
        ]);
        // Holds the transaction open for a moment, giving the outside lookups a chance to run
        // while its changes are uncommitted.
        await new Promise((r) => setTimeout(r, 20));
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    const [a, f] = (await during) as [unknown, unknown];
    // Whether the lookups ran during the transaction or after its rollback, the answer is the
    // same: the old session exists and the new one does not.
    expect(a).toMatchObject({ id: u.id });
    expect(f).toBeUndefined();
    expect(await repo.findLiveSession('a'.repeat(64), 2000)).toMatchObject({ id: u.id });
  });

  it('limits tries of a code and uses it once', async () => {
    const repo = new AccountsRepository(t.database.db);
    await repo.insertCode('z@example.com', 'register', 'h1', 1000, 2000);
    const id = await repo.insertCode('z@example.com', 'register', 'h2', 1500, 2500);
    // Both codes are stored for the same address and purpose; h2 wins because it was created at
    // 1500, after h1 at 1000.
    expect((await repo.latestCode('z@example.com', 'register'))?.code_hash).toBe('h2');
    expect(await repo.latestCode('z@example.com', 'reset')).toBeUndefined();
    // The three tries start together against a limit of 2, so some are granted and some refused;
    // which one loses is left open.
    expect(await Promise.all([1, 2, 3].map(() => repo.countTry(id, 2)))).toEqual(
      expect.arrayContaining([true, true, false]),
    );
    expect(await repo.useCode(id, 1600)).toBe(true);
    expect(await repo.useCode(id, 1700)).toBe(false);
    // The code expires at 2500, so a purge at 2000 has to leave it in place although it is already
    // used.
    await repo.purgeExpired(2000);
    expect((await repo.latestCode('z@example.com', 'register'))?.id).toBe(id);
  });

  it('consumes challenges and tickets once, and not after expiry', async () => {
    const repo = new CaptchaRepository(t.database.db);
    await repo.insertChallenge('c1', 137, 1000, 2000);
    await repo.insertChallenge('c2', 80, 1000, 2000);
    // Consuming hands back the stored answer, 137, and spends the challenge, so the same call then
    // gives null.
    expect(await repo.consumeChallenge('c1', 1500)).toBe(137);
    expect(await repo.consumeChallenge('c1', 1500)).toBeNull();
    // c2 was never consumed; it is refused because 2000 is already its expiry.
    expect(await repo.consumeChallenge('c2', 2000)).toBeNull();
    await repo.insertTicket('t'.repeat(64), 1000, 2000);
    // Two simultaneous claims on one ticket: one must win and the other lose, in either order.
    expect(
      await Promise.all([repo.consumeTicket('t'.repeat(64), 1500), repo.consumeTicket('t'.repeat(64), 1500)]),
    ).toEqual(expect.arrayContaining([true, false]));
  });

  it('counts rate events inside a window', async () => {
    const repo = new RateEventsRepository(t.database.db);
    for (const at of [100, 200, 300]) await repo.add('login-client:1.2.3.4', at);
    await repo.add('login-client:5.6.7.8', 300);
    // Of the events at 100, 200 and 300, only the last two fall after 150.
    expect(await repo.count('login-client:1.2.3.4', 150)).toBe(2);
    await repo.clear('login-client:1.2.3.4');
    // Counting from 0 would reveal any event left in the cleared bucket; the other bucket must
    // keep its one.
    expect(await repo.count('login-client:1.2.3.4', 0)).toBe(0);
    expect(await repo.count('login-client:5.6.7.8', 0)).toBe(1);
  });

  it('publishes releases, replaces one by build number, and seeds only once', async () => {
    const repo = new ReleasesRepository(t.database.db);
    expect(await repo.latest()).toBeNull();
    const r1 = parseRelease({ latest: '1.0.0', latestCode: 10, notes: ['首发'] });
    expect(await repo.seedOnce([r1], 1000)).toBe(true);
    // A second seeding is refused even with a different release, and build 99 must not show up in
    // the checks below.
    expect(await repo.seedOnce([parseRelease({ latest: '9.9.9', latestCode: 99 })], 1000)).toBe(false);
    await repo.publish(
      parseRelease({ latest: '1.1.0', latestCode: 11, force: true, notes: ['修复', ''] }),
      2000,
    );
    // Same build number 11 as the release just published, so it replaces that row instead of
    // adding one.
    await repo.publish(parseRelease({ latest: '1.1.1', latestCode: 11, notes: ['修复闪退'] }), 3000);
    // Nothing of the replaced release survives: `force` is back to false and the notes are the new
    // ones only.
    expect(await repo.latest()).toEqual({
      latest: '1.1.1',
      latestCode: 11,
      minSupported: '',
      force: false,
      notes: ['修复闪退'],
      url: '',
      sizeLabel: '',
      publishedAt: '',
      tips: '',
    });
    // Highest build first, with a single entry for 11.
    expect(await repo.list()).toEqual([
      { latest: '1.1.1', latestCode: 11 },
      { latest: '1.0.0', latestCode: 10 },
    ]);
  });
});
