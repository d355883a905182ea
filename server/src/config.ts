import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readAiSettings } from './ai/settings.js';
import type { AiSettings } from './ai/settings.js';

/** Absolute path of the repository root (the folder holding `server/` and `app/`). */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Where the server keeps its data: a SQLite file, or a PostgreSQL server. */
export type DatabaseTarget =
  | { kind: 'sqlite'; /** absolute file path, or ':memory:' */ file: string }
  | { kind: 'postgres'; url: string };

/** The whole validated server configuration. Every field has a production default. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Runtime state only (SQLite file, mail outbox); absolute. */
  dataDir: string;
  /** The DATABASE_URL text as given (or defaulted). */
  databaseUrl: string;
  database: DatabaseTarget;
  /** The built web app; absolute. */
  webRoot: string;
  logLevel: LogLevel;
  /** HTTPS when both files are given; plain HTTP otherwise. */
  tls: { certFile: string; keyFile: string } | null;
  /** `smtp://` or `smtps://` URL; null writes mail to the outbox folder instead. */
  smtpUrl: string | null;
  mailFrom: string;
  /** Folder for mail when no SMTP server is configured; absolute. */
  outboxDir: string;
  /** Browser origins allowed to call the API (the app's WebView origins and the dev server). */
  corsOrigins: string[];
  /** The release catalogue read into an empty database on first start; absolute. */
  releasesSeedFile: string;
  limits: Limits;
  /** Language-model and transcription providers, their time-outs and per-user rate limits. */
  ai: AiSettings;
  nutrition: NutritionConfig;
  http: HttpLimits;
  /** Origins besides our own that the served web app may call (its content security policy). */
  connectSrc: string[];
}

/** The food catalogue's seed files and the optional photo recogniser. */
export interface NutritionConfig {
  /** The composition table (CSV) and our own foods on top of it; absolute. */
  foodTableFile: string;
  foodListFile: string;
  /** Requests per signed-in user and minute on each nutrition route that needs a token. */
  requestsPerUserMinute: number;
  /** null: photos are answered with "not configured". */
  vision: { baseUrl: string; apiKey: string; model: string; timeoutMs: number } | null;
}

/**
 * Time limits of one connection, in milliseconds, and how many one client address may hold. A
 * phone on a slow network still sends a recording well within the request limit; a client that
 * only trickles bytes is cut off.
 */
export interface HttpLimits {
  /** Until the request's headers are complete. */
  headersTimeoutMs: number;
  /** Until the whole request, body included, has arrived. */
  requestTimeoutMs: number;
  /** A connection with no traffic at all, also while a slow answer is being prepared. */
  connectionTimeoutMs: number;
  /** An idle connection between requests. */
  keepAliveTimeoutMs: number;
  maxConnectionsPerClient: number;
}

/** The forecast service the web app calls from the browser, unless the app build names another. */
export const DEFAULT_WEATHER_BASE_URL = 'https://api.open-meteo.com';

/** Every security limit, in seconds and counts; production defaults, relaxed by tests. */
export interface Limits {
  sessionTtlSeconds: number;
  /** How long a checked token is trusted without asking the database again; 0 turns that off. */
  sessionCacheSeconds: number;
  codeTtlSeconds: number;
  codeMaxAttempts: number;
  codeResendSeconds: number;
  codeSendsPerClientHour: number;
  loginWindowSeconds: number;
  loginFailuresPerAccount: number;
  loginFailuresPerClient: number;
  /** Failed logins per account from all clients together: the bound on guesses per window. */
  loginFailuresAllClients: number;
  /** Longest pause before a password check on an account under attack; 0 turns the pause off. */
  loginDelayMaxMs: number;
  captchaTtlSeconds: number;
  captchaWindowSeconds: number;
  captchaCreatesPerClient: number;
  captchaVerifiesPerClient: number;
  captchaTolerancePx: number;
  ticketTtlSeconds: number;
}

/** Origins of the app itself: the Android WebView (both schemes Capacitor may use). */
export const APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];
/** The Vite dev server. */
export const DEV_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

