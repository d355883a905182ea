import type { Limits } from '../config.js';
import type { CodePurpose } from '../db/schema.js';
import { ApiError } from '../http/envelope.js';
import type { Mailer } from '../mail/mailer.js';
import { codeMail } from '../mail/templates.js';
import { RateLimiter, tooFrequent } from '../rate_limit/limiter.js';
import type { RateEventsRepository } from '../rate_limit/repository.js';
import type { CaptchaService } from '../captcha/service.js';
import type { AccountsRepository, CodeRow, UserRow } from './repository.js';
import {
  CODE_RE,
  EMAIL_RE,
  NICKNAME_MAX,
  PASSWORD_MAX,
  PASSWORD_MIN,
  STUDENT_ID_RE,
  T,
  charLength,
} from './rules.js';
import {
  dummyPasswordHash,
  hashPassword,
  maskEmail,
  newEmailCode,
  newSecret,
  sameDigest,
  sha256Hex,
  verifyPassword,
} from './secrets.js';

/** The user as the app sees it (never the hash). */
export interface UserDto {
  id: number;
  account: string;
  nickname: string;
  email: string;
  avatarUrl: string;
}

export interface SessionDto {
  token: string;
  user: UserDto;
}

export interface RegisterInput {
  account: string;
  nickname: string;
  email: string;
  code: string;
  password: string;
}

/** A session's expiry slides at most once a minute, so a busy client does not write on every call. */
const TOUCH_INTERVAL_MS = 60_000;
const HOUR_MS = 3_600_000;
const SESSION_CACHE_MAX = 10_000;
const LOGIN_DELAY_STEP_MS = 250;

interface CachedSession {
  user: UserDto;
  expiresAt: number;
  lastUsedAt: number;
  cachedAt: number;
  /** The database's change generation before the read; null when it has none. */
  generation: number | null;
}

export function toUserDto(u: Pick<UserRow, 'id' | 'account' | 'nickname' | 'email' | 'avatar_url'>): UserDto {
  return { id: u.id, account: u.account, nickname: u.nickname, email: u.email, avatarUrl: u.avatar_url };
}

function _codeHash(email: string, purpose: CodePurpose, code: string): string {
  return sha256Hex(`${purpose}:${email}:${code}`);
}

function _isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/**
 * The pause before checking a password for an account that has already had more failed attempts
 * (from all clients) than one client may make: it doubles with each further attempt up to the
 * configured maximum, so guessing spread over many clients slows down long before the cap.
 */
export function loginDelayMs(failuresSoFar: number, limits: Limits): number {
  const over = failuresSoFar - limits.loginFailuresPerAccount;
  if (over < 0 || limits.loginDelayMaxMs === 0) return 0;
  return Math.min(limits.loginDelayMaxMs, LOGIN_DELAY_STEP_MS * 2 ** Math.min(over, 20));
}

function _checkPassword(password: string): void {
  if (charLength(password) < PASSWORD_MIN) throw new ApiError(400, T.passwordShort);
  if (charLength(password) > PASSWORD_MAX) throw new ApiError(400, T.passwordLong);
}

/** Accounts, sessions and e-mail codes, with every limit the account pages rely on. */
export class AccountService {
  /**
   * Recently checked tokens, by hash. Every authenticated call checks its token, and reading the
   * session is most of that call's cost. A hit is used while the database says nothing at all was
   * written since it was read (SQLite's change generation, which sees other processes' commits too),
   * so it answers exactly as a fresh read would. Without that (PostgreSQL) a hit is trusted for
   * `sessionCacheSeconds` only: a password reset in this process drops the user's entries at once,
   * another server process sharing the database may accept a revoked token for at most that long.
   */
  private readonly sessionCache = new Map<string, CachedSession>();

  constructor(
    private readonly repo: AccountsRepository,
    private readonly rates: RateEventsRepository,
    private readonly captcha: CaptchaService,
    private readonly mailer: Mailer,
    private readonly limits: Limits,
    private readonly now: () => number,
  ) {
    this.limiter = new RateLimiter(rates, now);
  }

  private readonly limiter: RateLimiter;

