import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import type { ServerConfig } from './config.js';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from './db/database.js';
import type { Database } from './db/database.js';
import { StartupError, ensureWritableFolder, redactedUrl } from './startup_checks.js';
import { migrateToLatest } from './db/migrate.js';

export interface RunningServer {
  app: FastifyInstance;
  /** The address it listens on, e.g. http://127.0.0.1:8080 */
  url: string;
  close(): Promise<void>;
}

/** How long start-up waits for the database's first answer (a silently dropped connection). */
const START_PROBE_MS = 15_000;

/**
 * One trivial query, given a deadline: a server that drops packets would otherwise keep the start
 * waiting for the operating system's connect timeout, minutes later.
 */
async function _answersWithin(database: Database, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms / 1000} s`)), ms);
  });
  try {
    await Promise.race([sql`select 1`.execute(database.db), late]);
  } finally {
    clearTimeout(timer);
  }
}

function _inside(folder: string, file: string): boolean {
  const rel = path.relative(folder, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/** The folders the configuration writes to, each checked before anything else starts. */
function _checkFolders(config: ServerConfig): void {
  const sqliteFile =
    config.database.kind === 'sqlite' && config.database.file !== ':memory:' ? config.database.file : null;
  const usesDataDir =
    (sqliteFile !== null && _inside(config.dataDir, sqliteFile)) ||
    (config.smtpUrl === null && _inside(config.dataDir, config.outboxDir));
  const checks: [string, string, boolean][] = [
    ['DATA_DIR', config.dataDir, usesDataDir],
    ['OUTBOX_DIR', config.outboxDir, config.smtpUrl === null],
  ];
  for (const [setting, dir, used] of checks) {
    if (!used) continue;
    try {
      ensureWritableFolder(dir);
    } catch (e) {
      throw new StartupError(setting, dir, 'cannot use this folder', e);
    }
  }
}

/** Opens and migrates the database, builds the server and listens. */
export async function startServer(config: ServerConfig): Promise<RunningServer> {
  _checkFolders(config);
  const where = redactedUrl(config.databaseUrl);
  let database: Database;
  try {
    database = openDatabase(config.database);
  } catch (e) {
    throw new StartupError('DATABASE_URL', where, 'cannot open the database', e);
  }
  let app: FastifyInstance;
  try {
    try {
      await _answersWithin(database, START_PROBE_MS);
      await migrateToLatest(database.db);
    } catch (e) {
      throw new StartupError('DATABASE_URL', where, 'cannot prepare the database', e);
    }
    app = await buildServer(config, { database });
  } catch (e) {
    // A connection attempt still under way could hold the close up; the error matters more.
    await Promise.race([database.close().catch(() => {}), new Promise((r) => setTimeout(r, 2000).unref())]);
    throw e;
  }
  app.addHook('onClose', async () => database.close());
  let url: string;
  try {
    url = await app.listen({ host: config.host, port: config.port });
  } catch (e) {
    await app.close();
    throw new StartupError('PORT', String(config.port), `cannot listen on ${config.host}`, e);
  }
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
  let running: RunningServer;
  try {
    running = await startServer(config);
  } catch (e) {
    if (e instanceof StartupError) {
      console.error(`Cannot start the server: ${e.message}`);
      process.exit(1);
    }
    throw e;
  }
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
