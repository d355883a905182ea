import type { Db } from '../db/database.js';

/**
 * Events counted by sliding-window limits. They live in the database rather than in memory, so
 * a restart does not reset a limit and several server processes share one count.
 */
export class RateEventsRepository {
  constructor(private readonly db: Db) {}

  async count(bucket: string, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('rate_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('bucket', '=', bucket)
      .where('at', '>', since)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async add(bucket: string, at: number): Promise<void> {
    await this.db.insertInto('rate_events').values({ bucket, at }).execute();
  }

  async clear(bucket: string): Promise<void> {
    await this.db.deleteFrom('rate_events').where('bucket', '=', bucket).execute();
  }

  async purgeBefore(at: number): Promise<void> {
    await this.db.deleteFrom('rate_events').where('at', '<=', at).execute();
  }
}
