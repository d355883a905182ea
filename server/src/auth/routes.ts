/*
 * Registers the account and captcha endpoints on a Fastify instance. Each route checks its body
 * against a schema built from shared fields, calls one service method and wraps the result in the
 * common envelope. A client first creates a captcha and verifies it to get a ticket, then spends a
 * ticket on a login or on requesting an e-mailed code; the code in turn goes into registering or
 * resetting a password. The handlers catch nothing, so a service call that rejects is left to
 * Fastify's error handling.
 */
import type { FastifyInstance } from 'fastify';
import { errorSchema, ok, okSchema } from '../http/envelope.js';
import { numberField, requiredObject, textField } from '../http/validation.js';
import { T } from './rules.js';
import type { CaptchaService } from '../captcha/service.js';
import { requireUser } from './guard.js';
import type { AccountService } from './service.js';

/** Every body field answers its own message when it is missing, of the wrong type or malformed. */
const F = {
  loginAccount: textField(64, T.accountEmpty),
  // A login is answered alike for any wrong password, also one no registration would accept.
  loginPassword: textField(1024, T.badCredentials),
  studentId: textField(64, T.studentId),
  nickname: textField(200, T.nickname),
  email: textField(320, T.email),
  code: textField(32, T.code),
  password: textField(1024, {
    default: T.passwordMissing,
    pattern: T.passwordChars,
    maxLength: T.passwordLong,
  }),
  ticket: textField(128, T.ticket),
  captchaId: textField(64, T.captchaFailed),
  captchaX: numberField(T.captchaFailed),
};

/**
 * Fastify serializes replies by their response schema, so a new user field has to be listed here
 * as well or clients will not see it.
 */
const userSchema = {
  type: 'object',
  required: ['id', 'account', 'nickname', 'email', 'avatarUrl'],
  properties: {
    id: { type: 'integer' },
    account: { type: 'string' },
    nickname: { type: 'string' },
    email: { type: 'string' },
    avatarUrl: { type: 'string' },
  },
} as const;

/**
 * Shared by login and register: both sign the user in at once.
 */
const sessionSchema = {
  type: 'object',
  required: ['token', 'user'],
  properties: { token: { type: 'string' }, user: userSchema },
} as const;

const emptySchema = { type: 'object', properties: {} } as const;

/**
 * Fastify looks for the exact status first and then for its range, so every error status shares
 * one schema while 200 carries the route's own data.
 */
function responses(data: Record<string, unknown>) {
  return { 200: okSchema(data), '4xx': errorSchema, '5xx': errorSchema };
}

/** Account JSON bodies are a few hundred bytes; anything near this limit is not a real client. */
const AUTH_BODY_LIMIT = 4 * 1024;

export interface AuthRouteDeps {
  accounts: AccountService;
  captcha: CaptchaService;
}

/**
 * Only `/api/auth/me` needs a signed-in user; the other routes are reached without a token.
 */
export async function authRoutes(app: FastifyInstance, { accounts, captcha }: AuthRouteDeps): Promise<void> {
  const opts = { bodyLimit: AUTH_BODY_LIMIT };

  // `req.ip` lets the service count failures per client. It is the socket's peer unless Fastify is
  // set to trust a proxy, and behind an untrusted one all clients would share a single count.
  app.post<{ Body: { account: string; password: string; ticket: string } }>(
    '/api/auth/login',
    {
      ...opts,
      schema: {
        body: requiredObject({ account: F.loginAccount, password: F.loginPassword, ticket: F.ticket }),
        response: responses(sessionSchema),
      },
    },
    async (req) => ok(await accounts.login(req.body.account, req.body.password, req.body.ticket, req.ip)),
  );

  // Takes neither ticket nor client address: the e-mailed code stands in for them. The body goes
  // to the service whole, so its field names must match what `register` expects.
  app.post<{ Body: { account: string; nickname: string; email: string; code: string; password: string } }>(
    '/api/auth/register',
    {
      ...opts,
      schema: {
        body: requiredObject({
          account: F.studentId,
          nickname: F.nickname,
          email: F.email,
          code: F.code,
          password: F.password,
        }),
        response: responses(sessionSchema),
      },
    },
    async (req) => ok(await accounts.register(req.body)),
  );

  app.post<{ Body: { email: string; ticket: string } }>(
    '/api/auth/email-code',
    {
      ...opts,
      schema: {
        body: requiredObject({ email: F.email, ticket: F.ticket }),
        response: responses(emptySchema),
      },
    },
    async (req) => {
      // Awaited so that a refusal becomes an error reply; on success there is nothing to tell the
      // client.
      await accounts.sendRegisterCode(req.body.email, req.body.ticket, req.ip);
      return ok({});
    },
  );

  app.post<{ Body: { account: string; ticket: string } }>(
    '/api/auth/reset-code',
    {
      ...opts,
      schema: {
        body: requiredObject({ account: F.studentId, ticket: F.ticket }),
        response: responses({ type: 'object', properties: { email: { type: 'string' } } }),
      },
    },
    async (req) => {
      const { email } = await accounts.sendResetCode(req.body.account, req.body.ticket, req.ip);
      // The schema declares `email` as an optional string, so a null is expressed by leaving the
      // key out.
      return ok(email === null ? {} : { email });
    },
  );

  app.post<{ Body: { account: string; code: string; password: string } }>(
    '/api/auth/reset-password',
    {
      ...opts,
      schema: {
        body: requiredObject({ account: F.studentId, code: F.code, password: F.password }),
        response: responses(emptySchema),
      },
    },
    async (req) => {
      // No session comes back, so the client has to log in with the new password afterwards.
      await accounts.resetPassword(req.body.account, req.body.code, req.body.password);
      return ok({});
    },
  );

  // `requireUser` answers 401 itself and the handler then never runs, so `req.user` is not null
  // here. As a GET it has no body, hence no body limit.
  app.get(
    '/api/auth/me',
    // The user record itself is the payload: the app reads `data` as the user.
    { preHandler: requireUser(accounts), schema: { response: responses(userSchema) } },
    async (req) => ok(req.user),
  );

  // Needs no particular body fields; just the client address is passed on. The schema declares the
  // piece's `y` but no `x`, which is the value the client has to send to the verify route.
  app.post(
    '/api/auth/captcha',
    {
      ...opts,
      schema: {
        body: { type: 'object' },
        response: responses({
          type: 'object',
          required: ['id', 'bg', 'piece', 'y', 'pieceSize', 'width', 'height'],
          properties: {
            id: { type: 'string' },
            bg: { type: 'string' },
            piece: { type: 'string' },
            y: { type: 'number' },
            pieceSize: { type: 'number' },
            width: { type: 'number' },
            height: { type: 'number' },
          },
        }),
      },
    },
    async (req) => ok(await captcha.create(req.ip)),
  );

  // Both fields share one message, so a malformed id reads the same as a malformed position. The
  // returned string is what the login and code routes take as `ticket`.
  app.post<{ Body: { id: string; x: number } }>(
    '/api/auth/captcha/verify',
    {
      ...opts,
      schema: {
        body: requiredObject({ id: F.captchaId, x: F.captchaX }),
        response: responses({
          type: 'object',
          required: ['ticket'],
          properties: { ticket: { type: 'string' } },
        }),
      },
    },
    async (req) => ok({ ticket: await captcha.verify(req.body.id, req.body.x, req.ip) }),
  );
}