  /**
   * Signs in. Unknown account and wrong password give the same answer, after the same scrypt
   * work. Every attempt is counted before the password is checked, in one reservation over three
   * limits: this account from this client (so a guesser locks out only himself), this client over
   * all accounts, and this account over all clients at a higher cap with a growing delay (so many
   * clients together still get a bounded number of guesses). A right password hands its attempt
   * back.
   */
  async login(account: string, password: string, ticket: string, client: string): Promise<SessionDto> {
    account = account.trim();
    if (account === '') throw new ApiError(400, T.accountEmpty);
    await this.captcha.redeemTicket(ticket);
    const windowMs = this.limits.loginWindowSeconds * 1000;
    const pairBucket = `login-pair:${account}|${client}`;
    const taken = await this.limiter.take(
      { bucket: pairBucket, limit: this.limits.loginFailuresPerAccount, windowMs },
      { bucket: `login-client:${client}`, limit: this.limits.loginFailuresPerClient, windowMs },
      { bucket: `login-account:${account}`, limit: this.limits.loginFailuresAllClients, windowMs },
    );
    const delay = loginDelayMs(taken.counts[2], this.limits);
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    const user = await this.repo.findUserByAccount(account);
    const matches = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
    if (user === undefined || !matches) throw new ApiError(401, T.badCredentials);
    await this.limiter.giveBack(taken);
    await this.limiter.clear(pairBucket);
    const now = this.now();
    return { token: await this._openSession(this.repo, user.id, now), user: toUserDto(user) };
  }

  /** Mails a registration code to an address after a solved captcha. */
  async sendRegisterCode(email: string, ticket: string, client: string): Promise<void> {
    email = email.trim();
    if (!EMAIL_RE.test(email) || email.length > 254) throw new ApiError(400, T.email);
    await this._checkClientCap(client);
    await this.captcha.redeemTicket(ticket);
    await this._sendCode(email, 'register', client);
  }

  /**
   * Mails a reset code to the address bound to a student id. An unknown id gets the same
   * success answer, without a mail and without an address; a known one learns only the masked
   * address, so the endpoint cannot be used to look up someone's e-mail.
   */
  async sendResetCode(account: string, ticket: string, client: string): Promise<{ email: string | null }> {
    account = account.trim();
    if (!STUDENT_ID_RE.test(account)) throw new ApiError(400, T.studentId);
    await this._checkClientCap(client);
    await this.captcha.redeemTicket(ticket);
    // The cooldown is kept per student id for known and unknown ids alike, so its 429 tells nothing.
    if (this.limits.codeResendSeconds > 0) {
      await this.limiter.take({
        bucket: `reset-account:${account}`,
        limit: 1,
        windowMs: this.limits.codeResendSeconds * 1000,
      });
    }
    const user = await this.repo.findUserByAccount(account);
    if (user === undefined) {
      await this.limiter.add(`code-client:${client}`);
      return { email: null };
    }
    await this._sendCode(user.email, 'reset', client);
    return { email: maskEmail(user.email) };
  }

  async register(input: RegisterInput): Promise<SessionDto> {
    const account = input.account.trim();
    const nickname = input.nickname.trim();
    const email = input.email.trim();
    const code = input.code.trim();
    if (!STUDENT_ID_RE.test(account)) throw new ApiError(400, T.studentId);
    if (nickname === '' || charLength(nickname) > NICKNAME_MAX) throw new ApiError(400, T.nickname);
    if (!EMAIL_RE.test(email) || email.length > 254) throw new ApiError(400, T.email);
    if (!CODE_RE.test(code)) throw new ApiError(400, T.code);
    _checkPassword(input.password);

    // The code is checked first, so only someone holding a mailed code learns that an id is taken.
    const row = await this._checkCode(email, 'register', code);
    if ((await this.repo.findUserByAccount(account)) !== undefined) throw new ApiError(409, T.accountTaken);
    const passwordHash = await hashPassword(input.password);
    const now = this.now();
    try {
      return await this.repo.transaction(async (tx) => {
        if (!(await tx.useCode(row.id, now))) throw new ApiError(400, T.badCode);
        const user = await tx.insertUser({ account, nickname, email, passwordHash, now });
        return { token: await this._openSession(tx, user.id, now), user: toUserDto(user) };
      });
    } catch (e) {
      if (_isUniqueViolation(e)) throw new ApiError(409, T.accountTaken);
      throw e;
    }
  }

  /** Sets a new password with a reset code and signs every device out. */
  async resetPassword(account: string, code: string, password: string): Promise<void> {
    account = account.trim();
    code = code.trim();
    if (!STUDENT_ID_RE.test(account)) throw new ApiError(400, T.studentId);
    if (!CODE_RE.test(code)) throw new ApiError(400, T.code);
    _checkPassword(password);
    const user = await this.repo.findUserByAccount(account);
    if (user === undefined) throw new ApiError(400, T.badCode);
    const row = await this._checkCode(user.email, 'reset', code);
    const passwordHash = await hashPassword(password);
    const now = this.now();
    await this.repo.transaction(async (tx) => {
      if (!(await tx.useCode(row.id, now))) throw new ApiError(400, T.badCode);
      await tx.updatePassword(user.id, passwordHash, now);
      await tx.deleteSessionsOf(user.id);
    });
    this._forgetSessionsOf(user.id);
  }

