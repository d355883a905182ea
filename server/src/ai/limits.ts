import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { failure } from '../http/envelope.js';
import { WindowLimiter } from '../rate_limit/window_limiter.js';
import type { AiRoute, AiSettings } from './settings.js';

export const T_RATE = '请求太频繁了，请稍等一会儿再试';

/**
 * One limiter per AI route, keyed by the signed-in user: model calls cost money and CPU, and one
 * runaway client must not starve the others. Runs after the bearer guard, before the body is read.
 */
export function aiRateLimit(
  settings: AiSettings,
  route: AiRoute,
  now: () => number = Date.now,
): onRequestAsyncHookHandler {
  const limiter = new WindowLimiter(settings.ratePerWindow[route], settings.rateWindowSeconds * 1000, now);
  return async function (req: FastifyRequest, reply: FastifyReply) {
    if (req.user === null) return;
    if (!limiter.take(String(req.user.id))) {
      return reply
        .status(429)
        .header('retry-after', String(settings.rateWindowSeconds))
        .send(failure(T_RATE, req.id));
    }
  };
}