/** A configuration value that cannot be used; the message names the variable and what is expected. */
export class ConfigError extends Error {
  override readonly name = 'ConfigError';
  constructor(readonly problems: readonly string[]) {
    super(`Invalid server configuration:\n  - ${problems.join('\n  - ')}`);
  }
}

type Env = Record<string, string | undefined>;

/**
 * Reads and validates the configuration from environment variables.
 * Relative paths are resolved against the repository root, so the same value works from
 * the root (`npm start`) and from the server workspace.
 * @throws ConfigError listing every bad value at once.
 */
export function loadConfig(env: Env = process.env): ServerConfig {
  const r = new _Reader(env);
  const host = r.string('HOST', '127.0.0.1');
  const port = r.int('PORT', 8080, 0, 65535);
  const dataDir = r.path('DATA_DIR', 'server/data');
  const databaseUrl = r.string('DATABASE_URL', `sqlite:${path.join(dataDir, 'zemblo.sqlite')}`);
  const database = r.check('DATABASE_URL', databaseUrl, parseDatabaseUrl);
  const webRoot = r.path('WEB_ROOT', 'app/dist');
  const logLevel = r.oneOf('LOG_LEVEL', LOG_LEVELS, 'info');
  const certFile = r.optionalPath('TLS_CERT_FILE');
  const keyFile = r.optionalPath('TLS_KEY_FILE');
  if ((certFile === null) !== (keyFile === null)) {
    r.fail(
      certFile === null ? 'TLS_CERT_FILE' : 'TLS_KEY_FILE',
      '',
      'TLS_CERT_FILE and TLS_KEY_FILE must be set together',
    );
  }
  for (const [name, file] of [
    ['TLS_CERT_FILE', certFile],
    ['TLS_KEY_FILE', keyFile],
  ] as const) {
    if (file !== null && !fs.existsSync(file)) r.fail(name, file, 'file not found');
  }
  const smtpUrl = r.optionalString('SMTP_URL');
  if (smtpUrl !== null && !/^smtps?:\/\/[^/]/.test(smtpUrl))
    r.fail('SMTP_URL', smtpUrl, 'expected smtp://… or smtps://…');
  const mailFrom = r.string('MAIL_FROM', 'Zemblo <no-reply@zemblo.local>');
  const extraOrigins = r.list('CORS_ORIGINS', DEV_ORIGINS);
  for (const o of extraOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o))
      r.fail('CORS_ORIGINS', o, 'expected origins like http://localhost:5173');
  }
  const outboxDir = r.path('OUTBOX_DIR', path.join(dataDir, 'outbox'));
  const releasesSeedFile = r.path('RELEASES_SEED_FILE', 'server/seed/releases.json');
  const limits: Limits = {
    sessionTtlSeconds: r.int('SESSION_TTL_SECONDS', 30 * 86400, 60, 365 * 86400),
    sessionCacheSeconds: r.int('SESSION_CACHE_SECONDS', 5, 0, 60),
    codeTtlSeconds: r.int('CODE_TTL_SECONDS', 300, 10, 86400),
    codeMaxAttempts: r.int('CODE_MAX_ATTEMPTS', 5, 1, 100),
    codeResendSeconds: r.int('CODE_RESEND_SECONDS', 60, 0, 3600),
    codeSendsPerClientHour: r.int('CODE_SENDS_PER_CLIENT_HOUR', 20, 1, 100000),
    loginWindowSeconds: r.int('LOGIN_WINDOW_SECONDS', 900, 1, 86400),
    loginFailuresPerAccount: r.int('LOGIN_FAILURES_PER_ACCOUNT', 5, 1, 100000),
    loginFailuresPerClient: r.int('LOGIN_FAILURES_PER_CLIENT', 20, 1, 100000),
    loginFailuresAllClients: r.int('LOGIN_FAILURES_ALL_CLIENTS', 30, 1, 100000),
    loginDelayMaxMs: r.int('LOGIN_DELAY_MAX_MS', 4000, 0, 15000),
    captchaTtlSeconds: r.int('CAPTCHA_TTL_SECONDS', 120, 5, 3600),
    captchaWindowSeconds: r.int('CAPTCHA_WINDOW_SECONDS', 60, 1, 86400),
    captchaCreatesPerClient: r.int('CAPTCHA_CREATES_PER_CLIENT', 30, 1, 100000),
    captchaVerifiesPerClient: r.int('CAPTCHA_VERIFIES_PER_CLIENT', 20, 1, 100000),
    captchaTolerancePx: r.int('CAPTCHA_TOLERANCE_PX', 6, 0, 100),
    ticketTtlSeconds: r.int('TICKET_TTL_SECONDS', 120, 5, 3600),
  };
  const nutrition = readNutrition(r);
  const ai = readAiSettings(r);
  const requestTimeout = r.int('REQUEST_TIMEOUT_SECONDS', 60, 1, 3600);
  const http: HttpLimits = {
    // Node insists that the header limit is not longer than the whole request's.
    headersTimeoutMs: Math.min(r.int('HEADERS_TIMEOUT_SECONDS', 10, 1, 600), requestTimeout) * 1000,
    requestTimeoutMs: requestTimeout * 1000,
    connectionTimeoutMs: r.int('CONNECTION_TIMEOUT_SECONDS', 200, 1, 3600) * 1000,
    keepAliveTimeoutMs: r.int('KEEP_ALIVE_TIMEOUT_SECONDS', 65, 1, 600) * 1000,
    maxConnectionsPerClient: r.int('MAX_CONNECTIONS_PER_CLIENT', 64, 1, 100000),
  };
  // The app build's own settings name the origins it calls; reading the same variables keeps the
  // policy in step with the build that `npm start` makes from the same environment.
  const connectSrc: string[] = [];
  for (const [name, fallback] of [
    ['VITE_WEATHER_BASE_URL', DEFAULT_WEATHER_BASE_URL],
    ['VITE_SERVER_BASE_URL', null],
  ] as const) {
    const v = r.optionalString(name) ?? fallback;
    if (v === null) continue;
    const origin = r.check(name, v, originOf);
    if (origin !== null) connectSrc.push(origin);
  }
  for (const o of r.list('CSP_CONNECT_SRC', [])) {
    const origin = r.check('CSP_CONNECT_SRC', o, originOf);
    if (origin !== null) connectSrc.push(origin);
  }
  r.finish();
  return {
    host,
    port,
    dataDir,
    databaseUrl,
    database: database ?? { kind: 'sqlite', file: ':memory:' },
    webRoot,
    logLevel,
    tls: certFile !== null && keyFile !== null ? { certFile, keyFile } : null,
    smtpUrl,
    mailFrom,
    outboxDir,
    corsOrigins: [...new Set([...APP_ORIGINS, ...extraOrigins])],
    releasesSeedFile,
    limits,
    nutrition,
    ai,
    http,
    connectSrc: [...new Set(connectSrc)],
  };
}

