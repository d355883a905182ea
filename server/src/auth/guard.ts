import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { failure } from '../http/envelope.js';
import { T } from './rules.js';
import type { AccountService, UserDto } from './service.js';

const BEARER_RE = /^Bearer +(\S+)$/i;

/** The token of an `Authorization: Bearer …` header, or '' when there is none. */
export function bearerToken(req: FastifyRequest): string {
  const h = req.headers.authorization;
  return typeof h === 'string' ? (BEARER_RE.exec(h)?.[1] ?? '') : '';
}

/**
 * A pre-handler for routes that need a signed-in user: 401 in the envelope otherwise, and
 * `req.user` set for the handler.
 */
export function requireUser(accounts: AccountService): preHandlerAsyncHookHandler {
  return async function (req: FastifyRequest, reply: FastifyReply) {
    const user = await accounts.authenticate(bearerToken(req));
    if (user === null) {
      return reply.status(401).send(failure(T.unauthorized, req.id));
    }
    req.user = user;
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireUser`; null on routes without it. */
    user: UserDto | null;
  }
}
