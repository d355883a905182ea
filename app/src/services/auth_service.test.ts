/*
 * Drives AuthService with an in-memory transport and stores, checking both what it holds in memory
 * and what it writes. `setup` seeds the stores, and a test that needs a restored session calls
 * init first, because the constructor reads nothing from them. Answers are queued on the transport
 * before the call that consumes them; afterwards the tests compare requests, store contents,
 * listener counts or the error raised. The groups cover the user record's JSON, restoring and
 * refreshing a session, and the account calls.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHttpTransport } from '../platform/http/memory';
import { TransportError } from '../platform/http/types';
import { MemoryKeyValueStore } from '../platform/kv/memory';
import { MemorySecureStore } from '../platform/secure_store/memory';
import { AuthException } from './api_http';
import { AuthService, AuthUser } from './auth_service';

const USER = { id: 7, account: '12345678901', nickname: '小张', email: 'z@example.com', avatarUrl: '' };

function setup(seed: { kv?: Record<string, string>; secure?: Record<string, string> } = {}) {
  const http = new MemoryHttpTransport();
  const store = new MemoryKeyValueStore(seed.kv ?? {});
  const secureStore = new MemorySecureStore(seed.secure ?? {});
  const auth = new AuthService({ http, store, secureStore, baseUrl: 'https://api.test' });
  let notified = 0;
  // Attached before init runs, so the notification from init is part of the count.
  auth.addListener(() => notified++);
  // `notified` is a function so that each read sees the current count; a plain property would stay
  // at the 0 it had here.
  return { http, store, secureStore, auth, notified: () => notified };
}

describe('AuthUser', () => {
  // A fraction is cut off, not rounded (12.9 gives 12), and null or missing text becomes an empty
  // string.
  it.each([
    [{ id: 12.0 }, { id: 12, account: '', nickname: '', email: '', avatarUrl: '' }],
    [
      { id: 12.9, nickname: null },
      { id: 12, account: '', nickname: '', email: '', avatarUrl: '' },
    ],
    [USER, USER],
  ])('reads %o leniently', (json, expected) => {
    expect(AuthUser.fromJson(json).toJson()).toEqual(expected);
  });

  it('writes its keys in the documented order and refuses wrong types', () => {
    // Key order needs its own check because toEqual ignores it, while the stored JSON text depends
    // on it.
    expect(Object.keys(AuthUser.fromJson(USER).toJson())).toEqual([
      'id',
      'account',
      'nickname',
      'email',
      'avatarUrl',
    ]);
    expect(() => AuthUser.fromJson({ account: 12345 })).toThrow(TypeError);
  });
});

describe('AuthService start-up and refresh', () => {
  it('starts signed out with nothing stored and makes no call', async () => {
    const t = setup();
    await t.auth.init();
    await t.auth.refreshMe();
    // The single notification comes from init; refreshMe returns at once without a token and
    // notifies nobody.
    expect([t.auth.token, t.auth.user, t.http.requests.length, t.notified()]).toEqual([null, null, 0, 1]);
  });

  it('keeps a token with a corrupt user record, then fills the user in from /me', async () => {
    // init assigns the token before it parses the user record, so the parse error is caught with
    // the token already in place.
    const t = setup({ secure: { vantor_token: 'tok' }, kv: { vantor_user: '{not json' } });
    await t.auth.init();
    expect([t.auth.token, t.auth.user]).toEqual(['tok', null]);
    t.http.reply(200, { ok: true, data: USER, error: null });
    await t.auth.refreshMe();
    expect(t.http.requests[0]).toMatchObject({
      method: 'GET',
      url: 'https://api.test/api/auth/me',
      headers: { Authorization: 'Bearer tok' },
      timeoutMs: 15_000,
    });
    expect(t.auth.user?.toJson()).toEqual(USER);
    // The save after a good /me reply also replaces the corrupt record in the store.
    expect(JSON.parse(t.store.data.get('vantor_user') as string)).toEqual(USER);
  });

  it('moves a token left in the plain store into the secure store', async () => {
    const t = setup({ kv: { vantor_token: 'old' } });
    await t.auth.init();
    expect(t.auth.token).toBe('old');
    // init writes the secure copy first and removes the plain one only after that succeeds, so a
    // failed write would not lose the token.
    expect(t.secureStore.data.get('vantor_token')).toBe('old');
    expect(t.store.data.has('vantor_token')).toBe(false);
  });

  it('signs out on 401 and removes both keys', async () => {
    const t = setup({ secure: { vantor_token: 'tok' }, kv: { vantor_user: JSON.stringify(USER) } });
    await t.auth.init();
    t.http.reply(401, { ok: false, data: null, error: '登录已失效，请重新登录' });
    await t.auth.refreshMe();
    expect([t.auth.token, t.auth.user, t.auth.signedIn]).toEqual([null, null, false]);
    // The token sits in the secure store and the user record in the plain one, so a sum of 0 means
    // both are gone.
    expect(t.secureStore.data.size + t.store.data.size).toBe(0);
    // One notification from init and one from logout.
    expect(t.notified()).toBe(2);
  });

  // None of these answers reaches the save or the logout: 500 matches neither status branch, the
  // network error and the garbage end in the catch, and a false `ok` skips the save.
  it.each([
    ['a 500', (h: MemoryHttpTransport) => h.reply(500, { ok: false, error: 'x' })],
    [
      'a network error',
      (h: MemoryHttpTransport) => h.fail(new TransportError('socket', 'refused', 'SocketException')),
    ],
    ['garbage', (h: MemoryHttpTransport) => h.reply(200, '<html>')],
    ['ok false', (h: MemoryHttpTransport) => h.reply(200, { ok: false, error: 'x' })],
  ])('changes nothing on %s', async (_name, answer) => {
    const t = setup({ secure: { vantor_token: 'tok' }, kv: { vantor_user: JSON.stringify(USER) } });
    await t.auth.init();
    answer(t.http);
    await t.auth.refreshMe();
    expect([t.auth.token, t.auth.user?.nickname]).toEqual(['tok', '小张']);
  });

  it('drops a /me reply that arrives after the user signed out and in again', async () => {
    const t = setup({ secure: { vantor_token: 'old' } });
    await t.auth.init();
    let release!: () => void;
    t.http.answerWith(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ status: 401, body: new TextEncoder().encode('{}') });
        }),
    );
    // Left unawaited so the request is still open while login runs. refreshMe reaches its http.get
    // before handing back the promise, so it takes the held answer and login takes the one queued
    // next.
    const pending = t.auth.refreshMe();
    t.http.reply(200, { ok: true, data: { token: 'new', user: USER } });
    await t.auth.login('12345678901', 'secret1', 'ticket');
    // login has raised the generation from 0 to 1, while the open refresh remembers 0. Its 401 is
    // therefore dropped; without that comparison it would log out the new session.
    release();
    await pending;
    expect(t.auth.token).toBe('new');
  });
});

describe('AuthService account calls', () => {
  it('sends the login request as documented and saves the session', async () => {
    const t = setup();
    t.http.reply(200, { ok: true, data: { token: 'tok', user: USER }, error: null });
    await t.auth.login('12345678901', '      ', 'tk');
    const r = t.http.requests[0];
    expect(r).toMatchObject({
      method: 'POST',
      url: 'https://api.test/api/auth/login',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      timeoutMs: 20_000,
    });
    // Compared as text, which pins the key order and shows that a password of six spaces goes out
    // untrimmed.
    expect(r.body).toBe('{"account":"12345678901","password":"      ","ticket":"tk"}');
    expect(r.headers).not.toHaveProperty('Authorization');
    expect(t.secureStore.data.get('vantor_token')).toBe('tok');
    expect(t.store.data.has('vantor_token')).toBe(false);
    expect(t.auth.user?.account).toBe('12345678901');
  });

  it('stores nothing when the login reply lacks the token', async () => {
    const t = setup();
    t.http.reply(200, { ok: true, data: { user: USER } });
    // The token is checked before anything is saved, so the error leaves memory and both stores as
    // they were.
    await expect(t.auth.login('1', 'p', 't')).rejects.toThrow(TypeError);
    expect([t.auth.token, t.secureStore.data.size, t.store.data.size]).toEqual([null, 0, 0]);
  });

  // The body decides, not the status: a 500 envelope supplies its own text, while a body that is
  // no JSON object gives the message with the status code. `ok` must be the boolean true, so the
  // string falls through to the general text.
  it.each([
    ['500 envelope with its text', 500, { ok: false, error: '学号或密码错误' }, '学号或密码错误'],
    ['502 HTML', 502, '<html>Bad Gateway</html>', '服务暂时不可用（502）'],
    ['invalid UTF-8', 200, null, '服务暂时不可用（200）'],
    ['a JSON list', 200, [1], '服务暂时不可用（200）'],
    ['ok as a string', 200, { ok: 'true', data: {} }, '请求失败，请稍后重试'],
    ['ok false without error', 200, { ok: false }, '请求失败，请稍后重试'],
  ])('maps %s to its message', async (_name, status, body, message) => {
    const t = setup();
    // A null body in the table selects raw bytes. 0xff never occurs in UTF-8, so the fatal decoder
    // throws and the envelope counts as absent.
    if (body === null) t.http.replyBytes(status, new Uint8Array([0x7b, 0xff, 0x7d]));
    else t.http.reply(status, body);
    await expect(t.auth.sendEmailCode('a@b.cc', 't')).rejects.toEqual(new AuthException(message));
  });

  it('fails with a type error for a non-text error field', async () => {
    const t = setup();
    t.http.reply(400, { ok: false, error: 42 });
    // A number is not a message the page could show, so this surfaces as a TypeError instead of an
    // AuthException.
    await expect(t.auth.sendEmailCode('a@b.cc', 't')).rejects.toThrow(TypeError);
  });

  // The detail appears in the text for tls, socket and protocol failures. A time-out has a fixed
  // text, and the last two rows share the general one.
  it.each([
    [
      new TransportError('tls', 'self-signed certificate', 'HandshakeException'),
      '证书校验失败（self-signed certificate）',
    ],
    [
      new TransportError('socket', 'connection refused', 'SocketException'),
      '连不上服务器（connection refused）',
    ],
    [new TransportError('timeout', 'late', 'TimeoutException'), '连接超时，请检查网络后重试'],
    [new TransportError('protocol', 'response cut off', 'HttpException'), '请求失败（response cut off）'],
    // No type name ever reaches the student.
    [new TransportError('other', 'x', 'StateError'), '网络异常，请稍后重试'],
    [new RangeError('boom'), '网络异常，请稍后重试'],
  ])('maps a failed send to its row: %s', async (error, message) => {
    const t = setup();
    t.http.fail(error);
    await expect(t.auth.resetPassword('12345678901', '123456', 'secret1')).rejects.toEqual(
      new AuthException(message),
    );
  });

  it('returns an empty object for ok without data, and "" for a reset reply without address', async () => {
    const t = setup();
    t.http.reply(200, { ok: true });
    // Without `data`, _post returns an empty object, and the missing address then reads as "".
    expect(await t.auth.sendResetCode('12345678901', 't')).toBe('');
    t.http.reply(200, { ok: true, data: { email: 'z***@example.com' } });
    expect(await t.auth.sendResetCode('12345678901', 't')).toBe('z***@example.com');
  });

  it('sends the captcha answer as a double and refuses an empty ticket', async () => {
    const t = setup();
    t.http.reply(200, { ok: true, data: { ticket: 'tk' } });
    expect(await t.auth.verifyCaptcha('c1', 134)).toBe('tk');
    // JSON.stringify would write 134 without a fraction, so verifyCaptcha passes its own text:
    // whole numbers gain ".0", while 120.6 below stays as it is.
    expect(t.http.requests[0].body).toBe('{"id":"c1","x":134.0}');
    t.http.reply(200, { ok: true, data: { ticket: '' } });
    await expect(t.auth.verifyCaptcha('c1', 120.6)).rejects.toEqual(new AuthException('验证失败，请重试'));
    expect(t.http.requests[1].body).toBe('{"id":"c1","x":120.6}');
  });

  it('asks for a captcha with an empty object', async () => {
    const t = setup();
    t.http.reply(200, { ok: true, data: { id: 'c9', y: 30 } });
    const c = await t.auth.fetchCaptcha();
    expect(t.http.requests[0].body).toBe('{}');
    // The reply names no width, so 320 is what the model fills in.
    expect([c.id, c.y, c.width]).toEqual(['c9', 30, 320]);
  });

  it('logs out without a server call even when the stores fail', async () => {
    const t = setup({ secure: { vantor_token: 'tok' } });
    await t.auth.init();
    // Switched on only after init, so there is a restored token to forget. logout clears memory
    // first and catches the failures of the two stores separately, so it still resolves.
    t.secureStore.failing = new Error('keystore locked');
    t.store.failOn('*');
    await t.auth.logout();
    expect([t.auth.token, t.http.requests.length]).toEqual([null, 0]);
  });
});
