import type { FastifyBaseLogger } from 'fastify';
import { providerFailure } from './openai_client.js';

/**
 * Runs `remote`; on any failure logs one line naming the task and the failure (never the input)
 * and answers from `local` instead, marked `degraded`. The seam every remote provider sits behind.
 */
export async function withLocalFallback<T extends { degraded: boolean }>(
  log: FastifyBaseLogger,
  task: string,
  remote: () => Promise<T>,
  local: () => Promise<T> | T,
): Promise<T> {
  try {
    return await remote();
  } catch (e) {
    const f = providerFailure(e);
    log.warn(
      { task, reason: f.reason, status: f.status },
      'ai provider failed; answered by the local engine',
    );
    return { ...(await local()), degraded: true };
  }
}
