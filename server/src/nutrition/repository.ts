/*
 * Keeps the food catalogue in the database, together with a version mark in server_meta that tells
 * whether the stored copy is current. Seeding compares the mark, and on a difference deletes the
 * old rows, inserts the new ones in batches and writes the mark last. Lists and maps are stored as
 * JSON text and parsed again on reading.
 */
import type { Db } from '../db/database.js';
import type { Component, Food, FoodGroup, FoodKind } from './catalogue.js';

const SEED_MARK = 'foods_seed_version';
/** Rows per insert: well under PostgreSQL's 65,535 parameters at 14 columns a row. */
const BATCH = 500;

/**
 * The fallback covers only text that does not parse; the shape of what does parse is not checked
 * against T.
 */
function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** The stored nutrient catalogue. */
export class FoodsRepository {
  constructor(private readonly db: Db) {}

  /**
   * Stores the catalogue unless this exact version is already there. A changed seed file replaces
   * the whole catalogue in one transaction, so a reader never sees half of each.
   */
  async seed(foods: Food[], version: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const mark = await trx
        .selectFrom('server_meta')
        .select('value')
        .where('key', '=', SEED_MARK)
        .executeTakeFirst();
      // False tells the caller nothing was written; true means the rows were replaced.
      if (mark?.value === version) return false;
      await trx.deleteFrom('foods').execute();
      for (let i = 0; i < foods.length; i += BATCH) {
        await trx
          .insertInto('foods')
          .values(
            foods.slice(i, i + BATCH).map((f) => ({
              id: f.id,
              name: f.name,
              aliases: JSON.stringify(f.aliases),
              food_group: f.group,
              kind: f.kind,
              energy_kcal: f.per100.energyKcal,
              protein_g: f.per100.proteinG,
              fat_g: f.per100.fatG,
              carb_g: f.per100.carbG,
              fiber_g: f.per100.fiberG,
              sodium_mg: f.per100.sodiumMg,
              portions: JSON.stringify(f.portions),
              components: JSON.stringify(f.components),
            })),
          )
          .execute();
      }
      // The mark commits together with the rows, so a failed insert leaves the old catalogue and
      // the old mark, and the next call tries again. The conflict clause covers every seed after
      // the first.
      await trx
        .insertInto('server_meta')
        .values({ key: SEED_MARK, value: version })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: version }))
        .execute();
      return true;
    });
  }

  async all(): Promise<Food[]> {
    // Ordering by id restores the catalogue's order, own foods before table rows, which FoodIndex
    // relies on when two foods share a name.
    const rows = await this.db.selectFrom('foods').selectAll().orderBy('id').execute();
    return rows.map((r) => ({
      id: Number(r.id),
      name: r.name,
      aliases: parseJson<string[]>(r.aliases, []),
      group: r.food_group as FoodGroup,
      kind: r.kind as FoodKind,
      per100: {
        energyKcal: Number(r.energy_kcal),
        proteinG: Number(r.protein_g),
        fatG: Number(r.fat_g),
        carbG: Number(r.carb_g),
        fiberG: Number(r.fiber_g),
        sodiumMg: Number(r.sodium_mg),
      },
      portions: parseJson<Record<string, number>>(r.portions, {}),
      components: parseJson<Component[]>(r.components, []),
    }));
  }
}
