import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import type { ServerConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';

export interface RunningServer {
  app: FastifyInstance;
  /** The address it listens on, e.g. http://127.0.0.1:8080 */
  url: string;
  close(): Promise<void>;
}

/** Opens and migrates the database, builds the server and listens. */
export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const database = openDatabase(config.database);
  let app: FastifyInstance;
  try {
    await migrateToLatest(database.db);
    app = await buildServer(config, { database });
  } catch (e) {
    await database.close();
    throw e;
  }
  app.addHook('onClose', async () => database.close());
  const url = await app.listen({ host: config.host, port: config.port });
  return { app, url, close: () => app.close() };
}

/**
 * The process entry: configuration from the environment, then serve until SIGINT or SIGTERM,
 * which let in-flight requests finish before the database closes.
 */
export async function main(env: NodeJS.ProcessEnv = process.env): Promise<RunningServer> {
  let config: ServerConfig;
  try {
    config = loadConfig(env);
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(e.message);
      process.exit(2);
    }
    throw e;
  }
  const running = await startServer(config);
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      // A second signal means the operator does not want to wait.
      process.exit(1);
    }
    stopping = true;
    running.app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    running.close().then(
      () => process.exit(0),
      (err: unknown) => {
        running.app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return running;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : err);
    process.exit(1);
  });
}
