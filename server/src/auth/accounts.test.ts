/*
 * Runs the account routes end to end: captcha ticket, mailed code, registration, login, session
 * use and password reset. Each test starts its own `TestServer`, kept in `s`, whose mail catcher
 * supplies the codes and whose clock can be moved to reach expiry without waiting. Most flows
 * follow a fixed order, because a code is sent only against an unused ticket, and registering or
 * resetting needs the code from that mail. Limits start out relaxed, and a test about a limit sets
 * its own values. Where an answer could hide the stored state, the database is read directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { RELAXED_LIMITS, TestServer } from '../testing/harness.js';

let s: TestServer;
// The `?.` covers a first test that fails before a server has been assigned.
afterEach(() => s?.stop());

/**
 * `env` is spread last, so a test's own limits win over the relaxed ones.
 */
async function start(env: Record<string, string> = {}): Promise<TestServer> {
  s = await new TestServer().start({ ...RELAXED_LIMITS, ...env });
  return s;
}

function me(token: string) {
  return s.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } });
}

/**
 * Has the shape the server insists on, 11 digits beginning with 12, so tests using it get past the
 * format check.
 */
const ACCOUNT = '12345678901';
const EMAIL = 'zhang@example.com';

describe('registration', () => {
  it('mails a code, registers with it and signs the new user in', async () => {
    await start();
    const sent = await s.post('/api/auth/email-code', { email: EMAIL, ticket: await s.ticket() });
    expect(sent.json()).toEqual({ ok: true, data: {}, error: null });
    const mail = s.smtp.mails.at(-1)!;
    expect(mail.to).toEqual([EMAIL]);
    expect(mail.subject).toContain('注册');
    expect(mail.text).toMatch(/验证码是：\d{6}/);
    expect(mail.text).toContain('5 分钟内有效');

    // The password is six spaces: it meets the minimum of 6 only if the server counts it
    // untrimmed.
    const res = await s.post('/api/auth/register', {
      account: ACCOUNT,
      nickname: '小张',
      email: EMAIL,
      code: s.smtp.lastCodeFor(EMAIL),
      password: '      ',
    });
    expect(res.statusCode).toBe(200);
    const { token, user } = res.json().data;
    expect(token).toMatch(/^[\w-]{43}$/);
    expect(user).toEqual({
      id: expect.any(Number),
      account: ACCOUNT,
      nickname: '小张',
      email: EMAIL,
      avatarUrl: '',
    });
    // The token from registration works at once, without a separate login.
    expect((await me(token)).json()).toEqual({ ok: true, data: user, error: null });

    const row = await s.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('      ');
    const session = await s.db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow();
    // The row must hold a 64-digit hex value rather than the token that the client sends.
    expect(session.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(session.token_hash).not.toBe(token);
  });

  // Each row spoils one field of an otherwise well-formed body, several just past a boundary: 10
  // digits instead of 11, 21 characters against 20, 129 against 128. The second row has the right
  // length but begins with 13.
  it.each([
    [{ account: '1234567890' }, '学号必须是 11 位数字且以 12 开头'],
    [{ account: '13345678901' }, '学号必须是 11 位数字且以 12 开头'],
    [{ nickname: '   ' }, '昵称不能为空，且不超过 20 个字'],
    [{ nickname: '字'.repeat(21) }, '昵称不能为空，且不超过 20 个字'],
    [{ email: 'zhang@' }, '邮箱格式不正确'],
    [{ code: '12345' }, '请填写 6 位邮箱验证码'],
    [{ password: '12345' }, '密码至少 6 位'],
    [{ password: 'x'.repeat(129) }, '密码不能超过 128 位'],
  ])('re-checks what the page checks: %o', async (override, message) => {
    await start();
    // The code `123456` was never mailed. The field messages are still expected, so the format
    // checks have to come before the code is looked up.
    const body = {
      account: ACCOUNT,
      nickname: '小张',
      email: EMAIL,
      code: '123456',
      password: 'secret1',
      ...override,
    };
    const res = await s.post('/api/auth/register', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, data: null, error: message });
  });

  it('accepts a 20-character Chinese nickname and refuses a taken student id', async () => {
    await start();
    // The limit counts characters, not bytes: these 20 take 60 bytes in UTF-8 and must pass.
    await s.register(ACCOUNT, EMAIL, 'secret1', '字'.repeat(20));
    // The second person gets a valid code for a different address, which leaves the student id as
    // the only conflict.
    await s.post('/api/auth/email-code', { email: 'li@example.com', ticket: await s.ticket() });
    const res = await s.post('/api/auth/register', {
      account: ACCOUNT,
      nickname: '小李',
      email: 'li@example.com',
      code: s.smtp.lastCodeFor('li@example.com'),
      password: 'secret2',
    });
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toBe('该学号已注册');
  });

  it('stores SQL-shaped input as plain text', async () => {
    await start();
    const nickname = "';DROP TABLE users--";
    const { user } = await s.register(ACCOUNT, EMAIL, 'secret1', nickname);
    expect(user.nickname).toBe(nickname);
    // The quoted text must be compared as a value. Had it become part of the SQL, the condition
    // would be true for the existing user.
    const login = await s.post('/api/auth/login', {
      account: "' OR '1'='1",
      password: 'x',
      ticket: await s.ticket(),
    });
    expect(login.json().error).toBe('学号或密码错误');
    // The table still exists and holds the one user, with the nickname unchanged.
    expect(await s.db.selectFrom('users').select('nickname').execute()).toEqual([{ nickname }]);
  });
});

