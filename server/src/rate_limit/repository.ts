import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/database.js';

/** One sliding-window limit: at most `limit` events in `bucket` within the last `windowMs`. */
export interface RateRule {
  bucket: string;
  limit: number;
  windowMs: number;
}

/** The outcome of a reservation: the events taken, or when the first full bucket frees a place. */
export type Reservation =
  | {
      ok: true;
      ids: number[];
      /** events already in each bucket before this one, by rule */ counts: number[];
    }
  | { ok: false; freeAt: number };

/**
 * Events counted by sliding-window limits. They live in the database rather than in memory, so
 * a restart does not reset a limit and several server processes share one count.
 */
export class RateEventsRepository {
  constructor(private readonly db: Db) {}

  async count(bucket: string, since: number): Promise<number> {
    return _count(this.db, bucket, since);
  }

  async add(bucket: string, at: number): Promise<void> {
    await this.db.insertInto('rate_events').values({ bucket, at }).execute();
  }

  /**
   * Takes one event in every bucket, but only while each is below its limit; all or none. The
   * check and the insert run under a lock per bucket (PostgreSQL: advisory locks taken in a fixed
   * order; SQLite: the one connection runs one transaction at a time), so parallel callers cannot
   * all see the same count and all pass.
   */
  async reserve(rules: readonly RateRule[], at: number): Promise<Reservation> {
    return this.db.transaction().execute(async (trx) => {
      if (trx.getExecutor().adapter instanceof PostgresAdapter) {
        for (const bucket of [...new Set(rules.map((r) => r.bucket))].sort()) {
          await sql`select pg_advisory_xact_lock(hashtextextended(${bucket}, 0))`.execute(trx);
        }
      }
      const counts: number[] = [];
      let freeAt = -Infinity;
      for (const r of rules) {
        const since = at - r.windowMs;
        const n = await _count(trx, r.bucket, since);
        counts.push(n);
        if (n >= r.limit) {
          // A place frees when the oldest events age out until fewer than `limit` remain.
          const row = await trx
            .selectFrom('rate_events')
            .select('at')
            .where('bucket', '=', r.bucket)
            .where('at', '>', since)
            .orderBy('at', 'asc')
            .offset(n - r.limit)
            .limit(1)
            .executeTakeFirst();
          freeAt = Math.max(freeAt, Number(row?.at ?? at) + r.windowMs);
        }
      }
      if (freeAt > -Infinity) return { ok: false, freeAt };
      const ids: number[] = [];
      for (const r of rules) {
        const row = await trx
          .insertInto('rate_events')
          .values({ bucket: r.bucket, at })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(row.id);
      }
      return { ok: true, ids, counts };
    });
  }

  /** When the first of `rules` that is full frees a place; null when none is full. */
  async freeAt(rules: readonly RateRule[], at: number): Promise<number | null> {
    let freeAt: number | null = null;
    for (const r of rules) {
      const since = at - r.windowMs;
      const n = await _count(this.db, r.bucket, since);
      if (n < r.limit) continue;
      const row = await this.db
        .selectFrom('rate_events')
        .select('at')
        .where('bucket', '=', r.bucket)
        .where('at', '>', since)
        .orderBy('at', 'asc')
        .offset(n - r.limit)
        .limit(1)
        .executeTakeFirst();
      freeAt = Math.max(freeAt ?? -Infinity, Number(row?.at ?? at) + r.windowMs);
    }
    return freeAt;
  }

  async remove(ids: readonly number[]): Promise<void> {
    if (ids.length > 0)
      await this.db
        .deleteFrom('rate_events')
        .where('id', 'in', [...ids])
        .execute();
  }

  async clear(bucket: string): Promise<void> {
    await this.db.deleteFrom('rate_events').where('bucket', '=', bucket).execute();
  }

  async purgeBefore(at: number): Promise<void> {
    await this.db.deleteFrom('rate_events').where('at', '<=', at).execute();
  }
}

async function _count(db: Db, bucket: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bucket', '=', bucket)
    .where('at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
