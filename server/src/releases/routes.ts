/*
 * Serves the newest release to the app's version check. The GET route asks the repository on each
 * request and wraps the result in the shared envelope; an empty catalogue becomes a 404, not an
 * empty success.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, errorSchema, ok, okSchema } from '../http/envelope.js';
import type { ReleasesRepository } from './repository.js';

/**
 * Fastify serialises the 200 answer by this schema, so a field added to AppVersionInfo but not
 * listed here is dropped.
 */
const infoSchema = {
  type: 'object',
  required: [
    'latest',
    'latestCode',
    'minSupported',
    'force',
    'notes',
    'url',
    'sizeLabel',
    'publishedAt',
    'tips',
  ],
  properties: {
    latest: { type: 'string' },
    latestCode: { type: 'integer' },
    minSupported: { type: 'string' },
    force: { type: 'boolean' },
    notes: { type: 'array', items: { type: 'string' } },
    url: { type: 'string' },
    sizeLabel: { type: 'string' },
    publishedAt: { type: 'string' },
    tips: { type: 'string' },
  },
} as const;

export async function releaseRoutes(
  app: FastifyInstance,
  { releases }: { releases: ReleasesRepository },
): Promise<void> {
  app.get(
    '/api/app/version',
    { schema: { response: { 200: okSchema(infoSchema), '4xx': errorSchema, '5xx': errorSchema } } },
    async () => {
      const info = await releases.latest();
      if (info === null) throw new ApiError(404, '暂无版本信息');
      return ok(info);
    },
  );
}
