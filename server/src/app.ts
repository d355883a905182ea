import { randomUUID } from 'node:crypto';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import type { ServerConfig } from './config.js';
import { openDatabase } from './db/database.js';
import type { Database } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { healthRoutes } from './health/routes.js';
import { installErrorHandler } from './http/error_handler.js';
import { installStaticApp } from './http/static_app.js';

/** Default request body limit; routes that take recordings or photos raise their own. */
export const DEFAULT_BODY_LIMIT = 16 * 1024;

/** Log paths whose values never reach a log line. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'password',
  'newPassword',
  'code',
  'ticket',
  'token',
  '*.password',
  '*.newPassword',
  '*.ticket',
  '*.token',
  'body.code',
  'req.body',
];

/** Collaborators a caller may supply; anything left out is built from the configuration. */
export interface ServerDeps {
  /** An open, migrated database. When absent the server opens (and later closes) its own. */
  database?: Database;
  /** Where log lines go (defaults to stdout); tests pass a sink to read them. */
  logStream?: DestinationStream;
}

/**
 * Builds the whole API and web server without listening, so tests can `inject` into it and the
 * entry point can listen on it. The returned instance closes what it opened on `close()`.
 */
export async function buildServer(config: ServerConfig, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    // Ids are ours, never taken from a client header, so they cannot be forged into the log.
    requestIdHeader: false,
    genReqId: () => randomUUID(),
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: false,
  });

  let database = deps.database;
  if (database === undefined) {
    const own = openDatabase(config.database);
    try {
      await migrateToLatest(own.db);
    } catch (e) {
      await own.close();
      throw e;
    }
    app.addHook('onClose', async () => own.close());
    database = own;
  }
  app.decorate('database', database);

  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id);
  });
  installErrorHandler(app);

  await app.register(healthRoutes);
  await installStaticApp(app, config.webRoot);
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    database: Database;
  }
}
