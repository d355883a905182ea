import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, preHandlerHookHandler } from 'fastify';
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
 * `req.user` set for the handler. A token whose check still holds is answered synchronously; only
 * the others wait for the database.
 */
export function requireUser(accounts: AccountService): preHandlerHookHandler {
  return function (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    const token = bearerToken(req);
    const known = accounts.knownUser(token);
    if (known !== undefined) {
      req.user = known;
      done();
      return;
    }
    accounts.authenticate(token).then((user) => {
      if (user === null) {
        // Answered here: a hook that replies does not hand on to the handler.
        void reply.status(401).send(failure(T.unauthorized, req.id));
        return;
      }
      req.user = user;
      done();
    }, done);
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireUser`; null on routes without it. */
    user: UserDto | null;
  }
}
