import type { Generated } from 'kysely';

/**
 * Row shapes of every table. Times are epoch milliseconds in `bigint` columns (read back as
 * numbers on both dialects), so comparisons never depend on a database's clock or zone.
 */
export interface ServerMetaTable {
  key: string;
  value: string;
}

export interface DB {
  server_meta: ServerMetaTable;
}

/** Helper for an auto-increment id column type. */
export type Id = Generated<number>;