function readNutrition(r: _Reader): NutritionConfig {
  const provider = r.oneOf('VISION_PROVIDER', ['none', 'openai'] as const, 'none');
  const baseUrl = r.string('VISION_BASE_URL', 'https://api.openai.com/v1');
  if (!/^https?:\/\/[^/\s]+/.test(baseUrl)) r.fail('VISION_BASE_URL', baseUrl, 'expected an http(s):// URL');
  const apiKey = r.optionalString('VISION_API_KEY');
  if (provider === 'openai' && apiKey === null)
    r.fail('VISION_API_KEY', '', 'needed when VISION_PROVIDER=openai');
  const model = r.string('VISION_MODEL', 'gpt-4o-mini');
  // Below the app's 90-second wait, so a slow recogniser still gets a clear answer to the app.
  const timeoutMs = r.int('VISION_TIMEOUT_MS', 60_000, 1000, 85_000);
  return {
    foodTableFile: r.path('FOOD_TABLE_FILE', 'server/seed/food_composition.csv'),
    foodListFile: r.path('FOOD_LIST_FILE', 'server/seed/canteen_foods.txt'),
    requestsPerUserMinute: r.int('NUTRITION_REQUESTS_PER_USER_MINUTE', 30, 1, 1_000_000),
    vision: provider === 'openai' && apiKey !== null ? { baseUrl, apiKey, model, timeoutMs } : null,
  };
}

