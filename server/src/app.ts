import net from 'node:net';
import fastifyCompress from '@fastify/compress';
import Fastify, { LogController } from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';
import { passwordHasher, randomPasswordHash } from './auth/passwords.ts';
import type { PasswordHasher } from './auth/passwords.ts';
import { CounterStore } from './auth/counters.ts';
import { KnownDevices } from './auth/devices.ts';
import { ResetCodes } from './auth/reset_codes.ts';
import { DEFAULT_TOKEN_LIFETIME_MS, TokenStore } from './auth/tokens.ts';
import type { AppContext } from './context.ts';
import { registerLoopbackCors } from './cors.ts';
import { closeDatabase, openDatabase, SERVER_BUSY_TIMEOUT_MS } from './db/database.ts';
import { DEFAULT_WRITE_RETRY, unavailableFor } from './db/writes.ts';
import type { Database } from './db/database.ts';
import { clientErrorHandler, frameworkErrors, trackRouteMethods } from './http_refusals.ts';
import { defaultMaxOpenConnections, watchConnections } from './idle_connections.ts';
import type { ConnectionWatch } from './idle_connections.ts';
import { registerHealth } from './health.ts';
import { registerMetrics } from './metrics.ts';
import { BROTLI_OPTIONS, GZIP_OPTIONS, JSON_COMPRESSION_THRESHOLD } from './json_compression.ts';
import { loggerOptions, noteForLog, registerRequestLog } from './logging.ts';
import { eraseOldMails, OutboxMailer, SmtpMailer } from './mail/mailer.ts';
import { accountRoutes } from './routes/account.ts';
import { badgeKeyFile, BadgeSigner, loadBadgeKey } from './badge/signing.ts';
import { databaseFiles, warnAboutWideFiles } from './file_modes.ts';
import { PublicOrigin } from './public_origin.ts';
import { badgeRoutes } from './routes/badge.ts';
import { calendarRoutes } from './routes/calendar.ts';
import { documentRoutes } from './routes/documents.ts';
import { accountRecoveryRoutes } from './routes/account_recovery.ts';
import { resetPageRoutes } from './routes/reset_page.ts';
import { RECOVERY_LIMITS } from './auth/recovery_limits.ts';
import { appVersionRoutes } from './routes/app_version.ts';
import { messageRoutes } from './routes/messages.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { planningRoutes } from './routes/planning.ts';
import { privacyRoutes } from './routes/privacy.ts';
import { testResetRoutes } from './routes/test_reset.ts';
import { registerStatic } from './static.ts';
import { requireListedPages } from './server_pages.ts';
import { registerSecurityHeaders } from './security_headers.ts';
import { ServiceUnavailableError } from './unavailable.ts';
import { pushSenderFromSettings } from './push/push_sender.ts';
import { DEFAULT_UPLOADS_DIR, DEFAULT_WEB_DIR } from './paths.ts';
import type { ServerOptions, Timeouts } from './settings.ts';
import { seedSource } from './demo_seed.ts';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { collectOpenApi, openApiRoute } from './schemas/openapi.ts';
import { RefusedInputError, refuseInFrench } from './schemas/refusal.ts';
import { checkRepliesAgainstSchemas } from './schemas/reply_check.ts';
import { DEFAULT_TIME_ZONE } from './institution_time.ts';

export { DEFAULT_DB_PATH, DEFAULT_UPLOADS_DIR, DEFAULT_WEB_DIR } from './paths.ts';
export type { ServerOptions, Timeouts } from './settings.ts';

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 30_000,
  headersMs: 10_000,
  idleMs: 15_000,
  keepAliveMs: 65_000,
  maxOpenConnections: defaultMaxOpenConnections(),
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
  /**
   * Stops accepting connections and lets the open ones end on their own, each after its next reply
   * (which asks the client to close it) or its keep-alive time-out; those left after `deadlineMs` are
   * cut. Resolves once the server is closed.
   */
  drain(options: { deadlineMs: number }): Promise<void>;
}

export { JSON_COMPRESSION_THRESHOLD } from './json_compression.ts';

const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_PORT = 8080;
/** At start and at shutdown, sign-outs still held wait this long for another connection's lock. */
const SHUTDOWN_WRITE_WAIT_MS = 2000;
const DEFAULT_MAIL_FROM = 'Tessaro <no-reply@orva-formation.example>';

/**
 * Read by the error handler for refusals below 500. A status without an entry gets the general
 * "Requête invalide.", so a new one needs a line here only if it deserves its own text.
 */
const CLIENT_ERROR_MESSAGES: Record<number, string> = {
  413: 'Requête trop volumineuse.',
  415: 'Type de contenu non pris en charge : envoyez du JSON.',
};

