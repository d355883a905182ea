import type { Selectable } from 'kysely';
import { changeWatch } from '../db/database.js';
import type { ChangeWatch, Db } from '../db/database.js';
import { PreparedQuery } from '../db/prepared.js';
import type { CodePurpose, EmailCodesTable, UsersTable } from '../db/schema.js';

export type UserRow = Selectable<UsersTable>;
export type CodeRow = Selectable<EmailCodesTable>;

/** A live session joined with its user, as the token check reads it. */
export interface LiveSession {
  sessionId: number;
  lastUsedAt: number;
  expiresAt: number;
  id: number;
  account: string;
  nickname: string;
  email: string;
  avatarUrl: string;
}

export interface NewUser {
  account: string;
  nickname: string;
  email: string;
  passwordHash: string;
  now: number;
}

/** Users, sessions and e-mail codes; the only place that queries these tables. */
export class AccountsRepository {
  private readonly liveSession: PreparedQuery<[tokenHash: string, now: number], LiveSession>;
  private readonly touch: PreparedQuery<[sessionId: number, now: number, expiresAt: number], unknown>;
  private readonly changes: ChangeWatch | undefined;

  constructor(private readonly db: Db) {
    this.changes = changeWatch(db);
    this.liveSession = new PreparedQuery(db, 2, (db, tokenHash: string, now: number) =>
      db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select([
          'sessions.id as sessionId',
          'sessions.last_used_at as lastUsedAt',
          'sessions.expires_at as expiresAt',
          'users.id as id',
          'users.account as account',
          'users.nickname as nickname',
          'users.email as email',
          'users.avatar_url as avatarUrl',
        ])
        .where('sessions.token_hash', '=', tokenHash)
        .where('sessions.expires_at', '>', now),
    );
    this.touch = new PreparedQuery(db, 3, (db, sessionId: number, now: number, expiresAt: number) =>
      db
        .updateTable('sessions')
        .set({ last_used_at: now, expires_at: expiresAt })
        .where('id', '=', sessionId),
    );
  }

  /** Runs `fn` in one transaction with a repository bound to it. */
  transaction<T>(fn: (repo: AccountsRepository) => Promise<T>): Promise<T> {
    return this.db.transaction().execute((trx) => fn(new AccountsRepository(trx)));
  }

  findUserByAccount(account: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('account', '=', account).executeTakeFirst();
  }

  async insertUser(u: NewUser): Promise<UserRow> {
    return this.db
      .insertInto('users')
      .values({
        account: u.account,
        nickname: u.nickname,
        email: u.email,
        avatar_url: '',
        password_hash: u.passwordHash,
        created_at: u.now,
        updated_at: u.now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async updatePassword(userId: number, passwordHash: string, now: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: now })
      .where('id', '=', userId)
      .execute();
  }

  async createSession(userId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({
        user_id: userId,
        token_hash: tokenHash,
        created_at: now,
        expires_at: expiresAt,
        last_used_at: now,
      })
      .execute();
  }

  /**
   * The live session of a token hash with its user, or undefined when unknown or expired. Every
   * authenticated request runs it, so it is compiled once.
   */
  /**
   * A number that stays the same for as long as nothing is written to the database; null when the
   * database cannot tell (PostgreSQL, or a transaction is open).
   */
  changeGeneration(): number | null {
    return this.changes?.generation() ?? null;
  }

  findLiveSession(tokenHash: string, now: number) {
    return this.liveSession.executeTakeFirst(tokenHash, now);
  }

  async touchSession(sessionId: number, now: number, expiresAt: number): Promise<void> {
    await this.touch.execute(sessionId, now, expiresAt);
  }

  async deleteSessionsOf(userId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  }

  async insertCode(
    email: string,
    purpose: CodePurpose,
    codeHash: string,
    now: number,
    expiresAt: number,
  ): Promise<number> {
    const row = await this.db
      .insertInto('email_codes')
      .values({
        email,
        purpose,
        code_hash: codeHash,
        created_at: now,
        expires_at: expiresAt,
        attempts: 0,
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async deleteCode(id: number): Promise<void> {
    await this.db.deleteFrom('email_codes').where('id', '=', id).execute();
  }

  /** The newest code sent to an address for a purpose, used or not. */
  latestCode(email: string, purpose: CodePurpose): Promise<CodeRow | undefined> {
    return this.db
      .selectFrom('email_codes')
      .selectAll()
      .where('email', '=', email)
      .where('purpose', '=', purpose)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** Takes one try of a code, but only while tries remain; false when none are left. */
  async countTry(id: number, maxAttempts: number): Promise<boolean> {
    const r = await this.db
      .updateTable('email_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where('attempts', '<', maxAttempts)
      .executeTakeFirst();
    return r.numUpdatedRows === 1n;
  }

  /** Marks a code used exactly once; false when someone else used it first. */
  async useCode(id: number, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('email_codes')
      .set({ used_at: now })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return r.numUpdatedRows === 1n;
  }

  /** Drops sessions and codes that can no longer be used. */
  async purgeExpired(now: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    await this.db.deleteFrom('email_codes').where('expires_at', '<=', now).execute();
  }
}
