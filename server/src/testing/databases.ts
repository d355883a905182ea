import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase } from '../db/database.js';
import type { Database } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { tempDir } from './temp.js';

export interface TestDatabase {
  database: Database;
  /** The DATABASE_URL that reaches the same data. */
  url: string;
  cleanup(): Promise<void>;
}

/** A migrated SQLite file in a temporary folder. */
export async function sqliteTestDatabase(): Promise<TestDatabase> {
  const tmp = tempDir();
  const file = path.join(tmp.dir, 'test.sqlite');
  const database = openDatabase({ kind: 'sqlite', file });
  await migrateToLatest(database.db);
  return {
    database,
    url: `sqlite:${file}`,
    cleanup: async () => {
      await database.close();
      tmp.cleanup();
    },
  };
}

/**
 * A migrated, empty schema of its own on the PostgreSQL server named by `PG_URL`, dropped
 * afterwards; runs in parallel with other test files without seeing their rows.
 */
export async function postgresTestDatabase(pgUrl: string): Promise<TestDatabase> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const u = new URL(pgUrl);
  u.searchParams.set('options', `-c search_path=${schema}`);
  const url = u.toString();
  const database = openDatabase({ kind: 'postgres', url });
  await migrateToLatest(database.db, schema);
  return {
    database,
    url,
    cleanup: async () => {
      await database.close();
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}

/** The dialects a repository suite runs on: SQLite always, PostgreSQL when PG_URL is set. */
export function testDialects(): [string, () => Promise<TestDatabase>][] {
  const list: [string, () => Promise<TestDatabase>][] = [['sqlite', sqliteTestDatabase]];
  const pgUrl = process.env.PG_URL;
  if (pgUrl) list.push(['postgres', () => postgresTestDatabase(pgUrl)]);
  return list;
}
