/*
 * Runs `PreparedQuery` against a database of each test dialect, checking that one compiled query
 * can be rerun with new values and that a builder misusing an argument is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDialects } from '../testing/databases.js';
import type { TestDatabase } from '../testing/databases.js';
import { PreparedQuery } from './prepared.js';

describe.each(testDialects())('prepared queries on %s', (_name, open) => {
  let t: TestDatabase;
  beforeEach(async () => {
    t = await open();
  });
  afterEach(() => t.cleanup());

  it('binds each run its own values, in whatever order the SQL needs them', async () => {
    const db = t.database.db;
    await db
      .insertInto('server_meta')
      .values([
        { key: 'a', value: '1' },
        { key: 'b', value: '2' },
        { key: "'; drop table server_meta; --", value: '3' },
      ])
      .execute();
    // The arguments come in the opposite order to their places in the SQL.
    const q = new PreparedQuery(db, 2, (db, value: string, key: string) =>
      db.selectFrom('server_meta').select('value').where('key', '=', key).where('value', '=', value).limit(5),
    );
    // The `key` condition compiles first, so `slots` is [1, 0]: argument 0 ('1') fills parameter 1
    // and argument 1 ('a') fills parameter 0.
    expect(await q.execute('1', 'a')).toEqual([{ value: '1' }]);
    // Same compiled query, new key: a value left over from the run before would still find the
    // row.
    expect(await q.execute('1', 'b')).toEqual([]);
    expect(await q.executeTakeFirst('3', "'; drop table server_meta; --")).toEqual({ value: '3' });
    // In an update the `set` value precedes the `where` value, so here too the arguments swap
    // places.
    const update = new PreparedQuery(db, 2, (db, key: string, value: string) =>
      db.updateTable('server_meta').set({ value }).where('key', '=', key),
    );
    await update.execute('b', '20');
    expect(await q.execute('20', 'b')).toEqual([{ value: '20' }]);
  });

  it.each([
    ['unused', (db: TestDatabase['database']['db']) => db.selectFrom('server_meta').select('value')],
    [
      'used twice',
      (db: TestDatabase['database']['db'], key: string) =>
        db.selectFrom('server_meta').select('value').where('key', '=', key).where('value', '=', key),
    ],
  ] as const)('refuses an argument %s', async (_case, build) => {
    const q = new PreparedQuery(
      t.database.db,
      1,
      build as (db: TestDatabase['database']['db'], k: string) => never,
    );
    // Compilation waits for the first run, so the error comes from `execute`, not the constructor.
    // An unused marker has index -1; one used twice has differing first and last indexes.
    await expect(q.execute('a')).rejects.toThrow(/exactly once/);
  });
});
