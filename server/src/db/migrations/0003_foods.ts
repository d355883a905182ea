/*
 * Creates and drops the single `foods` table, whose lists and maps are kept as JSON text so that
 * both dialects store them alike.
 */
import type { AnyDb } from './helpers.js';

/** The nutrient catalogue: the composition table and our own foods, filled by the food seed. */
export async function up(db: AnyDb): Promise<void> {
  // The id is a plain integer without `withId`, so on PostgreSQL the insert must bring its own. No
  // column accepts null: an unknown nutrient needs a number, and an empty list needs its JSON
  // text.
  await db.schema
    .createTable('foods')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('aliases', 'text', (c) => c.notNull())
    .addColumn('food_group', 'varchar(16)', (c) => c.notNull())
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('energy_kcal', 'double precision', (c) => c.notNull())
    .addColumn('protein_g', 'double precision', (c) => c.notNull())
    .addColumn('fat_g', 'double precision', (c) => c.notNull())
    .addColumn('carb_g', 'double precision', (c) => c.notNull())
    .addColumn('fiber_g', 'double precision', (c) => c.notNull())
    .addColumn('sodium_mg', 'double precision', (c) => c.notNull())
    .addColumn('portions', 'text', (c) => c.notNull())
    .addColumn('components', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('foods').execute();
}
