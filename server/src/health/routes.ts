/*
 * Answers GET /api/health with a constant success envelope; the handler queries nothing, so a 200
 * only shows that requests are being served.
 */
import type { FastifyInstance } from 'fastify';
import { ok, okSchema } from '../http/envelope.js';

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/api/health',
    {
      schema: {
        response: {
          200: okSchema({ type: 'object', required: ['status'], properties: { status: { const: 'ok' } } }),
        },
      },
    },
    async () => ok({ status: 'ok' as const }),
  );
}
