/*
 * Checks how failed logins are limited, by driving the real login route of a test server on each
 * database dialect. Every test opens its own database, starts a server with the limits it needs,
 * inserts accounts directly and then sends logins under made-up client addresses. Outcomes are
 * read from the status codes: 401 means the password was checked and wrong, 429 that the login was
 * refused. A second, database-free group checks the delay function against a table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountsRepository } from './repository.js';
import { hashPassword } from './secrets.js';
import { loginDelayMs } from './service.js';
import { loadConfig } from '../config.js';
import { testDialects } from '../testing/databases.js';
import type { TestDatabase } from '../testing/databases.js';
import { RELAXED_LIMITS, TestServer } from '../testing/harness.js';

const WAIT_RE = /^操作太频繁，请 (\d+) 秒后再试$/;

describe.each(testDialects())('login throttle on %s', (_name, open) => {
  let t: TestDatabase;
  let s: TestServer;
  beforeEach(async () => {
    t = await open();
  });
  // The server stops before its database is removed; `s` is still unset if the first setup failed,
  // hence the `?.`.
  afterEach(async () => {
    await s?.stop();
    await t.cleanup();
  });

  // `env` is spread last, so a test overrides just the limits it is about. The delay is switched
  // off here to keep wrong logins from slowing the run.
  async function start(env: Record<string, string>): Promise<TestServer> {
    s = await new TestServer().start(
      {
        ...RELAXED_LIMITS,
        LOGIN_DELAY_MAX_MS: '0',
        LOGIN_FAILURES_PER_ACCOUNT: '5',
        LOGIN_FAILURES_PER_CLIENT: '20',
        LOGIN_FAILURES_ALL_CLIENTS: '30',
        ...env,
      },
      { database: t.database },
    );
    return s;
  }

  /** Accounts made straight in the database (the throttle does not care how they came to be). */
  async function accounts(n: number, password: string): Promise<string[]> {
    // Reads `s.db`, so `start` has to come first. One hash serves all the accounts, and index 7
    // gives 12100000007.
    const repo = new AccountsRepository(s.db);
    const passwordHash = await hashPassword(password);
    const ids = Array.from({ length: n }, (_, i) => `1210000${String(i).padStart(4, '0')}`);
    for (const account of ids) {
      await repo.insertUser({
        account,
        nickname: '同学',
        email: `${account}@example.com`,
        passwordHash,
        now: 1,
      });
    }
    return ids;
  }

  // Parallel tests pass tickets fetched beforehand, so that the logins themselves overlap.
  async function login(from: string, account: string, password: string, ticket?: string) {
    return s.postFrom(from, '/api/auth/login', { account, password, ticket: ticket ?? (await s.ticket()) });
  }

  it('lets at most the limit of 50 parallel wrong logins reach the password check', async () => {
    await start({});
    const [account] = await accounts(1, 'secret1');
    const tickets = await Promise.all(Array.from({ length: 50 }, () => s.ticket()));
    const res = await Promise.all(tickets.map((tk, i) => login('10.0.0.1', account, `wrong${i}`, tk)));
    const statuses = res.map((r) => r.statusCode);
    expect(statuses.filter((c) => c === 401)).toHaveLength(5);
    expect(statuses.filter((c) => c === 429)).toHaveLength(45);
    // The right password is refused too until the window has passed.
    expect((await login('10.0.0.1', account, 'secret1')).statusCode).toBe(429);
    // 901 seconds, just past the longest wait of 900 that the next test allows.
    s.clock.offsetMs = 901_000;
    expect((await login('10.0.0.1', account, 'secret1')).statusCode).toBe(200);
  });

  it('bounds guesses from many clients together at the per-account cap, in parallel too', async () => {
    await start({ LOGIN_FAILURES_ALL_CLIENTS: '12' });
    const [account] = await accounts(1, 'secret1');
    const tickets = await Promise.all(Array.from({ length: 60 }, () => s.ticket()));
    // Each of the 30 addresses makes 2 tries, below the limits of 5 and 20, which leaves the cap
    // of 12 as the one that refuses.
    const res = await Promise.all(
      tickets.map((tk, i) => login(`10.1.0.${i % 30}`, account, `wrong${i}`, tk)),
    );
    expect(res.filter((r) => r.statusCode === 401)).toHaveLength(12);
    const refused = res.find((r) => r.statusCode === 429)!;
    const seconds = Number(WAIT_RE.exec(refused.json().error)?.[1]);
    // Leaves ten seconds for the run itself.
    expect(seconds).toBeGreaterThan(890);
    expect(seconds).toBeLessThanOrEqual(900);
    expect(refused.headers['retry-after']).toBe(String(seconds));
  });

  it('locks out only the client that guesses, not the owners of the accounts it tried', async () => {
    await start({});
    const ids = await accounts(20, 'owner-pw');
    const tickets = await Promise.all(Array.from({ length: 100 }, () => s.ticket()));
    // Every account gets 5 of the 100 guesses.
    await Promise.all(tickets.map((tk, i) => login('10.2.0.1', ids[i % 20], 'guess', tk)));
    const attacker = await login('10.2.0.1', ids[0], 'owner-pw');
    expect(attacker.statusCode).toBe(429);
    expect(attacker.json().error).toMatch(WAIT_RE);
    for (const id of ids) {
      const owner = await login('10.9.9.9', id, 'owner-pw');
      // The id is compared too, so a failure names its account.
      expect([id, owner.statusCode]).toEqual([id, 200]);
    }
  }, 90_000);

  it('does not count a right password, and a sign-in clears that client’s failures', async () => {
    await start({ LOGIN_FAILURES_PER_ACCOUNT: '3' });
    const [account] = await accounts(1, 'secret1');
    for (let round = 0; round < 3; round++) {
      // Two failures stay under the limit of 3. Were they not cleared by the sign-in, the second
      // round would reach it and its right password would be refused.
      for (let i = 0; i < 2; i++) expect((await login('10.3.0.1', account, 'nope')).statusCode).toBe(401);
      expect((await login('10.3.0.1', account, 'secret1')).statusCode).toBe(200);
    }
    const events = await s.db.selectFrom('rate_events').select('bucket').execute();
    expect(events.filter((e) => e.bucket.startsWith('login-pair:'))).toHaveLength(0);
    // The account-wide count survives sign-ins: 3 rounds of 2 failures.
    expect(events.filter((e) => e.bucket.startsWith('login-account:'))).toHaveLength(6);
  });
});

describe('the delay before a password check', () => {
  // The table starts at the per-account limit and doubles: 5 gives 250, 8 gives 250 × 2³ = 2000,
  // and from 9 on the maximum of 4000 holds.
  const limits = loadConfig({ LOGIN_FAILURES_PER_ACCOUNT: '5', LOGIN_DELAY_MAX_MS: '4000' }).limits;
  it.each([
    [0, 0],
    [4, 0],
    [5, 250],
    [6, 500],
    [8, 2000],
    [9, 4000],
    [29, 4000],
  ])('after %d failures from all clients is %d ms', (failures, ms) => {
    expect(loginDelayMs(failures, limits)).toBe(ms);
  });

  it('is off with LOGIN_DELAY_MAX_MS=0', () => {
    expect(loginDelayMs(20, { ...limits, loginDelayMaxMs: 0 })).toBe(0);
  });
});
