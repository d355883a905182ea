import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import cors from '@fastify/cors';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { createAiProvider } from './ai/provider.js';
import { aiRoutes } from './ai/routes.js';
import type { AiProvider } from './ai/types.js';
import { AccountsRepository } from './auth/repository.js';
import { authRoutes } from './auth/routes.js';
import { AccountService } from './auth/service.js';
import { CaptchaRepository } from './captcha/repository.js';
import { CaptchaService } from './captcha/service.js';
import type { ServerConfig } from './config.js';
import { openDatabase } from './db/database.js';
import type { Database } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { healthRoutes } from './health/routes.js';
import { installErrorHandler } from './http/error_handler.js';
import { limitConnectionsPerClient } from './http/connections.js';
import {
  RouteMethods,
  clientErrorHandler,
  frameworkErrorHandler,
  installHostCheck,
} from './http/protocol_errors.js';
import { installSecurityHeaders, securityHeaders } from './http/security_headers.js';
import { installStaticApp, isApiPath } from './http/static_app.js';
import { installValidation } from './http/validation.js';
import { OutboxMailer, SmtpMailer } from './mail/mailer.js';
import type { Mailer } from './mail/mailer.js';
import { RateLimiter } from './rate_limit/limiter.js';
import { RateEventsRepository } from './rate_limit/repository.js';
import { ReleasesRepository } from './releases/repository.js';
import { StartupError } from './startup_checks.js';
import { releaseRoutes } from './releases/routes.js';
import { readReleaseSeed } from './releases/seed.js';
import { readCatalogue } from './nutrition/catalogue.js';
import { FoodsRepository } from './nutrition/repository.js';
import { nutritionRoutes } from './nutrition/routes.js';
import { NutritionService } from './nutrition/service.js';
import { NO_VISION, openAiVision } from './nutrition/vision.js';
import { RULE_ADVICE, modelAdvice } from './nutrition/advice_writer.js';
import { speechRoutes } from './speech/routes.js';
import { createTranscriber } from './speech/transcriber.js';
import type { Transcriber } from './speech/transcriber.js';
import { jieba } from './text/jieba.js';

/** Default request body limit; routes that take recordings or photos raise their own. */
export const DEFAULT_BODY_LIMIT = 16 * 1024;

/**
 * Log paths whose values never reach a log line. An e-mailed code is only ever logged inside a
 * request body; a bare `code` is an error code (FST_ERR_…, SQLITE_…, 23505) that operators need.
 */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'password',
  'newPassword',
  'ticket',
  'token',
  '*.password',
  '*.newPassword',
  '*.ticket',
  '*.token',
  'body.code',
  'req.body',
  'apiKey',
  '*.apiKey',
  'headers["api-key"]',
];

const HOUSEKEEPING_MS = 3_600_000;

function _readSettingFile(setting: string, file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (e) {
    throw new StartupError(setting, file, 'cannot read the file', e);
  }
}

/** Collaborators a caller may supply; anything left out is built from the configuration. */
export interface ServerDeps {
  /** An open, migrated database. When absent the server opens (and later closes) its own. */
  database?: Database;
  /** Where log lines go (defaults to stdout); tests pass a sink to read them. */
  logStream?: DestinationStream;
  /** Mail delivery; defaults to SMTP_URL, or the outbox folder without it. */
  mailer?: Mailer;
  /** Epoch milliseconds; defaults to `Date.now`. */
  now?: () => number;
  /** Classify, decompose and chat; defaults to the configured provider. */
  ai?: AiProvider;
  /** Speech to text; defaults to the configured provider. */
  transcriber?: Transcriber;
}

/** The domain services, for routes added by other modules (they need `accounts` to guard). */
export interface Services {
  accounts: AccountService;
  captcha: CaptchaService;
  releases: ReleasesRepository;
  /** Per-user or per-client sliding-window limits for any route (`services.limiter.take(…)`). */
  limiter: RateLimiter;
}

/**
 * Builds the whole API and web server without listening, so tests can `inject` into it and the
 * entry point can listen on it. The returned instance closes what it opened on `close()`.
 */
