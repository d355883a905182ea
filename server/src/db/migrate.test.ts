import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../testing/temp.js';
import { openDatabase } from './database.js';
import { migrateToLatest } from './migrate.js';
import { migrations } from './migrations/index.js';

let tmp: ReturnType<typeof tempDir>;
beforeEach(() => {
  tmp = tempDir();
});
afterEach(() => tmp.cleanup());

describe('migrations on a SQLite file', () => {
  it('create the schema once and are a no-op on the next start', async () => {
    const file = path.join(tmp.dir, 'nested', 'z.sqlite');
    const first = openDatabase({ kind: 'sqlite', file });
    expect(await migrateToLatest(first.db)).toEqual(Object.keys(migrations));
    await first.db.insertInto('server_meta').values({ key: 'k', value: 'v' }).execute();
    await first.close();

    const second = openDatabase({ kind: 'sqlite', file });
    expect(await migrateToLatest(second.db)).toEqual([]);
    expect(await second.db.selectFrom('server_meta').selectAll().execute()).toEqual([
      { key: 'k', value: 'v' },
    ]);
    const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
      second.db,
    );
    expect(applied.rows.map((r) => r.name)).toEqual(Object.keys(migrations));
    await second.close();
  });
});
