/*
 * Builds the tables one awaited statement at a time on the handle passed in, and `down` removes
 * them again. Tables with a generated key go through `withId`, which picks the id column for the
 * dialect; the two captcha tables are keyed by text instead. Order matters because `sessions`
 * references `users`, so `users` is created first and dropped last.
 */
import type { AnyDb } from './helpers.js';
import { withId } from './helpers.js';

/** Accounts, sessions, e-mail codes, captcha state, rate-limit events and the release catalogue. */
export async function up(db: AnyDb): Promise<void> {
  // The database itself refuses a second row with the same `account`, even when two inserts race.
  // `email` has no such constraint, so one address may belong to several accounts.
  await withId(db, db.schema.createTable('users'))
    .addColumn('account', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull())
    .addColumn('email', 'varchar(254)', (c) => c.notNull())
    .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // Deleting a user takes its sessions along through the cascade; SQLite honours this only on
  // connections with foreign key enforcement switched on.
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither dialect indexes a referencing column by itself, so without this, finding or cascading
  // over one user's sessions would scan the table.
  await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

  // Several codes may exist for one address and purpose, as nothing here is unique but the id. A
  // null `used_at` marks a code not yet used.
  await withId(db, db.schema.createTable('email_codes'))
    .addColumn('email', 'varchar(254)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute();
  // Column order counts: equality on `email` and `purpose` narrows to one range, already sorted by
  // `created_at`, so the newest code sits at its end.
  await db.schema
    .createIndex('email_codes_lookup_idx')
    .on('email_codes')
    .columns(['email', 'purpose', 'created_at'])
    .execute();

  await db.schema
    .createTable('captcha_challenges')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('answer_x', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();

  await db.schema
    .createTable('captcha_tickets')
    .addColumn('ticket_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();

  await withId(db, db.schema.createTable('rate_events'))
    .addColumn('bucket', 'varchar(200)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // `bucket` comes first so that a count within a time window reads one contiguous range of `at`.
  await db.schema.createIndex('rate_events_bucket_idx').on('rate_events').columns(['bucket', 'at']).execute();

  // One row per build number: `version_code` is unique. `notes` has no default, so an insert must
  // supply it.
  await withId(db, db.schema.createTable('releases'))
    .addColumn('version_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('version_code', 'integer', (c) => c.notNull().unique())
    .addColumn('min_supported', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('force', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('notes', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('size_label', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('published_at', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('tips', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // `sessions` goes before `users`, since PostgreSQL refuses to drop a table that a foreign key
  // still points to. Indexes disappear with their tables.
  for (const t of [
    'releases',
    'rate_events',
    'captcha_tickets',
    'captcha_challenges',
    'email_codes',
    'sessions',
    'users',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