describe('e-mail codes', () => {
  it('refuse a wrong code, stop after five tries even for the right one, and expire after 5 minutes', async () => {
    await start();
    await s.post('/api/auth/email-code', { email: EMAIL, ticket: await s.ticket() });
    const code = s.smtp.lastCodeFor(EMAIL);
    // Chosen to differ from the real code whatever that is: if the mail happened to carry 000000,
    // 111111 is used.
    const wrong = code === '000000' ? '111111' : '000000';
    const body = { account: ACCOUNT, nickname: '小张', email: EMAIL, password: 'secret1' };
    for (let i = 0; i < 5; i++) {
      expect((await s.post('/api/auth/register', { ...body, code: wrong })).json().error).toBe(
        '验证码错误或已过期',
      );
    }
    // The five wrong guesses have used up the code, so even the right one now fails, and with the
    // same text, which does not tell the caller that the limit was reached.
    expect((await s.post('/api/auth/register', { ...body, code })).json().error).toBe('验证码错误或已过期');

    await s.post('/api/auth/email-code', { email: EMAIL, ticket: await s.ticket() });
    const fresh = s.smtp.lastCodeFor(EMAIL);
    // 301 s is one second past the five minutes promised in the mail.
    s.clock.offsetMs = 301_000;
    expect((await s.post('/api/auth/register', { ...body, code: fresh })).json().error).toBe(
      '验证码错误或已过期',
    );
  });

  it('cannot be guessed faster by sending guesses in parallel', async () => {
    await start({ CODE_MAX_ATTEMPTS: '3' });
    await s.post('/api/auth/email-code', { email: EMAIL, ticket: await s.ticket() });
    const code = s.smtp.lastCodeFor(EMAIL);
    const body = { account: ACCOUNT, nickname: '小张', email: EMAIL, password: 'secret1' };
    // Twenty different codes, none of them the real one: they run from code + 1 to code + 20 and
    // wrap at a million. For 999990 they are 999991 to 999999, then 000000 to 000010, with
    // `padStart` restoring the leading zeros.
    const guesses = Array.from({ length: 20 }, (_, i) =>
      String((Number(code) + 1 + i) % 1e6).padStart(6, '0'),
    );
    await Promise.all(guesses.map((g) => s.post('/api/auth/register', { ...body, code: g })));
    const row = await s.db.selectFrom('email_codes').select('attempts').executeTakeFirstOrThrow();
    // Twenty requests arrive together but only three may be counted. If the counter were read
    // first and raised in a later step, several requests could pass the check on the same old
    // value.
    expect(row.attempts).toBe(3);
  });

  it('are used once only', async () => {
    await start();
    await s.post('/api/auth/email-code', { email: EMAIL, ticket: await s.ticket() });
    const code = s.smtp.lastCodeFor(EMAIL);
    const body = { nickname: '小张', email: EMAIL, code, password: 'secret1' };
    expect((await s.post('/api/auth/register', { ...body, account: ACCOUNT })).statusCode).toBe(200);
    // Uses another student id, so the refusal must come from the spent code and not from the id
    // being taken.
    expect((await s.post('/api/auth/register', { ...body, account: '12000000001' })).json().error).toBe(
      '验证码错误或已过期',
    );
  });

  it('need a fresh captcha ticket each time, and a replayed ticket is refused', async () => {
    await start();
    const ticket = await s.ticket();
    expect((await s.post('/api/auth/email-code', { email: EMAIL, ticket })).statusCode).toBe(200);
    // Goes to a different address, so a resend wait on the first one cannot be what refuses it.
    const replay = await s.post('/api/auth/email-code', { email: 'other@example.com', ticket });
    expect(replay.json()).toMatchObject({ ok: false, error: '安全验证已失效，请重新验证' });
    expect((await s.post('/api/auth/email-code', { email: EMAIL, ticket: '' })).json().ok).toBe(false);
    const late = await s.ticket();
    // This ticket was never used; 121 s of age alone must make it invalid.
    s.clock.offsetMs = 121_000;
    expect((await s.post('/api/auth/email-code', { email: EMAIL, ticket: late })).json().ok).toBe(false);
    // Four requests were made, but only the first may have sent mail.
    expect(s.smtp.mails).toHaveLength(1);
  });

  it('are limited to one send per address per minute and a per-client hourly cap', async () => {
    await start({ CODE_RESEND_SECONDS: '60', CODE_SENDS_PER_CLIENT_HOUR: '3' });
    expect(
      (await s.post('/api/auth/email-code', { email: EMAIL, ticket: await s.ticket() })).statusCode,
    ).toBe(200);
    // The ticket is new, so only the wait for this address can stop the request.
    const again = await s.post('/api/auth/email-code', { email: EMAIL, ticket: await s.ticket() });
    expect(again.statusCode).toBe(429);
    // The wait is counted from the last send, not a fixed text.
    expect(again.json().error).toMatch(/^操作太频繁，请 (5\d|60) 秒后再试$/);
    // One second past the 60 s wait.
    s.clock.offsetMs = 61_000;
    expect(
      (await s.post('/api/auth/email-code', { email: EMAIL, ticket: await s.ticket() })).statusCode,
    ).toBe(200);
    expect(
      (await s.post('/api/auth/email-code', { email: 'b@example.com', ticket: await s.ticket() })).statusCode,
    ).toBe(200);
    const capped = await s.post('/api/auth/email-code', { email: 'c@example.com', ticket: await s.ticket() });
    expect(capped.statusCode).toBe(429);
    // The offset is not added to the earlier one, so the 61 s are repeated here. That puts this
    // request 3,601 s after the last successful send, when the hourly window has emptied.
    s.clock.offsetMs = 61_000 + 3_601_000;
    expect(
      (await s.post('/api/auth/email-code', { email: 'c@example.com', ticket: await s.ticket() })).statusCode,
    ).toBe(200);
  });

  it('report a mail failure and allow an immediate retry', async () => {
    await start({ CODE_RESEND_SECONDS: '60' });
    s.smtp.failNext();
    const failed = await s.post('/api/auth/email-code', { email: EMAIL, ticket: await s.ticket() });
    expect(failed.statusCode).toBe(502);
    expect(failed.json().error).toBe('验证码发送失败，请稍后重试');
    // The 60 s wait is in force, yet this passes at once: a send that failed must not hold up the
    // next.
    expect(
      (await s.post('/api/auth/email-code', { email: EMAIL, ticket: await s.ticket() })).statusCode,
    ).toBe(200);
  });
});

