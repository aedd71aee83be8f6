import type { FastifyInstance } from 'fastify';

// Only pages served from this machine (the Expo dev server, a web export on another port) may call the API.
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

export function registerLoopbackCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!request.url.startsWith('/api/') || typeof origin !== 'string' || !LOOPBACK_ORIGIN.test(origin))
      return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header(
          'access-control-allow-headers',
          'Content-Type, Accept, Authorization, X-Authorization, X-Tessaro-Device',
        )
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
