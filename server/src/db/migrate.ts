import { Migrator } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely';
import type { Db } from './database.js';
import { migrations } from './migrations/index.js';

/**
 * Serves the migrations from a static import table rather than a folder scan, so the same
 * code runs under tsx, vitest and any bundler, on both dialects.
 */
export class StaticMigrationProvider implements MigrationProvider {
  constructor(private readonly table: Record<string, Migration> = migrations) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.table;
  }
}

/**
 * Brings the schema up to date; throws the first failing migration's error. `schema` names the
 * PostgreSQL schema that holds the migration bookkeeping when it is not the default one: without it
 * the migrator looks for its tables in every schema, and one database shared by several schemas (the
 * tests run one per file in parallel) would find another schema's tables and skip creating its own.
 */
export async function migrateToLatest(db: Db, schema?: string): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: new StaticMigrationProvider(),
    ...(schema !== undefined ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    const text = error instanceof Error ? error.message : String(error);
    // No failed migration means the migrator could not even read its own state.
    throw new Error(failed === undefined ? text : `database migration ${failed} failed: ${text}`, {
      cause: error,
    });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