describe('login', () => {
  it('signs in, and answers a wrong password exactly like an unknown account', async () => {
    await start();
    await s.register(ACCOUNT, EMAIL, 'secret1');
    const ok = await s.post('/api/auth/login', {
      account: ACCOUNT,
      password: 'secret1',
      ticket: await s.ticket(),
    });
    expect(ok.json().data.user.account).toBe(ACCOUNT);
    expect((await me(ok.json().data.token)).statusCode).toBe(200);

    const wrong = await s.post('/api/auth/login', {
      account: ACCOUNT,
      password: 'secret2',
      ticket: await s.ticket(),
    });
    // The id is well formed, so the request fails on the lookup and not on its shape.
    const unknown = await s.post('/api/auth/login', {
      account: '12999999999',
      password: 'secret1',
      ticket: await s.ticket(),
    });
    for (const r of [wrong, unknown]) {
      expect(r.statusCode).toBe(401);
      // The request id differs between requests, so it is blanked; everything else in the two
      // answers must be the same.
      expect({ ...r.json(), requestId: null }).toEqual({
        ok: false,
        data: null,
        error: '学号或密码错误',
        requestId: null,
      });
    }
  });

  it('needs an unused ticket', async () => {
    await start();
    await s.register(ACCOUNT, EMAIL, 'secret1');
    const ticket = await s.ticket();
    expect(
      (await s.post('/api/auth/login', { account: ACCOUNT, password: 'secret1', ticket })).statusCode,
    ).toBe(200);
    // The credentials are the right ones again, which leaves the spent ticket as the only reason
    // to refuse.
    const replay = await s.post('/api/auth/login', { account: ACCOUNT, password: 'secret1', ticket });
    expect(replay.json().error).toBe('安全验证已失效，请重新验证');
  });

  it('is throttled per account and per client, even for the right password', async () => {
    await start({ LOGIN_FAILURES_PER_ACCOUNT: '3', LOGIN_FAILURES_PER_CLIENT: '5' });
    await s.register(ACCOUNT, EMAIL, 'secret1');
    for (let i = 0; i < 3; i++) {
      await s.post('/api/auth/login', { account: ACCOUNT, password: 'nope12', ticket: await s.ticket() });
    }
    // The right password after three failures: the throttle has to be consulted ahead of the
    // password, or this would sign in.
    const blocked = await s.post('/api/auth/login', {
      account: ACCOUNT,
      password: 'secret1',
      ticket: await s.ticket(),
    });
    expect(blocked.statusCode).toBe(429);
    // Accepts 890 to 900 s, which leaves up to ten seconds for the test itself to run within the
    // 900 s window.
    expect(blocked.json().error).toMatch(/^操作太频繁，请 (89\d|900) 秒后再试$/);

    // Two failures on other ids bring this client to 3 + 2 = 5, its limit, while neither id
    // reaches the account limit of 3.
    for (let i = 0; i < 2; i++) {
      await s.post('/api/auth/login', {
        account: `1200000000${i}`,
        password: 'nope12',
        ticket: await s.ticket(),
      });
    }
    // This id has no failures of its own, so the 429 can only come from the client limit.
    const other = await s.post('/api/auth/login', {
      account: '12000000009',
      password: 'x',
      ticket: await s.ticket(),
    });
    expect(other.statusCode).toBe(429);

    // One second past the 900 s window, both limits have cleared and the account works again.
    s.clock.offsetMs = 901_000;
    const later = await s.post('/api/auth/login', {
      account: ACCOUNT,
      password: 'secret1',
      ticket: await s.ticket(),
    });
    expect(later.statusCode).toBe(200);
  });

  it('refuses a body over the limit with 413', async () => {
    await start();
    // About 5,000 bytes is well under the server-wide 16 KiB, so the 413 shows that this route has
    // a smaller limit of its own.
    const res = await s.post('/api/auth/login', {
      account: ACCOUNT,
      password: 'x'.repeat(5000),
      ticket: 't',
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ ok: false, error: '请求内容过大' });
  });
});

