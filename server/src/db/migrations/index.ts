import type { Migration } from 'kysely';
import * as m0001 from './0001_server_meta.js';

/** Every migration, by name; names sort in the order they must run. */
export const migrations: Record<string, Migration> = {
  '0001_server_meta': m0001,
};
