import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';

export interface LogDestination {
  write(line: string): unknown;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

declare module 'fastify' {
  interface FastifyRequest {
    /** What the request's one log line adds to method, path and status. */
    logNote?: Record<string, unknown>;
  }
}

// Only the path: later query strings may carry codes, and headers and bodies carry secrets. A
// calendar address is itself the key to a timetable, so its value is left out too.
export function pathOnly(url: string): string {
  const end = url.indexOf('?');
  const path = end < 0 ? url : url.slice(0, end);
  return path.startsWith('/calendar/') ? `/calendar/${MASKED}` : path;
}

// Wherever one comes from (a field, an error's text, a later line), an address is masked like a token.
const EMAIL_ADDRESS = /[\w.%+-]+@[a-z0-9-]+(?:\.[a-z0-9-]+)+/gi;
export const MASKED = '[masqué]';

export function maskEmailAddresses(line: string): string {
  return line.replace(EMAIL_ADDRESS, MASKED);
}

export function loggerOptions(stream: LogDestination | undefined, level: string) {
  return {
    level,
    base: null,
    hooks: { streamWrite: maskEmailAddresses },
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: pathOnly(req.url), remoteAddress: req.ip }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      // Messages of parser errors may quote the request body, so only the code and class are kept.
      err: (err: Error & { code?: string; statusCode?: number }) => ({
        type: err.name,
        message: err.code ?? err.name,
        stack: '',
        code: err.code,
        statusCode: err.statusCode,
      }),
    },
    redact: {
      paths: ['headers', 'body', 'pass', 'password', 'token', 'fcm_token', '*.pass', '*.password', '*.token'],
      censor: MASKED,
    },
  };
}

/** Adds to the request's one log line (written when the reply has gone). */
export function noteForLog(
  request: FastifyRequest,
  note: string,
  fields: Record<string, unknown> = {},
): void {
  request.logNote = { ...request.logNote, ...fields, note };
}

/**
 * One short line per request, written when the reply has gone: at info, or at debug for a
 * successful read (the feed is polled every 30 seconds by every open app).
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const status = reply.statusCode;
    const level =
      status >= 500
        ? 'error'
        : status < 400 && (request.method === 'GET' || request.method === 'HEAD')
          ? 'debug'
          : 'info';
    if (
      !(request.log as FastifyBaseLogger & { isLevelEnabled(level: string): boolean }).isLevelEnabled(level)
    )
      return;
    request.log[level](
      { ip: request.ip, ms: Math.round(reply.elapsedTime), ...request.logNote },
      `${request.method} ${pathOnly(request.url)} ${status}`,
    );
  });
}

export type Logger = FastifyBaseLogger;
