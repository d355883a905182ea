/*
 * Checks that the API refuses malformed field values with 400 and the message belonging to the
 * field, instead of repairing or converting them. The tables start from a well-formed body and
 * spoil one field, so the message shows which check refused it. The text cases run on each test
 * database, the JSON type cases on a single server, and both start a new server for every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDialects } from '../testing/databases.js';
import type { TestDatabase } from '../testing/databases.js';
import { RELAXED_LIMITS, TestServer } from '../testing/harness.js';

/**
 * Base bodies for the tables below: a case spreads one and overrides a single field, leaving the
 * others well-formed so that they don't cause the refusal.
 */
const LOGIN = { account: '12345678901', password: 'secret1', ticket: 'some-ticket' };
const REGISTER = {
  account: '12345678901',
  nickname: '小张',
  email: 'zhang@example.com',
  code: '123456',
  password: 'secret1',
};

/** [route, body, the field's own message] */
const CONTROL_CHARACTERS: [string, Record<string, unknown>, string][] = [
  ['/api/auth/login', { ...LOGIN, account: '12345678901\u0000' }, '请输入学号'],
  ['/api/auth/login', { ...LOGIN, password: 'sec\u0000ret1' }, '学号或密码错误'],
  ['/api/auth/login', { ...LOGIN, ticket: 'tick\u0000et' }, '安全验证已失效，请重新验证'],
  ['/api/auth/email-code', { email: 'zhang\u0000@example.com', ticket: 't' }, '邮箱格式不正确'],
  ['/api/auth/captcha/verify', { id: 'abc\u0000', x: 10 }, '验证失败，请重试'],
  ['/api/auth/register', { ...REGISTER, nickname: '小\u0007张' }, '昵称不能为空，且不超过 20 个字'],
  ['/api/auth/register', { ...REGISTER, password: 'secret\u001b1' }, '密码不能包含控制字符'],
  ['/api/auth/register', { ...REGISTER, email: 'zhang@example.com\n' }, '邮箱格式不正确'],
  ['/api/auth/reset-code', { account: '12345678901\u0085', ticket: 't' }, '学号必须是 11 位数字且以 12 开头'],
  ['/api/auth/reset-password', { ...REGISTER, code: '12345\u007f' }, '请填写 6 位邮箱验证码'],
];

// The whole block repeats for each dialect, with a database opened anew for every test.
describe.each(testDialects())('text fields on %s', (_name, open) => {
  let t: TestDatabase;
  let s: TestServer;
  beforeEach(async () => {
    t = await open();
    s = await new TestServer().start(RELAXED_LIMITS, { database: t.database });
  });
  afterEach(async () => {
    // The server is stopped first, so nothing is still using the database when it is removed.
    await s.stop();
    await t.cleanup();
  });

  // The table mixes C0 controls such as U+0000 and U+001B with U+007F and U+0085, which a check
  // for codes below 32 would miss. The code `12345` plus U+007F is six characters long, so its
  // length alone does not give it away.
  it.each(CONTROL_CHARACTERS)('%s refuses a control character: %j', async (url, body, message) => {
    const res = await s.post(url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, data: null, error: message });
  });

  it('still accepts every printable character, Chinese and emoji included', async () => {
    // Space, Chinese and an emoji, which takes two UTF-16 units, must all get through. Registering
    // alone would not show that the password was kept intact, so the login below has to match it.
    const { user } = await s.register('12345678901', 'zhang@example.com', 'p@ss 密码 🙂', '小张 🙂');
    expect(user.nickname).toBe('小张 🙂');
    const login = await s.post('/api/auth/login', {
      account: '12345678901',
      password: 'p@ss 密码 🙂',
      ticket: await s.ticket(),
    });
    expect(login.statusCode).toBe(200);
  });
});

describe('JSON bodies', () => {
  let s: TestServer;
  beforeEach(async () => {
    // No database is passed here, so these cases run once and not once per dialect.
    s = await new TestServer().start(RELAXED_LIMITS);
  });
  afterEach(() => s.stop());

  // With type coercion on, as Fastify has it by default, several of these would pass: 12345678901
  // would become the valid account text, `['secret1']` would be unwrapped, and `'100'` would turn
  // into a number. A missing field, or a password of 1,100 characters, still gets its own field's
  // message. A body that is an array has no field to blame and gets the general text.
  it.each([
    ['/api/auth/login', { ...LOGIN, account: 12345678901 }, '请输入学号'],
    ['/api/auth/login', { ...LOGIN, account: ['12345678901'] }, '请输入学号'],
    ['/api/auth/login', { ...LOGIN, password: ['secret1'] }, '学号或密码错误'],
    ['/api/auth/login', { ...LOGIN, ticket: ['t'] }, '安全验证已失效，请重新验证'],
    ['/api/auth/login', { account: '12345678901', ticket: 't' }, '学号或密码错误'],
    ['/api/auth/captcha/verify', { id: 'abc', x: '100' }, '验证失败，请重试'],
    ['/api/auth/captcha/verify', { id: 'abc', x: [100] }, '验证失败，请重试'],
    ['/api/auth/register', { ...REGISTER, code: 123456 }, '请填写 6 位邮箱验证码'],
    ['/api/auth/register', { ...REGISTER, password: true }, '请填写密码'],
    ['/api/auth/register', { ...REGISTER, password: 'x'.repeat(1100) }, '密码不能超过 128 位'],
    ['/api/auth/email-code', { ticket: 't' }, '邮箱格式不正确'],
    ['/api/auth/login', [LOGIN], '请求参数不正确'],
  ])('%s takes no converted values: %j', async (url, body, message) => {
    const res = await s.post(url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, error: message });
  });

  it('leave query strings converted, as text is all a URL can carry', async () => {
    // A route for this test only that echoes its parsed query, so the type the handler receives
    // can be seen.
    s.app.get(
      '/api/test/paged',
      { schema: { querystring: { type: 'object', properties: { limit: { type: 'integer' } } } } },
      async (req) => ({ ok: true, data: req.query, error: null }),
    );
    const res = await s.app.inject({ method: 'GET', url: '/api/test/paged?limit=20' });
    // `toEqual` tells 20 from `'20'`, so this fails if the value stays text.
    expect(res.json().data).toEqual({ limit: 20 });
  });
});
