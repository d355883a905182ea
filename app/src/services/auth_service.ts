import { ChangeNotifier } from '../lib/change_notifier';
import { asMap, readInt, readString } from '../lib/json';
import type { CaptchaChallenge } from '../models/captcha_challenge';
import { platform } from '../platform';
import type { HttpTransport } from '../platform/http/types';
import type { KeyValueStore } from '../platform/kv/types';
import { CapacitorSecureStore } from '../platform/secure_store/capacitor';
import type { SecureStore } from '../platform/secure_store/types';
import { WebSecureStore } from '../platform/secure_store/web';
import { ApiHttp, AuthException, sendFailureMessage } from './api_http';

export const TOKEN_KEY = 'vantor_token';
export const USER_KEY = 'vantor_user';

/** The signed-in user as the server describes it; the same JSON on the wire and in the store. */
export class AuthUser {
  readonly id: number;
  /** The student id, which is the login name. */
  readonly account: string;
  readonly nickname: string;
  readonly email: string;
  readonly avatarUrl: string;

  constructor(f: { id: number; account: string; nickname: string; email: string; avatarUrl: string }) {
    this.id = f.id;
    this.account = f.account;
    this.nickname = f.nickname;
    this.email = f.email;
    this.avatarUrl = f.avatarUrl;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      account: this.account,
      nickname: this.nickname,
      email: this.email,
      avatarUrl: this.avatarUrl,
    };
  }

  static fromJson(value: unknown): AuthUser {
    const m = asMap(value, 'user');
    return new AuthUser({
      id: readInt(m, 'id', 0),
      account: readString(m, 'account', ''),
      nickname: readString(m, 'nickname', ''),
      email: readString(m, 'email', ''),
      avatarUrl: readString(m, 'avatarUrl', ''),
    });
  }
}

export interface AuthDeadlines {
  /** Every account call through `_post`. */
  postMs: number;
  /** The background `/api/auth/me` refresh. */
  meMs: number;
}

export const DEFAULT_DEADLINES: AuthDeadlines = { postMs: 20_000, meMs: 15_000 };

export interface AuthServiceDeps {
  http: HttpTransport;
  store: KeyValueStore;
  secureStore: SecureStore;
  /** Server base URL without a trailing slash; empty means the page's own origin. */
  baseUrl: string;
  deadlines?: Partial<AuthDeadlines>;
}

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };

function _isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** JSON for a double that always shows as one (134 → 134.0), as the captcha answer is sent. */
function _double(x: number): string {
  if (!Number.isFinite(x)) throw new TypeError('x: expected a finite number');
  return Number.isInteger(x) && Math.abs(x) < 1e21 ? x.toFixed(1) : String(x);
}

/**
 * The signed-in account: the bearer token (kept in the secure store) and the user record, restored
 * at start-up and refreshed from the server in the background; plus the account operations.
 */
export class AuthService extends ChangeNotifier {
  private static _instance: AuthService | null = null;

  static get instance(): AuthService {
    if (AuthService._instance === null) {
      const p = platform();
      AuthService._instance = new AuthService({
        http: ApiHttp.client,
        store: p.kv,
        secureStore: p.native ? new CapacitorSecureStore() : new WebSecureStore(p.kv),
        baseUrl: ApiHttp.baseUrl,
      });
    }
    return AuthService._instance;
  }

  private _token: string | null = null;
  private _user: AuthUser | null = null;
  /** Bumped on every change of account, so a reply for an older account can be recognised. */
  private _generation = 0;
  private readonly deadlines: AuthDeadlines;

  constructor(private readonly deps: AuthServiceDeps) {
    super();
    this.deadlines = { ...DEFAULT_DEADLINES, ...deps.deadlines };
  }

  get token(): string | null {
    return this._token;
  }

  get user(): AuthUser | null {
    return this._user;
  }

  /** Signed in means a non-empty token. */
  get signedIn(): boolean {
    return this._token !== null && this._token !== '';
  }

  /** Restores token and user; never throws. A token survives a broken user record. */
  async init(): Promise<void> {
    const { store, secureStore } = this.deps;
    try {
      let token = await secureStore.get(TOKEN_KEY);
      if (token === null && !secureStore.sharesKeyValueStore) {
        // Builds before the secure store kept the token in the plain store: move it across once.
        const legacy = await store.getString(TOKEN_KEY);
        if (legacy !== null) {
          token = legacy;
          try {
            await secureStore.set(TOKEN_KEY, legacy);
            await store.remove(TOKEN_KEY);
          } catch {
            /* stays readable from the plain copy next time */
          }
        }
      }
      this._token = token;
      const raw = await store.getString(USER_KEY);
      if (raw !== null && raw !== '') this._user = AuthUser.fromJson(JSON.parse(raw));
    } catch {
      /* what was read so far stays */
    }
    this.notifyListeners();
  }

