import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../config.js';
import type { DB } from './schema.js';
import { ensureWritableFolder } from '../startup_checks.js';
import { walHeaderWatch } from './wal_header.js';

export type Db = Kysely<DB>;

/** An open database and its dialect; `close()` releases the file or the pool. */
export interface Database {
  readonly db: Db;
  readonly kind: DatabaseTarget['kind'];
  close(): Promise<void>;
}

const INT8_OID = 20;
const STATEMENT_CACHE_SIZE = 200;

/**
 * Kysely prepares every query afresh, and for SQLite preparing costs several times more than
 * running: a token check spends most of its time parsing the same SQL. Our queries are a fixed
 * set of texts with parameters, so the prepared statements are kept and reused.
 */
function _withStatementCache(sqlite: BetterSqlite3.Database, onWrite: () => void) {
  const cache = new Map<string, BetterSqlite3.Statement>();
  const closing: Array<() => void> = [];
  const api = {
    close: () => {
      for (const f of closing) f();
      sqlite.close();
    },
    onClose: (f: () => void) => void closing.push(f),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): BetterSqlite3.Statement {
      const hit = cache.get(sql);
      // A statement still being iterated cannot run again; give that caller a fresh one.
      let stmt = hit !== undefined && !hit.busy ? hit : undefined;
      if (stmt === undefined) {
        stmt = sqlite.prepare(sql);
        if (hit === undefined) {
          if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
          cache.set(sql, stmt);
        }
      }
      // Kysely runs a statement in the same synchronous step that prepares it, so counting here,
      // just before the write, can only ever make a reader distrust what it read too early.
      if (!stmt.reader) onWrite();
      return stmt;
    },
  };
  return api;
}

/**
 * Reads that may skip Kysely's executor. SQLite has one connection, and Kysely guards it with an
 * asynchronous lock that every query queues on; a read runs to completion synchronously, so
 * outside a transaction it cannot interleave with anything and needs no lock. Inside one (some
 * caller awaiting between its statements) the read goes the normal way and waits its turn.
 */
export interface DirectReader {
  /** The rows of a reading statement, or null when it must go through Kysely. */
  read(sql: string, parameters: readonly unknown[]): unknown[] | null;
}

const directReaders = new WeakMap<Db, DirectReader>();

/** The direct read path of a database handle, when its dialect has one (SQLite, not a transaction). */
export function directReader(db: Db): DirectReader | undefined {
  return directReaders.get(db);
}

/**
 * Tells whether a database may have changed since an earlier moment, far more cheaply than reading
 * again: `generation()` returns a number that grows with every write of this process and with every
 * commit of any other connection or process (the WAL-index header, or else SQLite's `data_version`).
 * Equal numbers mean nothing was written in between, so what was read then is still what the
 * database holds. Null while a transaction is open, when nothing can be promised.
 */
export interface ChangeWatch {
  generation(): number | null;
}

const changeWatches = new WeakMap<Db, ChangeWatch>();

/** The change watch of a database handle, when its dialect has one (SQLite). */
export function changeWatch(db: Db): ChangeWatch | undefined {
  return changeWatches.get(db);
}

/** Opens the database named by the configuration; creates the SQLite file's folder when needed. */
export function openDatabase(target: DatabaseTarget): Database {
  if (target.kind === 'sqlite') {
    if (target.file !== ':memory:') ensureWritableFolder(path.dirname(target.file));
    const sqlite = new BetterSqlite3(target.file);
    let generation = 0;
    const statements = _withStatementCache(sqlite, () => void generation++);
    let wal = false;
    try {
      // WAL lets the CLI (release publishing) write while the server reads; the busy timeout
      // makes a concurrent writer wait instead of failing at once. The first pragma is also
      // the first read, so a file that is not a database fails here.
      wal = sqlite.pragma('journal_mode = WAL', { simple: true }) === 'wal';
      sqlite.pragma('busy_timeout = 5000');
      sqlite.pragma('foreign_keys = ON');
    } catch (e) {
      sqlite.close();
      throw e;
    }
    const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: statements }) });
    const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
    // Also a read, so the index header exists and is current before the watch takes it.
    let lastDataVersion = dataVersion.get();
    let header = wal && target.file !== ':memory:' ? walHeaderWatch(target.file) : null;
    statements.onClose(() => header?.close());
    /** Whether any connection (or process) may have committed since the last call. */
    const committedSince = (): boolean => {
      const fromHeader = header?.changed() ?? null;
      if (fromHeader !== null) return fromHeader;
      if (header !== null) {
        // The index can no longer be read: SQLite's own counter from now on, and no promise now.
        header.close();
        header = null;
        lastDataVersion = dataVersion.get();
        return true;
      }
      const v = dataVersion.get();
      if (v === lastDataVersion) return false;
      lastDataVersion = v;
      return true;
    };
    changeWatches.set(db, {
      generation() {
        // Inside someone's transaction the connection holds uncommitted state; ask again later.
        if (sqlite.inTransaction) return null;
        if (committedSince()) generation++;
        return generation;
      },
    });
    directReaders.set(db, {
      read(sql, parameters) {
        if (sqlite.inTransaction) return null;
        const stmt = statements.prepare(sql);
        return stmt.reader ? (stmt.all(parameters) as unknown[]) : null;
      },
    });
    return { db, kind: 'sqlite', close: () => db.destroy() };
  }
  const pool = new pg.Pool({
    connectionString: target.url,
    max: 10,
    // Our bigint columns hold epoch milliseconds and counts, all far below 2^53: read them as
    // numbers, for this pool only.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID && format !== 'binary'
          ? (v: string) => Number(v)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  return { db, kind: 'postgres', close: () => db.destroy() };
}
