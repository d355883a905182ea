import type { AnyDb } from './helpers.js';

/** Small key-value table for facts about this installation (for example, which seeds ran). */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('server_meta')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('server_meta').execute();
}
