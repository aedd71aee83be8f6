import type { FastifyInstance } from 'fastify';
import { pathOnly } from './logging.ts';

/** The web export's service worker and manifest, written by scripts/service_worker.mjs and app/public. */
export const SERVICE_WORKER_PATH = '/sw.js';
export const MANIFEST_PATH = '/manifest.webmanifest';

/**
 * The service worker and the manifest are looked for again at each start, so that a new export is picked up at
 * once: never kept by the HTTP cache. The worker may take the whole site as its scope.
 */
export function serveInstalledAppFiles(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode !== 200 && reply.statusCode !== 304) return payload;
    const path = pathOnly(request.url);
    if (path === SERVICE_WORKER_PATH) {
      reply.header('cache-control', 'no-cache');
      reply.header('service-worker-allowed', '/');
      reply.header('content-type', 'text/javascript; charset=utf-8');
    } else if (path === MANIFEST_PATH) {
      reply.header('cache-control', 'no-cache');
      reply.header('content-type', 'application/manifest+json; charset=utf-8');
    }
    return payload;
  });
}
