import type { Generated } from 'kysely';

/*
 * Row shapes of every table. Times are epoch milliseconds in `bigint` columns (read back as
 * numbers on both dialects), so comparisons never depend on a database's clock or zone.
 * Booleans are 0/1 integers, which both dialects store alike.
 */

export interface ServerMetaTable {
  key: string;
  value: string;
}

export interface UsersTable {
  id: Generated<number>;
  /** The student id, the login name; unique. */
  account: string;
  nickname: string;
  email: string;
  avatar_url: string;
  /** `scrypt$N$r$p$<salt b64>$<hash b64>` */
  password_hash: string;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  /** SHA-256 hex of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  last_used_at: number;
}

export type CodePurpose = 'register' | 'reset';

export interface EmailCodesTable {
  id: Generated<number>;
  /** Lower-cased address. */
  email: string;
  purpose: CodePurpose;
  /** SHA-256 hex over the address, purpose and code. */
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

export interface CaptchaChallengesTable {
  /** Random id handed to the client. */
  id: string;
  /** The gap's left edge in picture pixels; stays on the server. */
  answer_x: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface CaptchaTicketsTable {
  /** SHA-256 hex of the ticket. */
  ticket_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** One event counted by a rate limit, e.g. a failed login for `login-account:<id>`. */
export interface RateEventsTable {
  id: Generated<number>;
  bucket: string;
  at: number;
}

export interface ReleasesTable {
  id: Generated<number>;
  version_name: string;
  version_code: number;
  min_supported: string;
  force: number;
  /** JSON array of note texts. */
  notes: string;
  url: string;
  size_label: string;
  published_at: string;
  tips: string;
  created_at: number;
}

/** One food of the nutrient catalogue; nutrients per 100 g. */
export interface FoodsTable {
  id: number;
  name: string;
  /** JSON array of other names. */
  aliases: string;
  food_group: string;
  /** `table` (composition table), `food` (a table food under a short name), `basic`, `dish`. */
  kind: string;
  energy_kcal: number;
  protein_g: number;
  fat_g: number;
  carb_g: number;
  fiber_g: number;
  sodium_mg: number;
  /** JSON object: unit word → grams. */
  portions: string;
  /** JSON array of a dish's parts per 100 g; `[]` otherwise. */
  components: string;
}

export interface DB {
  server_meta: ServerMetaTable;
  users: UsersTable;
  sessions: SessionsTable;
  email_codes: EmailCodesTable;
  captcha_challenges: CaptchaChallengesTable;
  captcha_tickets: CaptchaTicketsTable;
  rate_events: RateEventsTable;
  releases: ReleasesTable;
  foods: FoodsTable;
}
