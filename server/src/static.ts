import { existsSync, realpathSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { wrongMethodReply } from './http_refusals.ts';
import { answerExportFromMemory } from './export_in_memory.ts';
import { serveInstalledAppFiles } from './installed_app.ts';
import { noteForLog, pathOnly } from './logging.ts';
import { isServerPage } from './server_pages.ts';

const UPLOADS_PREFIX = '/public/uploads/';
const NOT_FOUND = { status: 'error', message: 'Ressource introuvable.' } as const;

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Tessaro</title></head>
<body>
<h1>L'application web n'est pas encore construite</h1>
<p>Le serveur fonctionne, mais le dossier de l'export web est introuvable. Lancez <code>npm run build:web</code>
à la racine du dépôt, puis rechargez cette page.</p>
<p lang="en">The server is running, but the web export folder was not found: run <code>npm run build:web</code>.</p>
</body></html>
`;

// Expo writes the bundles under _expo/static/ and the assets with their content's hash in the name:
// such a file never changes under its name, anything else (index.html first) is checked each time.
const HASHED_FILE = /(?:^|[/\\])_expo[/\\]static[/\\]|\.[0-9a-f]{32}\.[a-z0-9]+(?:\.(?:br|gz))?$/;
const FOR_A_YEAR = 'public, max-age=31536000, immutable';

export function cacheControlFor(filePath: string): string {
  return HASHED_FILE.test(filePath) ? FOR_A_YEAR : 'no-cache';
}

function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (isServerPage(path)) return false;
  // A path whose last segment has an extension asks for a file, not for a page of the app.
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

function realFolder(dir: string): string {
  try {
    return realpathSync(dir);
  } catch {
    return resolve(dir);
  }
}

/**
 * Where a served URL really leads, links followed; undefined when nothing is there (the file
 * server then answers as usual). The file server refuses `..` itself but follows links. Asked of the
 * system at once: on the local disk of the export it takes microseconds, where a round trip through
 * the thread pool waits a turn of a busy event loop.
 */
function realTarget(root: string, relative: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relative);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return '';
  try {
    return realpathSync.native(join(root, decoded));
  } catch {
    return undefined;
  }
}

/** Files reached through a link (or any other way) that leads out of the served folders are refused. */
function refuseOutsideFolders(app: FastifyInstance, webDir: string, uploadsDir: string): void {
  const webRoot = realFolder(webDir);
  const uploadsRoot = realFolder(uploadsDir);
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const path = pathOnly(request.url);
    if (path.startsWith('/api/')) return;
    const [root, relative] = path.startsWith(UPLOADS_PREFIX)
      ? [uploadsRoot, path.slice(UPLOADS_PREFIX.length)]
      : [webRoot, path.slice(1)];
    const target = realTarget(root, relative);
    if (target === undefined || target === root || target.startsWith(root + sep)) return;
    noteForLog(request, 'file outside the served folders refused');
    return reply.code(404).send(NOT_FOUND);
  });
}

/** The web export at /, app routes falling back to its index.html, and the uploads folder. */
export async function registerStatic(
  app: FastifyInstance,
  webDir: string,
  uploadsDir: string,
  apiMethods: (path: string) => string[] | undefined,
): Promise<void> {
  refuseOutsideFolders(app, webDir, uploadsDir);
  serveInstalledAppFiles(app);
  answerExportFromMemory(app, realFolder(webDir), cacheControlFor);
  if (!existsSync(join(webDir, 'index.html'))) {
    app.log.warn({ webDir }, 'web export not found: / explains how to build it');
  }
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: true,
    suppressWarning: true,
    // The web build writes a .br and a .gz beside each file that shrinks (scripts/precompress.mjs).
    preCompressed: true,
    setHeaders: (reply, filePath) => reply.header('cache-control', cacheControlFor(filePath)),
  });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/public/uploads/',
    decorateReply: false,
    index: false,
    suppressWarning: true,
    setHeaders: (reply) => reply.header('x-content-type-options', 'nosniff'),
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const wrongMethod = wrongMethodReply(request, reply, apiMethods);
    if (wrongMethod) return wrongMethod;
    if (isAppRoute(request)) {
      if (existsSync(join(webDir, 'index.html'))) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
      }
      return reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    }
    return reply.code(404).send(NOT_FOUND);
  });
}
