import fastifyCompress from '@fastify/compress';
import Fastify, { LogController } from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';
import { passwordHasher, randomPasswordHash } from './auth/passwords.ts';
import type { PasswordHasher } from './auth/passwords.ts';
import { AttemptLimiter } from './auth/rate_limit.ts';
import { ResetCodes } from './auth/reset_codes.ts';
import { DEFAULT_TOKEN_LIFETIME_MS, TokenStore } from './auth/tokens.ts';
import type { AppContext } from './context.ts';
import { registerLoopbackCors } from './cors.ts';
import { closeDatabase, openDatabase, SERVER_BUSY_TIMEOUT_MS } from './db/database.ts';
import { DEFAULT_WRITE_RETRY, unavailableFor } from './db/writes.ts';
import type { WriteRetry } from './db/writes.ts';
import type { Database } from './db/database.ts';
import { clientErrorHandler, frameworkErrors, trackRouteMethods } from './http_refusals.ts';
import { boundIdleConnections } from './idle_connections.ts';
import { loggerOptions, noteForLog, registerRequestLog } from './logging.ts';
import type { LogDestination } from './logging.ts';
import { OutboxMailer, SmtpMailer } from './mail/mailer.ts';
import type { Mailer } from './mail/mailer.ts';
import { accountRoutes, LOGIN_WINDOW_MS } from './routes/account.ts';
import { BadgeSigner, loadBadgeKey } from './badge/signing.ts';
import { badgeRoutes } from './routes/badge.ts';
import { documentRoutes } from './routes/documents.ts';
import { accountRecoveryRoutes } from './routes/account_recovery.ts';
import { appVersionRoutes } from './routes/app_version.ts';
import { messageRoutes } from './routes/messages.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { planningRoutes } from './routes/planning.ts';
import { testResetRoutes } from './routes/test_reset.ts';
import { registerStatic } from './static.ts';
import { ServiceUnavailableError } from './unavailable.ts';
import { DEFAULT_UPLOADS_DIR, DEFAULT_WEB_DIR } from './paths.ts';

export { DEFAULT_DB_PATH, DEFAULT_UPLOADS_DIR, DEFAULT_WEB_DIR } from './paths.ts';

export interface ServerOptions {
  /** Interface to listen on; 127.0.0.1 unless told otherwise. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The SQLite file; created, migrated and seeded when new. */
  dbPath: string;
  webDir?: string;
  uploadsDir?: string;
  /** Enables POST /api/test/reset (browser tests only). */
  allowTestReset?: boolean;
  tokenLifetimeMs?: number;
  /** Milliseconds since the epoch; tests inject their own clock. */
  now?: () => number;
  /** Signing key of the badges' verification addresses; generated beside the database when not given. */
  badgeKey?: string;
  /** Origin printed in the badges' QR codes (e.g. https://tessaro.example.fr); the request's own when not given. */
  publicUrl?: string;
  logStream?: LogDestination;
  logLevel?: string;
  /** smtp(s)://… : mails go out through this server; without it they land in the outbox table. */
  smtpUrl?: string;
  mailFrom?: string;
  /** Tests replace the mailer (e.g. one that fails). */
  mailer?: Mailer;
  /** The process's shared hasher unless given (tests give a small one). */
  passwordHasher?: PasswordHasher;
  timeouts?: Partial<Timeouts>;
  writeRetry?: WriteRetry;
}

/** Slow or silent clients are dropped, so they cannot hold connections open. */
export interface Timeouts {
  /** The whole request, headers and body, must arrive within this. */
  requestMs: number;
  headersMs: number;
  /** A connection with no traffic at all in either direction. */
  idleMs: number;
  /**
   * An idle kept-alive connection between two requests: longer than the app's slowest poll (30 s),
   * so that a phone keeps its connection (and, behind TLS, its session) from one poll to the next.
   */
  keepAliveMs: number;
  /** Kept-alive connections waiting for a request beyond this many are closed, the oldest first. */
  maxIdleConnections: number;
  /** How often the request and header time-outs are checked. */
  checkEveryMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 30_000,
  headersMs: 10_000,
  idleMs: 15_000,
  keepAliveMs: 65_000,
  maxIdleConnections: 8192,
  checkEveryMs: 2_000,
};

export interface RunningServer {
  url: string;
  port: number;
  /**
   * Stops accepting connections, lets the requests in flight finish, then closes the database.
   * With `graceMs`, connections still open after that long are cut.
   */
  close(options?: { graceMs?: number }): Promise<void>;
}

/** About one TCP segment: a smaller reply arrives in one packet whatever its encoding. */
export const JSON_COMPRESSION_THRESHOLD = 1400;

const RECOVERY_WINDOW_MS = 15 * 60_000;
const DEFAULT_MAIL_FROM = 'Tessaro <no-reply@orva-formation.example>';