/** The address is printed once by the process that holds the port, after its start-up lines. */
class QuietLogController extends LogController {
  override serverListening(): void {}
}

const connectionWatches = new WeakMap<FastifyInstance, ConnectionWatch>();

/** Beside the database; none for a database in memory. */
export function heldSignOutsFile(dbPath: string): string | undefined {
  return dbPath === ':memory:' ? undefined : `${dbPath}-signouts`;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const passwords = options.passwordHasher ?? passwordHasher();
  const dummyHash = randomPasswordHash(passwords);
  const db = await openDatabase(options.dbPath, {
    busyTimeoutMs: SERVER_BUSY_TIMEOUT_MS,
    seed: seedSource(options.seed, options.seedDate, options.timeZone),
  });
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: loggerOptions(options.logStream, options.logLevel ?? 'info'),
    logController: new QuietLogController({ disableRequestLogging: true }),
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
    // Fastify's own reading (proxy-addr): X-Forwarded-For, -Proto and -Host count only from these peers,
    // and the client is the rightmost hop that is not one of them.
    ...(options.trustedProxies?.length ? { trustProxy: options.trustedProxies } : {}),
  });
  const tokens = new TokenStore(
    db,
    options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
    options.now ?? Date.now,
    {
      log: app.log,
      retryMs: options.heldSignOutRetryMs,
      heldFile: heldSignOutsFile(options.dbPath),
    },
  );
  tokens.applyLeftOver(SHUTDOWN_WRITE_WAIT_MS);
  tokens.endExpired();
  const endExpiredSessions = setInterval(() => tokens.endExpired(), 60 * 60_000).unref();
  const connections = watchConnections(app.server, timeouts.maxOpenConnections);
  connectionWatches.set(app, connections);
  // Runs after the listener closed and the requests in flight ended (hooks close last-registered first).
  app.addHook('onClose', async () => {
    clearInterval(endExpiredSessions);
    try {
      tokens.close(SHUTDOWN_WRITE_WAIT_MS);
    } finally {
      closeDatabase(db);
    }
  });
  try {
    await configure(app, db, tokens, options, passwords, dummyHash);
    registerHealth(app, { db, dbPath: options.dbPath });
    registerMetrics(
      app,
      {
        hashQueue: () => passwords.waiting,
        heldSignOuts: () => tokens.heldCount,
        openConnections: () => connections.open,
      },
      { ...options.metrics, allowedFrom: options.metricsFrom },
    );
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

async function configure(
  app: FastifyInstance,
  db: Database,
  tokens: TokenStore,
  options: ServerOptions,
  passwords: PasswordHasher,
  dummyHash: Promise<string>,
): Promise<void> {
  const now = options.now ?? Date.now;

  const ctx: AppContext = {
    db,
    tokens,
    counters: new CounterStore(db, now),
    devices: new KnownDevices(db, now),
    recoveryLimits: { ...RECOVERY_LIMITS, ...options.recoveryLimits },
    resetCodes: new ResetCodes(db, passwords, now, dummyHash),
    mailer:
      options.mailer ??
      (options.smtpUrl
        ? new SmtpMailer(options.smtpUrl, options.mailFrom ?? DEFAULT_MAIL_FROM, app.log)
        : new OutboxMailer(db, app.log, now)),
    passwords,
    dummyHash,
    now,
    timeZone: options.timeZone ?? DEFAULT_TIME_ZONE,
    badgeSigner: new BadgeSigner(loadBadgeKey(options.dbPath, options.badgeKey)),
    publicOrigin: new PublicOrigin({
      publicUrl: options.publicUrl,
      host: options.host ?? DEFAULT_HOST,
      port: () => {
        const address = app.server.address();
        return typeof address === 'object' && address ? address.port : (options.port ?? DEFAULT_PORT);
      },
    }),
    writeRetry: options.writeRetry ?? DEFAULT_WRITE_RETRY,
    push: pushSenderFromSettings(options.push ?? {}, app.log),
  };
  await ctx.dummyHash;
  keepOutboxTidy(app, db, now, Boolean(options.smtpUrl));
  ctx.publicOrigin.warnIfUnset(app.log);
  const keyFile = badgeKeyFile(options.dbPath, options.badgeKey);
  warnAboutWideFiles(app.log, [
    ...databaseFiles(options.dbPath),
    ...(keyFile ? [keyFile] : []),
    ...(options.push?.serviceAccountPath ? [options.push.serviceAccountPath] : []),
  ]);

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

  // Bodies are read as sent (a number is no text); query values are converted to what the schema says.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  refuseInFrench(app);
  if (options.onReplyMismatch) checkRepliesAgainstSchemas(app, options.onReplyMismatch);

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
    if (error instanceof RefusedInputError) {
      noteForLog(request, 'request rejected', { code: error.code, part: error.part, field: error.field });
      return reply.code(400).send({ status: 'error', message: error.message });
    }
    noteForLog(request, 'request rejected', { code: error.code });
    const message =
      error.code === 'INVALID_JSON_BODY'
        ? "Le corps de la requête n'est pas un JSON valide."
        : (CLIENT_ERROR_MESSAGES[status] ?? 'Requête invalide.');
    return reply.code(status).send({ status: 'error', message });
  });

  registerRequestLog(app);
  requireListedPages(app);
  await registerSecurityHeaders(app, {
    publicUrl: options.publicUrl,
    webDir: options.webDir ?? DEFAULT_WEB_DIR,
  });
  const apiMethods = trackRouteMethods(app);
  registerLoopbackCors(app);
  await collectOpenApi(app);
  // In a scope of their own: the API's JSON replies are compressed once they pass one packet (lists
  // shrink about 2.5×); the web export was compressed at build time (static.ts).
  await app.register(async (api) => {
    await api.register(fastifyCompress, {
      threshold: JSON_COMPRESSION_THRESHOLD,
      encodings: ['br', 'gzip'],
      zlibOptions: GZIP_OPTIONS,
      brotliOptions: BROTLI_OPTIONS,
      globalDecompression: false,
    });
    openApiRoute(api);
    accountRoutes(api, ctx);
    accountRecoveryRoutes(api, ctx);
    // Its own scope: only the reset page reads form posts.
    await api.register(async (pages) => resetPageRoutes(pages, ctx));
    appVersionRoutes(api, ctx);
    notificationRoutes(api, ctx);
    planningRoutes(api, ctx);
    documentRoutes(api, ctx);
    badgeRoutes(api, ctx);
    calendarRoutes(api, ctx);
    messageRoutes(api, ctx);
    if (options.allowTestReset)
      testResetRoutes(api, ctx, { seed: seedSource(options.seed, options.seedDate, options.timeZone) });
  });
  // The server's own pages, in a scope that alone reads a web form's body.
  await app.register(async (pages) => privacyRoutes(pages, ctx, options.privacy));
  await registerStatic(
    app,
    options.webDir ?? DEFAULT_WEB_DIR,
    options.uploadsDir ?? DEFAULT_UPLOADS_DIR,
    apiMethods,
  );
}