describe('sessions', () => {
  it.each([
    ['no header', {}],
    ['another scheme', { authorization: 'Basic abc' }],
    ['an unknown token', { authorization: 'Bearer not-a-token' }],
  ])('answer /me with 401 for %s', async (_name, headers) => {
    await start();
    const res = await s.app.inject({ method: 'GET', url: '/api/auth/me', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ ok: false, data: null, error: '登录已失效，请重新登录' });
  });

  it('expire after 30 days without use and slide while in use', async () => {
    await start();
    const { token } = await s.register(ACCOUNT, EMAIL);
    const day = 86_400_000;
    // Offsets count from the start, and use on day 20 renews the session. Day 45 is 25 days later
    // and still valid, though more than 30 days after sign-in; day 76 is 31 days after the last
    // use and too late.
    s.clock.offsetMs = 20 * day;
    expect((await me(token)).statusCode).toBe(200);
    s.clock.offsetMs = 45 * day;
    expect((await me(token)).statusCode).toBe(200);
    s.clock.offsetMs = 76 * day;
    expect((await me(token)).statusCode).toBe(401);
  });

  it.each([
    ['revoked by another process', 'other', 'delete', 401],
    ['revoked in this process', 'same', 'delete', 401],
    ['renamed by another process', 'other', 'rename', 200],
  ] as const)(
    'answer /me with the database’s present state without the cache: session %s',
    async (_name, connection, change, status) => {
      await start({ SESSION_CACHE_SECONDS: '0' });
      const { token } = await s.register(ACCOUNT, EMAIL);
      expect((await me(token)).statusCode).toBe(200);
      // Asked a second time so that an entry cached in spite of the 0 setting would be in place
      // before the change below.
      expect((await me(token)).statusCode).toBe(200);
      // A second connection to the file stands for another server process or the release CLI.
      const other =
        connection === 'other' && s.config.database.kind === 'sqlite'
          ? openDatabase(s.config.database)
          : null;
      // Without a second connection the change goes through the server's own, which is also what
      // the `other` rows do when the database is not SQLite.
      const db = other?.db ?? s.db;
      try {
        if (change === 'delete') await db.deleteFrom('sessions').execute();
        else await db.updateTable('users').set({ nickname: '小李' }).execute();
      } finally {
        // Closed even when the change fails; the server's own connection is left for `afterEach`.
        await other?.close();
      }
      const res = await me(token);
      expect(res.statusCode).toBe(status);
      if (status === 200) expect(res.json().data.nickname).toBe('小李');
    },
  );

  it('notice a session revoked elsewhere within the cache window', async () => {
    await start({ SESSION_CACHE_SECONDS: '5' });
    const { token } = await s.register(ACCOUNT, EMAIL);
    expect((await me(token)).statusCode).toBe(200);
    // Another server process sharing the database signed this user out.
    await s.db.deleteFrom('sessions').execute();
    // At five seconds the cached entry has reached the end of its window, so the session must be
    // read again and found missing.
    s.clock.offsetMs = 5_000;
    expect((await me(token)).statusCode).toBe(401);
  });
});

