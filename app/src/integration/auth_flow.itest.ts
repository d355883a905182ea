// Integration tests wire the device layer themselves, the way main.tsx does for the app.
/* eslint-disable no-restricted-imports */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SmtpPeer } from '../../../server/src/testing/smtp_peer';
import { NodeHttpTransport } from '../platform/http/node';
import { MemoryKeyValueStore } from '../platform/kv/memory';
import { MemorySecureStore } from '../platform/secure_store/memory';
import { AuthException } from '../services/api_http';
import { AuthService } from '../services/auth_service';
import { ServerProcess, makeCerts, tempDir } from './harness';

/**
 * The directory exists as soon as the module loads, so beforeAll can put the certificates and the
 * server's data into separate subfolders and afterAll can remove both at once.
 */
const tmp = tempDir();
const smtp = new SmtpPeer();
let server: ServerProcess;
let transport: NodeHttpTransport;

// The order matters: the certificates and the mail peer's URL go into the server's environment, so
// both must exist before the server is spawned.
beforeAll(async () => {
  const certs = makeCerts(path.join(tmp.dir, 'certs'));
  const smtpUrl = await smtp.start();
  // `start()` resolves only after the server has logged its address, so `server.url` is filled in
  // before a test calls `device()`.
  server = await new ServerProcess(path.join(tmp.dir, 'data'), {
    SMTP_URL: smtpUrl,
    TLS_CERT_FILE: certs.serverCert,
    TLS_KEY_FILE: certs.serverKey,
    CODE_RESEND_SECONDS: '0',
  }).start();
  transport = new NodeHttpTransport({ caPem: certs.caPem, pinnedCertB64: certs.pinnedCertB64 });
});

afterAll(async () => {
  // `server` is still undefined if beforeAll failed before the assignment; the `?.` lets the mail
  // peer and the directory be cleaned up even then. The server stops first because its data lives
  // in that directory.
  await server?.stop();
  await smtp.stop();
  tmp.cleanup();
});

/**
 * Each call builds empty stores, so two devices share nothing but the server and the transport.
 * The stores are returned as well, so a test can inspect or damage what the service saved. Call it
 * inside a test, since `server.url` is read at the time of the call.
 */
function device() {
  const store = new MemoryKeyValueStore();
  const secureStore = new MemorySecureStore();
  const auth = new AuthService({ http: transport, store, secureStore, baseUrl: server.url });
  return { store, secureStore, auth };
}

/** Solves the slider the way a student would, with the gap position an operator reads from the database. */
async function solve(auth: AuthService): Promise<string> {
  const c = await auth.fetchCaptcha();
  // Because every solve passes through this check, each test that needs a ticket also verifies the
  // picture sizes and one byte of each image.
  expect([c.width, c.height, c.pieceSize, c.bgBytes[0], c.pieceBytes[1]]).toEqual([320, 160, 52, 0xff, 0x50]);
  // Half a unit off still passes, while the refusal test below is 30 units off. A ticket works for
  // one request, so callers solve again for each one.
  return auth.verifyCaptcha(c.id, server.captchaAnswer(c.id) + 0.5);
}

const ACCOUNT = '12020304050';
const EMAIL = 'wang@example.com';