const CLIENT_ERROR_MESSAGES: Record<number, string> = {
  413: 'Requête trop volumineuse.',
  415: 'Type de contenu non pris en charge : envoyez du JSON.',
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const passwords = options.passwordHasher ?? passwordHasher();
  const dummyHash = randomPasswordHash(passwords);
  const db = await openDatabase(options.dbPath, { busyTimeoutMs: SERVER_BUSY_TIMEOUT_MS });
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: loggerOptions(options.logStream, options.logLevel ?? 'info'),
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 256 * 1024,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    clientErrorHandler,
    frameworkErrors,
  });
  boundIdleConnections(app.server, timeouts.maxIdleConnections);
  // Runs after the listener closed and the requests in flight ended (hooks close last-registered first).
  app.addHook('onClose', async () => closeDatabase(db));
  try {
    await configure(app, db, options, passwords, dummyHash);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

async function configure(
  app: FastifyInstance,
  db: Database,
  options: ServerOptions,
  passwords: PasswordHasher,
  dummyHash: Promise<string>,
): Promise<void> {
  const now = options.now ?? Date.now;

  const ctx: AppContext = {
    db,
    tokens: new TokenStore(db, options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS, now),
    loginLimiter: new AttemptLimiter({ windowMs: LOGIN_WINDOW_MS, now }),
    recoveryLimiter: new AttemptLimiter({ windowMs: RECOVERY_WINDOW_MS, now }),
    resetCodes: new ResetCodes(db, passwords, now),
    mailer:
      options.mailer ??
      (options.smtpUrl
        ? new SmtpMailer(options.smtpUrl, options.mailFrom ?? DEFAULT_MAIL_FROM, app.log)
        : new OutboxMailer(db, app.log, now)),
    passwords,
    dummyHash,
    now,
    badgeSigner: new BadgeSigner(loadBadgeKey(options.dbPath, options.badgeKey)),
    writeRetry: options.writeRetry ?? DEFAULT_WRITE_RETRY,
  };
  await ctx.dummyHash;

  // Like the built-in parser, but an empty body reads as no body rather than an error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    if (text === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(Object.assign(new Error('invalid JSON body'), { statusCode: 400, code: 'INVALID_JSON_BODY' }));
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    // A route that wrote without retrying still answers a busy database with a prompt 503.
    const unavailable = error instanceof ServiceUnavailableError ? error : unavailableFor(error);
    if (unavailable) {
      noteForLog(request, 'server busy', { code: unavailable.code });
      return reply
        .code(503)
        .header('retry-after', String(unavailable.retryAfterSeconds))
        .send({ status: 'error', message: unavailable.frenchMessage });
    }
    if (status >= 500) {
      request.log.error({ err: error, stack: error.stack }, 'request failed');
      return reply.code(status).send({ status: 'error', message: 'Erreur interne du serveur.' });
    }
    noteForLog(request, 'request rejected', { code: error.code });
    const message =
      error.code === 'INVALID_JSON_BODY'
        ? "Le corps de la requête n'est pas un JSON valide."
        : (CLIENT_ERROR_MESSAGES[status] ?? 'Requête invalide.');
    return reply.code(status).send({ status: 'error', message });
  });

  registerRequestLog(app);
  const apiMethods = trackRouteMethods(app);
  registerLoopbackCors(app);
  // In a scope of their own: the API's JSON replies are compressed once they pass one packet (lists
  // shrink about 2.5×); the web export was compressed at build time (static.ts). gzip at level 1, the
  // phones' encoding: on a poll's list it is within 4 % of level 6 for half the time.
  await app.register(async (api) => {
    await api.register(fastifyCompress, {
      threshold: JSON_COMPRESSION_THRESHOLD,
      encodings: ['br', 'gzip'],
      zlibOptions: { level: 1 },
      globalDecompression: false,
    });
    accountRoutes(api, ctx);
    accountRecoveryRoutes(api, ctx);
    appVersionRoutes(api, ctx);
    notificationRoutes(api, ctx);
    planningRoutes(api, ctx);
    documentRoutes(api, ctx);
    badgeRoutes(api, ctx, { publicUrl: options.publicUrl });
    messageRoutes(api, ctx);
    if (options.allowTestReset) testResetRoutes(api, ctx);
  });
  await registerStatic(
    app,
    options.webDir ?? DEFAULT_WEB_DIR,
    options.uploadsDir ?? DEFAULT_UPLOADS_DIR,
    apiMethods,
  );
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const app = await buildServer(options);
  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ host, port: options.port ?? 8080 });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const urlHost = host.includes(':') ? `[${host}]` : host;
  const close = async ({ graceMs }: { graceMs?: number } = {}) => {
    const cut =
      graceMs === undefined ? undefined : setTimeout(() => app.server.closeAllConnections(), graceMs);
    try {
      await app.close();
    } finally {
      clearTimeout(cut);
    }
  };
  return { url: `http://${urlHost}:${port}`, port, close };
}