describe('password reset', () => {
  it('mails the bound address, shows it masked, and revokes every session', async () => {
    await start();
    const { token } = await s.register(ACCOUNT, EMAIL, 'secret1');
    const sent = await s.post('/api/auth/reset-code', { account: ACCOUNT, ticket: await s.ticket() });
    // The address goes back to someone who has only given a student id, so the name is cut to its
    // first letter: `zhang` becomes `z***`.
    expect(sent.json()).toEqual({ ok: true, data: { email: 'z***@example.com' }, error: null });
    const mail = s.smtp.mails.at(-1)!;
    expect(mail.to).toEqual([EMAIL]);
    expect(mail.subject).toContain('重置');

    const code = s.smtp.lastCodeFor(EMAIL);
    const reset = await s.post('/api/auth/reset-password', { account: ACCOUNT, code, password: 'newpass1' });
    expect(reset.json()).toEqual({ ok: true, data: {}, error: null });
    // The token issued at registration must stop working, so a device signed in before the reset
    // has to log in again.
    expect((await me(token)).statusCode).toBe(401);
    const old = await s.post('/api/auth/login', {
      account: ACCOUNT,
      password: 'secret1',
      ticket: await s.ticket(),
    });
    expect(old.statusCode).toBe(401);
    const fresh = await s.post('/api/auth/login', {
      account: ACCOUNT,
      password: 'newpass1',
      ticket: await s.ticket(),
    });
    expect(fresh.statusCode).toBe(200);
    // `again12` is long enough to be accepted, so the refusal comes from the code having been
    // used.
    expect(
      (await s.post('/api/auth/reset-password', { account: ACCOUNT, code, password: 'again12' })).json()
        .error,
    ).toBe('验证码错误或已过期');
  });

  it('answers an unknown student id like a known one, without mail or address', async () => {
    await start();
    const res = await s.post('/api/auth/reset-code', { account: '12999999999', ticket: await s.ticket() });
    expect(res.json()).toEqual({ ok: true, data: {}, error: null });
    expect(s.smtp.mails).toHaveLength(0);
    const reset = await s.post('/api/auth/reset-password', {
      account: '12999999999',
      code: '123456',
      password: 'newpass1',
    });
    // The same text as for a wrong code, so this step does not reveal that the id is unknown.
    expect(reset.json().error).toBe('验证码错误或已过期');
  });

  it('keeps a registration code from resetting a password', async () => {
    await start();
    await s.register(ACCOUNT, EMAIL, 'secret1');
    await s.post('/api/auth/email-code', { email: EMAIL, ticket: await s.ticket() });
    const code = s.smtp.lastCodeFor(EMAIL);
    // No reset code was requested in this test, so whatever the mailbox holds was sent for
    // registration and must not be accepted here.
    const res = await s.post('/api/auth/reset-password', { account: ACCOUNT, code, password: 'newpass1' });
    expect(res.json().error).toBe('验证码错误或已过期');
  });

  it('limits reset mails per student id, known or not', async () => {
    await start({ CODE_RESEND_SECONDS: '60' });
    await s.register(ACCOUNT, EMAIL, 'secret1');
    // The unknown id has to run into the 429 as well, or the limit itself would show which ids
    // exist. Its first request succeeds right after the other id was blocked, so the wait is kept
    // per id.
    for (const account of [ACCOUNT, '12999999999']) {
      expect((await s.post('/api/auth/reset-code', { account, ticket: await s.ticket() })).statusCode).toBe(
        200,
      );
      expect((await s.post('/api/auth/reset-code', { account, ticket: await s.ticket() })).statusCode).toBe(
        429,
      );
    }
  });
});
