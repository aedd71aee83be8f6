import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

/**
 * A page or file the server answers itself, never the app: the service worker's build reads the same
 * file (scripts/service_worker.mjs), so that its offline fallback leaves these addresses to the server.
 */
export interface ServerPage {
  /** The address, and every address under it. */
  path: string;
  /** One address of it that the browser tests open under an active worker. */
  probe: string;
  what: string;
}

export const SERVER_PAGES_FILE = new URL('./server_pages.json', import.meta.url);

export const SERVER_PAGES: readonly ServerPage[] = JSON.parse(readFileSync(SERVER_PAGES_FILE, 'utf8'));

/** True for a path (query string allowed) that one of the server's own pages answers. */
export function isServerPage(url: string): boolean {
  const path = url.split('?')[0];
  return SERVER_PAGES.some((page) => path === page.path || path.startsWith(page.path + '/'));
}

/** The web export's own catch-all route; every other route must be one of the server's pages. */
const WEB_EXPORT_ROUTE = '/*';

/**
 * Refuses at start a route that reads (GET) outside the list: under an active service worker the
 * browser would show the app in its place.
 */
export function requireListedPages(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes('GET') || route.url === WEB_EXPORT_ROUTE || isServerPage(route.url)) return;
    throw new Error(
      `GET ${route.url} is not in server/src/server_pages.json: an installed app would answer it offline ` +
        'with its own page; add it there',
    );
  });
}
