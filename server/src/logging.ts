import type { FastifyBaseLogger, FastifyRequest } from 'fastify';

export interface LogDestination {
  write(line: string): unknown;
}

// Only the path: later query strings may carry codes, and headers and bodies carry secrets.
function pathOnly(url: string): string {
  const end = url.indexOf('?');
  return end < 0 ? url : url.slice(0, end);
}

export function loggerOptions(stream: LogDestination | undefined, level: string) {
  return {
    level,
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
      censor: '[masqué]',
    },
  };
}

export type Logger = FastifyBaseLogger;
