/*
 * Exercises the change watch against real SQLite files, with the schema migrated first. The tests
 * compare generation numbers taken before and after reads, local writes and a commit from a second
 * connection, then ask for one inside a transaction. Every opened handle goes into a shared list
 * that is emptied and closed after each test.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { changeWatch, openDatabase } from './database.js';
import type { Database } from './database.js';
import { migrateToLatest } from './migrate.js';
import { tempDir } from '../testing/temp.js';

const open: Database[] = [];
const tmp = tempDir();
afterEach(async () => {
  for (const d of open.splice(0)) await d.close();
});

async function sqliteFile(name: string): Promise<{ file: string; database: Database }> {
  const file = path.join(tmp.dir, name);
  const database = openDatabase({ kind: 'sqlite', file });
  // Registered before migrating, so a failed migration still leaves the handle to be closed.
  open.push(database);
  await migrateToLatest(database.db);
  return { file, database };
}

const insertUser = (database: Database, account: string) =>
  database.db
    .insertInto('users')
    .values({
      account,
      nickname: '小张',
      email: `${account}@example.com`,
      avatar_url: '',
      password_hash: 'x',
      created_at: 1,
      updated_at: 1,
    })
    .execute();

describe('the change generation of a SQLite database', () => {
  it('stays put across reads and moves with every write, ours or another connection’s', async () => {
    const { file, database } = await sqliteFile('watch.sqlite');
    const watch = changeWatch(database.db)!;
    const g0 = watch.generation();
    expect(g0).not.toBeNull();
    await database.db.selectFrom('users').selectAll().execute();
    expect(watch.generation()).toBe(g0);

    await insertUser(database, '12000000001');
    const g1 = watch.generation()!;
    expect(g1).toBeGreaterThan(g0!);

    // A second connection to the same file stands for another process (the release CLI).
    const other = openDatabase({ kind: 'sqlite', file });
    open.push(other);
    // Opening the second connection commits nothing, so the number must hold.
    expect(watch.generation()).toBe(g1);
    // This write bypasses the first handle's own write counter; its watch can notice it only
    // through the file's shared state.
    await other.db.updateTable('users').set({ nickname: '小李' }).execute();
    const g2 = watch.generation()!;
    expect(g2).toBeGreaterThan(g1);
    // Asking consumes the change, so a second call without a new commit returns the same number.
    expect(watch.generation()).toBe(g2);
  });

  it('promises nothing while a transaction is open', async () => {
    const { database } = await sqliteFile('tx.sqlite');
    const watch = changeWatch(database.db)!;
    // Starts undefined, so the null check also fails if the callback never runs.
    let inside: number | null | undefined;
    await database.db.transaction().execute(async (tx) => {
      await tx.selectFrom('users').selectAll().execute();
      inside = watch.generation();
    });
    expect(inside).toBeNull();
    expect(watch.generation()).not.toBeNull();
  });
});