// A reset code lives minutes: its mail is erased within a minute of its end.
const OUTBOX_PURGE_EVERY_MS = 60_000;

/**
 * The outbox holds reset codes and passwords in clear text: emptied when mails go out through SMTP,
 * otherwise rid of mails whose code has expired or that are a day old, at start and every minute.
 */
function keepOutboxTidy(app: FastifyInstance, db: Database, now: () => number, smtp: boolean): void {
  const tidy = () => {
    try {
      const removed = eraseOldMails(db, now(), { smtp });
      if (removed > 0)
        app.log.info({ removed }, smtp ? 'outbox emptied: mails go out by SMTP' : 'old mails removed');
    } catch (error) {
      // A busy database: the next round removes them.
      app.log.warn({ code: (error as { code?: string }).code }, 'outbox not tidied');
    }
  };
  tidy();
  if (smtp) return;
  const timer = setInterval(tidy, OUTBOX_PURGE_EVERY_MS).unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const app = await buildServer(options);
  const host = options.host ?? DEFAULT_HOST;
  try {
    await app.listen({ host, port: options.port ?? DEFAULT_PORT });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? DEFAULT_PORT);
  const urlHost = host.includes(':') ? `[${host}]` : host;
  // A stop may come while a drain closes: both wait for the one close.
  let closed: Promise<void> | undefined;
  const close = ({ graceMs }: { graceMs?: number } = {}) =>
    (closed ??= (async () => {
      const cut =
        graceMs === undefined ? undefined : setTimeout(() => app.server.closeAllConnections(), graceMs);
      try {
        await app.close();
      } finally {
        clearTimeout(cut);
      }
    })());
  const drain = async ({ deadlineMs }: { deadlineMs: number }) => {
    connectionWatches.get(app)?.drain();
    // The listener alone: http.Server's own close would also end the idle connections at once, racing
    // the requests their clients may be sending on them at that moment.
    const drained = new Promise<void>((resolve) =>
      net.Server.prototype.close.call(app.server, () => resolve()),
    );
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, deadlineMs)));
    try {
      await Promise.race([drained, late]);
    } finally {
      clearTimeout(timer);
    }
    await close({ graceMs: 0 });
  };
  return { url: `http://${urlHost}:${port}`, port, close, drain };
}