  /**
   * The user of a token whose earlier check still holds, found without reading the session again;
   * undefined when `authenticate` has to ask the database. Synchronous, so the guard of every
   * signed-in route answers a known token without a promise in between.
   */
  knownUser(token: string): UserDto | undefined {
    return token === '' ? undefined : this._known(sha256Hex(token), this.now());
  }

  private _known(hash: string, now: number): UserDto | undefined {
    const hit = this.sessionCache.get(hash);
    if (hit === undefined || hit.expiresAt <= now || now - hit.lastUsedAt >= TOUCH_INTERVAL_MS) {
      return undefined;
    }
    if (now - hit.cachedAt < this.limits.sessionCacheSeconds * 1000) return hit.user;
    if (hit.generation === null || hit.generation !== this.repo.changeGeneration()) return undefined;
    // The database has just confirmed the entry, as good as a fresh read: the window starts again.
    hit.cachedAt = now;
    return hit.user;
  }

  /** The user behind a bearer token, sliding its expiry; null for an unknown or expired token. */
  async authenticate(token: string): Promise<UserDto | null> {
    if (token === '') return null;
    const now = this.now();
    const hash = sha256Hex(token);
    const known = this._known(hash, now);
    if (known !== undefined) return known;
    this.sessionCache.delete(hash);
    // Taken before the read, so a write that lands during it makes the entry stale, never wrong.
    const generation = this.repo.changeGeneration();
    const s = await this.repo.findLiveSession(hash, now);
    if (s === undefined) return null;
    let { lastUsedAt, expiresAt } = s;
    if (now - s.lastUsedAt >= TOUCH_INTERVAL_MS) {
      lastUsedAt = now;
      expiresAt = now + this.limits.sessionTtlSeconds * 1000;
      await this.repo.touchSession(s.sessionId, lastUsedAt, expiresAt);
    }
    const user = {
      id: s.id,
      account: s.account,
      nickname: s.nickname,
      email: s.email,
      avatarUrl: s.avatarUrl,
    };
    if (this.limits.sessionCacheSeconds > 0 || generation !== null) {
      if (this.sessionCache.size >= SESSION_CACHE_MAX) this.sessionCache.clear();
      this.sessionCache.set(hash, { user, expiresAt, lastUsedAt, cachedAt: now, generation });
    }
    return user;
  }

  private _forgetSessionsOf(userId: number): void {
    for (const [hash, entry] of this.sessionCache)
      if (entry.user.id === userId) this.sessionCache.delete(hash);
  }

  async purgeExpired(): Promise<void> {
    const now = this.now();
    await this.repo.purgeExpired(now);
    await this.rates.purgeBefore(now - 24 * HOUR_MS);
  }

  private async _openSession(repo: AccountsRepository, userId: number, now: number): Promise<string> {
    const token = newSecret();
    await repo.createSession(userId, sha256Hex(token), now, now + this.limits.sessionTtlSeconds * 1000);
    return token;
  }

  private async _checkClientCap(client: string): Promise<void> {
    await this.limiter.check({
      bucket: `code-client:${client}`,
      limit: this.limits.codeSendsPerClientHour,
      windowMs: HOUR_MS,
    });
  }

  private async _sendCode(email: string, purpose: CodePurpose, client: string): Promise<void> {
    const key = email.toLowerCase();
    const now = this.now();
    const last = await this.repo.latestCode(key, purpose);
    const resendAt = last === undefined ? 0 : last.created_at + this.limits.codeResendSeconds * 1000;
    if (now < resendAt) throw tooFrequent(resendAt - now);
    await this.limiter.add(`code-client:${client}`);
    const code = newEmailCode();
    const id = await this.repo.insertCode(
      key,
      purpose,
      _codeHash(key, purpose, code),
      now,
      now + this.limits.codeTtlSeconds * 1000,
    );
    try {
      await this.mailer.send(codeMail(email, purpose, code, this.limits.codeTtlSeconds));
    } catch (e) {
      // An undelivered code must not block the next try for a minute.
      await this.repo.deleteCode(id);
      throw new ApiError(502, T.mailFailed, { cause: e });
    }
  }

  /**
   * The newest live code for an address and purpose, if `code` matches it. Every check uses up
   * one of the limited tries before comparing, in one conditional update, so parallel guesses
   * cannot test more codes than the limit allows; with none left even the right code is refused.
   */
  private async _checkCode(email: string, purpose: CodePurpose, code: string): Promise<CodeRow> {
    const key = email.toLowerCase();
    const row = await this.repo.latestCode(key, purpose);
    const now = this.now();
    if (row === undefined || row.used_at !== null || row.expires_at <= now)
      throw new ApiError(400, T.badCode);
    if (!(await this.repo.countTry(row.id, this.limits.codeMaxAttempts))) throw new ApiError(400, T.badCode);
    if (!sameDigest(_codeHash(key, purpose, code), row.code_hash)) throw new ApiError(400, T.badCode);
    return row;
  }
}