/** `https://api.example.edu/v1/` → `https://api.example.edu`. */
export function originOf(text: string): string {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new Error('expected a URL like https://api.example.edu');
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:')
    throw new Error('expected an http:// or https:// URL');
  return u.origin;
}

/**
 * `sqlite:<path>` (relative to the repository root, or `sqlite::memory:`) or
 * `postgres://…` / `postgresql://…`.
 */
export function parseDatabaseUrl(text: string): DatabaseTarget {
  if (text.startsWith('sqlite:')) {
    const file = text.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
    if (file === '') throw new Error('sqlite: needs a file path, e.g. sqlite:server/data/zemblo.sqlite');
    if (file === ':memory:') return { kind: 'sqlite', file };
    return { kind: 'sqlite', file: path.resolve(REPO_ROOT, file) };
  }
  if (/^postgres(ql)?:\/\//.test(text)) {
    try {
      const u = new URL(text);
      if (u.hostname === '' && !u.searchParams.has('host')) throw new Error('no host');
    } catch {
      throw new Error('not a valid postgres:// URL');
    }
    return { kind: 'postgres', url: text };
  }
  throw new Error('must start with sqlite: or postgres://');
}

/** Collects every problem before failing, so one start-up shows all bad values. */
export class _Reader {
  private readonly problems: string[] = [];
  constructor(private readonly env: Env) {}

  private raw(name: string): string | null {
    const v = this.env[name];
    if (v === undefined) return null;
    const t = v.trim();
    return t === '' ? null : t;
  }

  fail(name: string, value: string, expected: string): void {
    this.problems.push(`${name}=${JSON.stringify(value)}: ${expected}`);
  }

  string(name: string, fallback: string): string {
    return this.raw(name) ?? fallback;
  }

  optionalString(name: string): string | null {
    return this.raw(name);
  }

  path(name: string, fallback: string): string {
    return path.resolve(REPO_ROOT, this.raw(name) ?? fallback);
  }

  optionalPath(name: string): string | null {
    const v = this.raw(name);
    return v === null ? null : path.resolve(REPO_ROOT, v);
  }

  int(name: string, fallback: number, min: number, max: number): number {
    const v = this.raw(name);
    if (v === null) return fallback;
    if (!/^-?\d+$/.test(v) || Number(v) < min || Number(v) > max) {
      this.fail(name, v, `expected a whole number from ${min} to ${max}`);
      return fallback;
    }
    return Number(v);
  }

  /** Comma-separated values; an explicitly empty variable gives an empty list. */
  list(name: string, fallback: string[]): string[] {
    const v = this.env[name];
    if (v === undefined) return fallback;
    return v
      .split(',')
      .map((x) => x.trim())
      .filter((x) => x !== '');
  }

  bool(name: string, fallback: boolean): boolean {
    const v = this.raw(name);
    if (v === null) return fallback;
    if (/^(1|true|yes|on)$/i.test(v)) return true;
    if (/^(0|false|no|off)$/i.test(v)) return false;
    this.fail(name, v, 'expected true or false');
    return fallback;
  }

  oneOf<T extends string>(name: string, allowed: readonly T[], fallback: T): T {
    const v = this.raw(name);
    if (v === null) return fallback;
    if (!(allowed as readonly string[]).includes(v)) {
      this.fail(name, v, `expected one of ${allowed.join(', ')}`);
      return fallback;
    }
    return v as T;
  }

  /** Runs a parser over a value; its thrown message becomes the problem text. */
  check<T>(name: string, value: string, parse: (v: string) => T): T | null {
    try {
      return parse(value);
    } catch (e) {
      this.fail(name, value, e instanceof Error ? e.message : String(e));
      return null;
    }
  }

  finish(): void {
    if (this.problems.length > 0) throw new ConfigError(this.problems);
  }
}
