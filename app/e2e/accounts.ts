import type { SmtpPeer } from '../../server/src/testing/smtp_peer';
import { captchaAnswer } from './captcha';
import type { TestServer } from './harness';

/** A signed-in session as the app stores it: the bearer token and the user record. */
export interface Session {
  token: string;
  user: unknown;
}

async function post(server: TestServer, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Registers through the real API the way an operator could script it: the captcha answer from the
 * server's database file, the mailed code from the SMTP peer. Works inside hooks as well as tests.
 */
export async function registerThroughApi(
  server: TestServer,
  smtp: SmtpPeer,
  account: string,
  email: string,
  nickname = '小明',
): Promise<Session> {
  const ch = (await post(server, '/api/auth/captcha', {})).data as { id: string };
  const verified = await post(server, '/api/auth/captcha/verify', { id: ch.id, x: captchaAnswer(server) });
  await post(server, '/api/auth/email-code', { email, ticket: (verified.data as { ticket: string }).ticket });
  for (let i = 0; i < 150 && !smtp.mails.some((m) => m.to.includes(email)); i++) {
    await new Promise((r) => setTimeout(r, 100));
  }
  const session = await post(server, '/api/auth/register', {
    account,
    nickname,
    email,
    code: smtp.lastCodeFor(email),
    password: 'secret1',
  });
  if (session.ok !== true) throw new Error(`registration failed: ${JSON.stringify(session.error)}`);
  return session.data as Session;
}
