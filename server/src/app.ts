import { randomBytes } from 'node:crypto';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';
import { hashPassword } from './auth/passwords.ts';
import { AttemptLimiter } from './auth/rate_limit.ts';
import { DEFAULT_TOKEN_LIFETIME_MS, TokenStore } from './auth/tokens.ts';
import type { AppContext } from './context.ts';
import { registerLoopbackCors } from './cors.ts';
import { openDatabase } from './db/database.ts';
import type { Database } from './db/database.ts';
import { loggerOptions } from './logging.ts';
import type { LogDestination } from './logging.ts';
import { BadgeSigner, loadBadgeKey } from './badge/signing.ts';
import { accountRoutes } from './routes/account.ts';
import { badgeRoutes } from './routes/badge.ts';
import { documentRoutes } from './routes/documents.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { testResetRoutes } from './routes/test_reset.ts';
import { registerStatic } from './static.ts';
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
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const LOGIN_WINDOW_MS = 60_000;
const MAX_FAILED_LOGINS = 10;

const CLIENT_ERROR_MESSAGES: Record<number, string> = {
  413: 'Requête trop volumineuse.',
  415: 'Type de contenu non pris en charge : envoyez du JSON.',
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const dummyHash = hashPassword(randomBytes(16).toString('hex'));
  const db = await openDatabase(options.dbPath);
  const app = Fastify({
    logger: loggerOptions(options.logStream, options.logLevel ?? 'info'),
    bodyLimit: 256 * 1024,
  });
  app.addHook('onClose', async () => db.close());
  try {
    await configure(app, db, options, dummyHash);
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
  dummyHash: Promise<string>,
): Promise<void> {
  const now = options.now ?? Date.now;

  const ctx: AppContext = {
    db,
    tokens: new TokenStore(db, options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS, now),
    loginLimiter: new AttemptLimiter({ maxFailures: MAX_FAILED_LOGINS, windowMs: LOGIN_WINDOW_MS, now }),
    dummyHash,
    now,
    badgeSigner: new BadgeSigner(loadBadgeKey(options.dbPath, options.badgeKey)),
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
    if (status >= 500) {
      request.log.error({ err: error, stack: error.stack }, 'request failed');
      return reply.code(status).send({ status: 'error', message: 'Erreur interne du serveur.' });
    }
    request.log.info({ err: error }, 'request rejected');
    const message =
      error.code === 'INVALID_JSON_BODY'
        ? "Le corps de la requête n'est pas un JSON valide."
        : (CLIENT_ERROR_MESSAGES[status] ?? 'Requête invalide.');
    return reply.code(status).send({ status: 'error', message });
  });

  registerLoopbackCors(app);
  accountRoutes(app, ctx);
  notificationRoutes(app, ctx);
  documentRoutes(app, ctx);
  badgeRoutes(app, ctx, { publicUrl: options.publicUrl });
  if (options.allowTestReset) testResetRoutes(app, ctx);
  await registerStatic(app, options.webDir ?? DEFAULT_WEB_DIR, options.uploadsDir ?? DEFAULT_UPLOADS_DIR);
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
  return { url: `http://${urlHost}:${port}`, port, close: () => app.close() };
}
