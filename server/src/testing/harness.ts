import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer } from '../app.js';
import type { ServerDeps } from '../app.js';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/database.js';
import { SmtpPeer } from './smtp_peer.js';
import { tempDir, testConfig } from './temp.js';

/** Limits loose enough that tests hit only the one they aim at. */
export const RELAXED_LIMITS = {
  CODE_RESEND_SECONDS: '0',
  CODE_SENDS_PER_CLIENT_HOUR: '1000',
  LOGIN_FAILURES_PER_ACCOUNT: '1000',
  LOGIN_FAILURES_PER_CLIENT: '1000',
  LOGIN_FAILURES_ALL_CLIENTS: '1000',
  CAPTCHA_CREATES_PER_CLIENT: '100000',
  CAPTCHA_VERIFIES_PER_CLIENT: '100000',
};

/**
 * A server over a temporary SQLite file with a real SMTP peer, and the helpers an operator has:
 * reading the captcha answer from the database and the mailed code from the mailbox.
 */
export class TestServer {
  app!: FastifyInstance;
  config!: ServerConfig;
  readonly smtp = new SmtpPeer();
  private tmp = tempDir();
  clock = { offsetMs: 0 };

  async start(env: Record<string, string> = {}, deps: ServerDeps = {}): Promise<this> {
    const smtpUrl = await this.smtp.start();
    this.config = testConfig(this.tmp.dir, { SMTP_URL: smtpUrl, ...env });
    this.app = await buildServer(this.config, { now: () => Date.now() + this.clock.offsetMs, ...deps });
    return this;
  }

  get db(): Db {
    return this.app.database.db;
  }

  async stop(): Promise<void> {
    await this.app?.close();
    await this.smtp.stop();
    this.tmp.cleanup();
  }

  post(url: string, payload: unknown, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    return this.app.inject({ method: 'POST', url, payload: payload as object, headers });
  }

  /** A POST from another client address. */
  postFrom(remoteAddress: string, url: string, payload: unknown): Promise<LightMyRequestResponse> {
    return this.app.inject({ method: 'POST', url, payload: payload as object, remoteAddress });
  }

  /** Fetches a challenge and answers it with the stored answer plus `delta`. */
  async ticket(delta = 0): Promise<string> {
    const ch = (await this.post('/api/auth/captcha', {})).json().data as { id: string };
    const row = await this.db
      .selectFrom('captcha_challenges')
      .select('answer_x')
      .where('id', '=', ch.id)
      .executeTakeFirstOrThrow();
    const res = await this.post('/api/auth/captcha/verify', { id: ch.id, x: row.answer_x + delta });
    return (res.json().data as { ticket: string }).ticket;
  }

  /** Registers through the real flow (captcha, mailed code) and returns the session. */
  async register(
    account: string,
    email: string,
    password = 'secret1',
    nickname = '小张',
  ): Promise<{ token: string; user: Record<string, unknown> }> {
    const sent = await this.post('/api/auth/email-code', { email, ticket: await this.ticket() });
    if (sent.statusCode !== 200) throw new Error(sent.body);
    const code = this.smtp.lastCodeFor(email);
    const res = await this.post('/api/auth/register', { account, nickname, email, code, password });
    if (res.statusCode !== 200) throw new Error(res.body);
    return res.json().data;
  }
}
