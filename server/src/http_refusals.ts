import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { noteForLog, pathOnly } from './logging.ts';

export const REFUSAL_MESSAGES = {
  badRequest: 'Requête invalide.',
  badUrl: 'Adresse de requête invalide.',
  headersTooLarge: 'En-têtes de requête trop volumineux.',
  timeout: 'Délai de la requête dépassé : veuillez réessayer.',
  wrongMethod: 'Méthode non autorisée pour cette adresse.',
} as const;

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/** Replies for requests that Node rejects before the framework sees them (the socket is all there is). */
export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' || error.code === 'ERR_HTTP_REQUEST_HEADERS_TIMEOUT'
      ? [408, REFUSAL_MESSAGES.timeout]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, REFUSAL_MESSAGES.headersTooLarge]
        : [400, REFUSAL_MESSAGES.badRequest];
  this.log.info({ code: error.code, status }, 'connection refused by the HTTP parser');
  if (socket.writable) {
    const body = JSON.stringify({ status: 'error', message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The router's own refusals (a URL it cannot decode); the URL is not echoed back. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  noteForLog(request, 'request refused by the router', { code: error.code });
  const message = error.code === 'FST_ERR_BAD_URL' ? REFUSAL_MESSAGES.badUrl : REFUSAL_MESSAGES.badRequest;
  void reply.code(400).send({ status: 'error', message });
}

/** Remembers the methods of every API route, so a wrong method gets 405 rather than 404. */
export function trackRouteMethods(app: FastifyInstance): (path: string) => string[] | undefined {
  const methods = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') || route.url.includes('*') || route.url.includes(':')) return;
    const set = methods.get(route.url) ?? new Set<string>();
    for (const method of [route.method].flat()) set.add(method);
    methods.set(route.url, set);
  });
  return (path) => {
    const set = methods.get(path);
    return set ? [...set].sort() : undefined;
  };
}

/** 405 when the path exists under other methods: API routes by their own, files and pages by GET and HEAD. */
export function wrongMethodReply(
  request: FastifyRequest,
  reply: FastifyReply,
  apiMethods: (path: string) => string[] | undefined,
): FastifyReply | undefined {
  const path = pathOnly(request.url);
  const allowed = path.startsWith('/api/') ? apiMethods(path) : ['GET', 'HEAD'];
  if (!allowed || allowed.includes(request.method)) return undefined;
  return reply
    .code(405)
    .header('allow', allowed.join(', '))
    .send({ status: 'error', message: REFUSAL_MESSAGES.wrongMethod });
}
