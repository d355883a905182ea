import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import { PreparedQuery } from '../db/prepared.js';
import type { ReleasesTable } from '../db/schema.js';
import type { AppVersionInfo } from './release.js';

const SEED_MARK = 'releases_seeded';

/** The release catalogue, newest build first. */
export class ReleasesRepository {
  /** Every app start asks for it, so it is compiled once. */
  private readonly newest: PreparedQuery<[], Selectable<ReleasesTable>>;

  constructor(private readonly db: Db) {
    this.newest = new PreparedQuery(db, 0, (db) =>
      db.selectFrom('releases').selectAll().orderBy('version_code', 'desc').limit(1),
    );
  }

  async latest(): Promise<AppVersionInfo | null> {
    const r = await this.newest.executeTakeFirst();
    if (r === undefined) return null;
    let notes: unknown;
    try {
      notes = JSON.parse(r.notes);
    } catch {
      notes = [];
    }
    return {
      latest: r.version_name,
      latestCode: Number(r.version_code),
      minSupported: r.min_supported,
      force: Number(r.force) === 1,
      notes: Array.isArray(notes) ? notes.filter((n): n is string => typeof n === 'string') : [],
      url: r.url,
      sizeLabel: r.size_label,
      publishedAt: r.published_at,
      tips: r.tips,
    };
  }

  async list(): Promise<{ latest: string; latestCode: number }[]> {
    const rows = await this.db
      .selectFrom('releases')
      .select(['version_name', 'version_code'])
      .orderBy('version_code', 'desc')
      .execute();
    return rows.map((r) => ({ latest: r.version_name, latestCode: Number(r.version_code) }));
  }

  /** Adds a release, or replaces the one with the same build number. */
  async publish(info: AppVersionInfo, now: number): Promise<void> {
    const row = {
      version_name: info.latest,
      version_code: info.latestCode,
      min_supported: info.minSupported,
      force: info.force ? 1 : 0,
      notes: JSON.stringify(info.notes),
      url: info.url,
      size_label: info.sizeLabel,
      published_at: info.publishedAt,
      tips: info.tips,
      created_at: now,
    };
    await this.db
      .insertInto('releases')
      .values(row)
      .onConflict((oc) => {
        const { created_at: _created, ...update } = row;
        return oc.column('version_code').doUpdateSet(update);
      })
      .execute();
  }

  /** Removes the release with build number `code`; false when there was none. */
  async withdraw(code: number): Promise<boolean> {
    const r = await this.db.deleteFrom('releases').where('version_code', '=', code).executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  }

  /**
   * Publishes the seed once per database: a catalogue an operator has since pruned is not
   * filled again on the next start.
   */
  async seedOnce(entries: AppVersionInfo[], now: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('server_meta')
        .values({ key: SEED_MARK, value: String(now) })
        .onConflict((oc) => oc.column('key').doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) return false;
      const repo = new ReleasesRepository(trx);
      for (const e of entries) await repo.publish(e, now);
      return true;
    });
  }
}
