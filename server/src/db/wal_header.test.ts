/*
 * Checks `walHeaderWatch` against real SQLite files, with separate connections standing in for
 * separate processes. Writes go through one connection and each is followed by a look at the
 * watch, whose answer depends on what the previous look saw, so the order of the calls matters.
 * Connections and watches share one closing list, emptied after every test, while the temporary
 * directory lasts for the whole run.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../testing/temp.js';
import { walHeaderWatch } from './wal_header.js';
import type { WalHeaderWatch } from './wal_header.js';

const tmp = tempDir();
afterAll(() => tmp.cleanup());
const toClose: Array<{ close(): void }> = [];
afterEach(() => {
  // `splice(0)` empties the list as it reads it, and the reversed order closes a watch before the
  // connections opened ahead of it.
  for (const c of toClose.splice(0).reverse()) c.close();
});

/** A connection of its own, as another process would hold one. */
function connect(file: string, mode = 'WAL'): BetterSqlite3.Database {
  const c = new BetterSqlite3(file);
  toClose.push(c);
  c.pragma(`journal_mode = ${mode}`);
  return c;
}

function watch(file: string): WalHeaderWatch {
  const w = walHeaderWatch(file);
  expect(w).not.toBeNull();
  toClose.push(w!);
  return w!;
}

describe('the WAL-index header watch', () => {
  it('sees every commit of another connection, through a checkpoint that restarts the log, and nothing else', () => {
    const file = path.join(tmp.dir, 'commits.sqlite');
    const ours = connect(file);
    // This commit comes before the watch opens, so it belongs to the first snapshot and the first
    // look reports false.
    ours.exec('CREATE TABLE t (x INTEGER)');
    const other = connect(file);
    const w = watch(file);

    expect(w.changed()).toBe(false);
    ours.prepare('SELECT count(*) FROM t').get();
    other.prepare('SELECT count(*) FROM t').get();
    expect(w.changed()).toBe(false);

    other.prepare('INSERT INTO t VALUES (1)').run();
    expect(w.changed()).toBe(true);
    expect(w.changed()).toBe(false);

    // Two commits between looks are one change; a rolled-back transaction is none.
    other.prepare('INSERT INTO t VALUES (2)').run();
    other.prepare('INSERT INTO t VALUES (3)').run();
    expect(w.changed()).toBe(true);
    other.exec('BEGIN IMMEDIATE; INSERT INTO t VALUES (4); ROLLBACK');
    expect(w.changed()).toBe(false);

    // After a full checkpoint the next writer starts the log over from frame 0 with new salts.
    other.pragma('wal_checkpoint(TRUNCATE)');
    // The answer is dropped on purpose: this look takes in whatever the checkpoint did to the
    // header, so the next true can only come from the insert.
    w.changed();
    other.prepare('INSERT INTO t VALUES (5)').run();
    expect(w.changed()).toBe(true);
    // Rows 1, 2, 3 and 5 remain, as 4 was rolled back. This read must not count as a change
    // either.
    expect(ours.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 4 });
    expect(w.changed()).toBe(false);
  });

  it('follows a database opened through a symbolic link to the index SQLite really uses', () => {
    const real = path.join(tmp.dir, 'real', 'linked.sqlite');
    // SQLite creates a database file but not its directory. The link dangles until the first
    // connection through it creates the target.
    fs.mkdirSync(path.dirname(real));
    const link = path.join(tmp.dir, 'link.sqlite');
    fs.symlinkSync(real, link);
    const ours = connect(link);
    ours.exec('CREATE TABLE t (x INTEGER)');
    const w = watch(link);
    connect(real).prepare('INSERT INTO t VALUES (1)').run();
    expect(w.changed()).toBe(true);
  });

  it.each([
    ['a rollback-journal database', 'DELETE'],
    ['a missing file', null],
  ])('is not offered for %s', (_, mode) => {
    const file = path.join(tmp.dir, `none-${mode ?? 'missing'}.sqlite`);
    // DELETE mode keeps no `-shm` file to open. With null nothing is created, so resolving the
    // path already fails.
    if (mode !== null) connect(file, mode).exec('CREATE TABLE t (x INTEGER)');
    expect(walHeaderWatch(file)).toBeNull();
  });
});