  /**
   * Refreshes the user from the server with the current token; signs out on 401. Never throws.
   * A reply that arrives after the account changed (sign-in or sign-out meanwhile) is dropped:
   * it describes an account that is no longer the current one.
   */
  async refreshMe(): Promise<void> {
    const token = this._token;
    if (token === null || token === '') return;
    const generation = this._generation;
    try {
      const res = await this.deps.http.get(this._uri('/api/auth/me'), {
        headers: { Authorization: `Bearer ${token}` },
        timeoutMs: this.deadlines.meMs,
      });
      if (generation !== this._generation) return;
      if (res.status === 200) {
        const envelope = asMap(
          JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(res.body)),
          'envelope',
        );
        if (envelope.ok === true) await this._save(token, AuthUser.fromJson(envelope.data));
        return;
      }
      if (res.status === 401) await this.logout();
    } catch {
      /* offline, slow or garbled: keep the stored account */
    }
  }

  async login(account: string, password: string, ticket: string): Promise<void> {
    await this._signIn(await this._post('/api/auth/login', { account, password, ticket }));
  }

  async register(
    account: string,
    nickname: string,
    email: string,
    code: string,
    password: string,
  ): Promise<void> {
    await this._signIn(await this._post('/api/auth/register', { account, nickname, email, code, password }));
  }

  async sendEmailCode(email: string, ticket: string): Promise<void> {
    await this._post('/api/auth/email-code', { email, ticket });
  }

  /** The (masked) address the code went to, or "" when the server names none. */
  async sendResetCode(account: string, ticket: string): Promise<string> {
    return readString(await this._post('/api/auth/reset-code', { account, ticket }), 'email', '');
  }

  async resetPassword(account: string, code: string, password: string): Promise<void> {
    await this._post('/api/auth/reset-password', { account, code, password });
  }

  async fetchCaptcha(): Promise<CaptchaChallenge> {
    // The challenge model only matters on the account pages, so it stays out of the start-up code.
    const [{ CaptchaChallenge }, json] = await Promise.all([
      import('../models/captcha_challenge'),
      this._post('/api/auth/captcha', {}),
    ]);
    return CaptchaChallenge.fromJson(json);
  }

  /** The one-time ticket for an accepted answer `x` (picture pixels, may have a fraction). */
  async verifyCaptcha(id: string, x: number): Promise<string> {
    const data = await this._post(
      '/api/auth/captcha/verify',
      { id, x },
      `{"id":${JSON.stringify(id)},"x":${_double(x)}}`,
    );
    const ticket = data.ticket;
    if (typeof ticket !== 'string' || ticket === '') throw new AuthException('验证失败，请重试');
    return ticket;
  }

  /** Forgets the account here; no server call. Never throws. */
  async logout(): Promise<void> {
    this._token = null;
    this._user = null;
    this._generation++;
    const { store, secureStore } = this.deps;
    try {
      await secureStore.remove(TOKEN_KEY);
    } catch {
      /* ignored: memory is authoritative */
    }
    try {
      if (!secureStore.sharesKeyValueStore) await store.remove(TOKEN_KEY);
      await store.remove(USER_KEY);
    } catch {
      /* ignored */
    }
    this.notifyListeners();
  }

  async _save(token: string, user: AuthUser): Promise<void> {
    this._token = token;
    this._user = user;
    this._generation++;
    try {
      await this.deps.secureStore.set(TOKEN_KEY, token);
      await this.deps.store.setString(USER_KEY, JSON.stringify(user.toJson()));
    } catch {
      /* ignored: memory is authoritative for this run */
    }
    this.notifyListeners();
  }

  _uri(path: string): string {
    return `${this.deps.baseUrl}${path}`;
  }

  /**
   * POSTs a JSON object and returns the envelope's `data`, or raises `AuthException` with the text
   * the page shows. The status code is not consulted: the body decides.
   */
  async _post(
    path: string,
    body: Record<string, unknown>,
    jsonText: string | null = null,
  ): Promise<Record<string, unknown>> {
    let status: number;
    let bytes: Uint8Array;
    try {
      const res = await this.deps.http.post(this._uri(path), {
        headers: JSON_HEADERS,
        body: new TextEncoder().encode(jsonText ?? JSON.stringify(body)),
        timeoutMs: this.deadlines.postMs,
      });
      status = res.status;
      bytes = res.body;
    } catch (e) {
      throw new AuthException(sendFailureMessage(e));
    }
    let envelope: unknown;
    try {
      envelope = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      envelope = null;
    }
    if (!_isObject(envelope)) throw new AuthException(`服务暂时不可用（${status}）`);
    if (envelope.ok === true) return _isObject(envelope.data) ? envelope.data : {};
    const error = envelope.error;
    if (error === undefined || error === null) throw new AuthException('请求失败，请稍后重试');
    if (typeof error !== 'string') throw new TypeError('error: expected a string');
    throw new AuthException(error);
  }

  private async _signIn(data: Record<string, unknown>): Promise<void> {
    const token = data.token;
    const user = data.user;
    if (typeof token !== 'string') throw new TypeError('token: expected a string');
    if (!_isObject(user)) throw new TypeError('user: expected an object');
    await this._save(token, AuthUser.fromJson(user));
  }
}