export async function buildServer(config: ServerConfig, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const serverOptions = {
    headersTimeout: config.http.headersTimeoutMs,
    requestTimeout: config.http.requestTimeoutMs,
    // How often Node looks for requests past their time; its default of 30 s would let a
    // trickling client hold a connection half a minute longer than the limits say.
    connectionsCheckingInterval: 1000,
    // Checked by our own hook instead, so the refusal is an envelope like every other.
    requireHostHeader: false,
  };
  const routeMethods = new RouteMethods();
  const headerOptions = { connectSrc: config.connectSrc, tls: config.tls !== null };
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    ...(config.tls
      ? {
          https: {
            cert: _readSettingFile('TLS_CERT_FILE', config.tls.certFile),
            key: _readSettingFile('TLS_KEY_FILE', config.tls.keyFile),
            ...serverOptions,
          },
        }
      : { http: serverOptions }),
    connectionTimeout: config.http.connectionTimeoutMs,
    keepAliveTimeout: config.http.keepAliveTimeoutMs,
    requestTimeout: config.http.requestTimeoutMs,
    clientErrorHandler,
    frameworkErrors: frameworkErrorHandler(securityHeaders(headerOptions).api),
    // Ids are ours, never taken from a client header, so they cannot be forged into the log.
    requestIdHeader: false,
    genReqId: () => randomUUID(),
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: false,
  }) as unknown as FastifyInstance;
  limitConnectionsPerClient(app.server, config.http.maxConnectionsPerClient, config.tls !== null);
  routeMethods.install(app);
  installValidation(app);

  let database = deps.database;
  if (database === undefined) {
    const own = openDatabase(config.database);
    try {
      await migrateToLatest(own.db);
    } catch (e) {
      await own.close();
      throw e;
    }
    app.addHook('onClose', async () => own.close());
    database = own;
  }
  app.decorate('database', database);
  const now = deps.now ?? Date.now;

  const mailer =
    deps.mailer ??
    (config.smtpUrl !== null
      ? new SmtpMailer(config.smtpUrl, config.mailFrom, app.log)
      : new OutboxMailer(config.outboxDir, config.mailFrom, app.log));
  if (deps.mailer === undefined) app.addHook('onClose', async () => mailer.close());

  const releases = new ReleasesRepository(database.db);
  if (await releases.seedOnce(await readReleaseSeed(config.releasesSeedFile), now())) {
    app.log.info({ file: config.releasesSeedFile }, 'release catalogue seeded');
  }
  const foodsRepo = new FoodsRepository(database.db);
  const catalogue = await readCatalogue({
    tableFile: config.nutrition.foodTableFile,
    ownListFile: config.nutrition.foodListFile,
  });
  if (await foodsRepo.seed(catalogue.foods, catalogue.version)) {
    app.log.info({ foods: catalogue.foods.length, version: catalogue.version }, 'food catalogue seeded');
  }
  const nutrition = new NutritionService(
    await foodsRepo.all(),
    catalogue.version,
    config.nutrition.vision ? openAiVision(config.nutrition.vision, app.log) : NO_VISION,
    app.log,
    // The advice comes from the assistant's model when one is configured, within the chat's time.
    config.ai.remote ? modelAdvice(config.ai.remote, config.ai.timeoutMs.chat, app.log) : RULE_ADVICE,
  );
  const rateEvents = new RateEventsRepository(database.db);
  const limiter = new RateLimiter(rateEvents, now);
  const captcha = new CaptchaService(new CaptchaRepository(database.db), limiter, config.limits, now);
  const accounts = new AccountService(
    new AccountsRepository(database.db),
    rateEvents,
    captcha,
    mailer,
    config.limits,
    now,
  );
  const services: Services = { accounts, captcha, releases, limiter };
  app.decorate('services', services);
  app.decorateRequest('user', null);

  const captchaRepo = new CaptchaRepository(database.db);
  const housekeeping = setInterval(() => {
    Promise.all([accounts.purgeExpired(), captchaRepo.purgeExpired(now())]).catch((err: unknown) =>
      app.log.warn({ err }, 'housekeeping failed'),
    );
  }, HOUSEKEEPING_MS);
  housekeeping.unref();
  app.addHook('onClose', async () => clearInterval(housekeeping));

  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id);
  });
  installSecurityHeaders(app, headerOptions, isApiPath);
  installHostCheck(app);
  installErrorHandler(app);

  const allowed = new Set(config.corsOrigins);
  await app.register(cors, {
    // No origin (native HTTP, curl, same-origin GET) needs no CORS answer at all.
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    exposedHeaders: ['x-request-id'],
    maxAge: 600,
  });

  await app.register(healthRoutes);
  await app.register(authRoutes, { accounts, captcha });
  await app.register(releaseRoutes, { releases });
  await app.register(nutritionRoutes, {
    accounts,
    nutrition,
    requestsPerUserMinute: config.nutrition.requestsPerUserMinute,
    now,
  });
  // The segmenter's dictionary takes a moment to load; do it now rather than in a student's request.
  jieba();
  const ai = deps.ai ?? createAiProvider(config.ai, app.log);
  const transcriber = deps.transcriber ?? createTranscriber(config.ai, app.log);
  await app.register(aiRoutes, { accounts, provider: ai, settings: config.ai, now });
  await app.register(speechRoutes, { accounts, transcriber, settings: config.ai, now });
  await installStaticApp(app, config.webRoot, routeMethods);
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    database: Database;
    services: Services;
  }
}