describe('account flow against the real server over TLS', () => {
  it('registers with a mailed code, survives a restart of the app, signs in and out, resets the password', async () => {
    const phone = device();
    await phone.auth.init();
    await phone.auth.sendEmailCode(EMAIL, await solve(phone.auth));
    // The code is looked up while the arguments are built, so the mail must already have reached
    // the peer by the time `sendEmailCode` resolves.
    await phone.auth.register(ACCOUNT, '小王', EMAIL, smtp.lastCodeFor(EMAIL), 'secret1');
    expect(phone.auth.signedIn).toBe(true);
    expect(phone.auth.user?.toJson()).toMatchObject({ account: ACCOUNT, nickname: '小王', email: EMAIL });
    expect(phone.secureStore.data.get('vantor_token')).toBe(phone.auth.token);

    // The app starts again with the same storage; a damaged user record is refilled from /me.
    await phone.store.setString('vantor_user', '{"id":');
    // Only the service is new; both stores are the phone's, so the token is still there while the
    // user record is now broken JSON.
    const again = new AuthService({
      http: transport,
      store: phone.store,
      secureStore: phone.secureStore,
      baseUrl: server.url,
    });
    await again.init();
    // Damaged JSON must not make `init` throw. It leaves the user null, and the stored token is
    // what lets `refreshMe` fetch the account again.
    expect(again.user).toBeNull();
    await again.refreshMe();
    expect(again.user?.account).toBe(ACCOUNT);

    const laptop = device();
    await expect(laptop.auth.login(ACCOUNT, 'wrong-password', await solve(laptop.auth))).rejects.toEqual(
      new AuthException('学号或密码错误'),
    );
    await laptop.auth.login(ACCOUNT, 'secret1', await solve(laptop.auth));
    expect(laptop.auth.user?.email).toBe(EMAIL);

    // The caller sees only the masked address, but the mail goes to the full one, which is why the
    // next step looks the code up under `EMAIL`.
    expect(await laptop.auth.sendResetCode(ACCOUNT, await solve(laptop.auth))).toBe('w***@example.com');
    await laptop.auth.resetPassword(ACCOUNT, smtp.lastCodeFor(EMAIL), 'newpass2');
    // Every session ended with the reset: the next refresh signs the phone out.
    await again.refreshMe();
    expect([again.token, again.user]).toEqual([null, null]);
    // `again` did the signing out, yet the phone's stores are checked: both services write to the
    // same two stores, so the clearing shows there.
    expect(phone.secureStore.data.has('vantor_token')).toBe(false);
    expect(phone.store.data.has('vantor_user')).toBe(false);
    await laptop.auth.login(ACCOUNT, 'newpass2', await solve(laptop.auth));
    expect(laptop.auth.signedIn).toBe(true);
  });

  it('refuses a wrong slider answer and a replayed ticket with the server texts', async () => {
    const { auth } = device();
    const c = await auth.fetchCaptcha();
    await expect(auth.verifyCaptcha(c.id, server.captchaAnswer(c.id) + 30)).rejects.toEqual(
      new AuthException('验证失败，请重试'),
    );
    const ticket = await solve(auth);
    await auth.sendEmailCode('li@example.com', ticket);
    // The first send used the ticket up. Address and ticket are the same in both calls, so the
    // ticket text shows that the replay is what was refused.
    await expect(auth.sendEmailCode('li@example.com', ticket)).rejects.toEqual(
      new AuthException('安全验证已失效，请重新验证'),
    );
  });

  it('tells a throttled student how long to wait, in the server’s own words', async () => {
    const { auth } = device();
    const refusals: string[] = [];
    for (let i = 0; i < 6; i++) {
      // Each round solves a new captcha, so a refusal comes from the login and not from a used
      // ticket. The catch covers only `login`; a failure in `solve` still fails the test.
      await auth.login('12777777777', `wrong-${i}`, await solve(auth)).catch((e: unknown) => {
        refusals.push(e instanceof AuthException ? e.message : String(e));
      });
    }
    expect(refusals.slice(0, 5)).toEqual(Array(5).fill('学号或密码错误'));
    // Rounds 0 to 4 get the password text and the sixth is throttled. The pattern takes 890 to 900
    // seconds, which leaves room for the time that passes before the server works out the
    // remaining wait.
    expect(refusals[5]).toMatch(/^操作太频繁，请 (89\d|900) 秒后再试$/);
  });

  it('answers an unknown student id without an address', async () => {
    const { auth } = device();
    // The peer is shared by the whole file and may hold mails from earlier tests, so the count is
    // compared with its starting value, not with zero.
    const before = smtp.mails.length;
    expect(await auth.sendResetCode('12999999999', await solve(auth))).toBe('');
    expect(smtp.mails.length).toBe(before);
  });
});
