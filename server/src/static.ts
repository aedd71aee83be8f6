import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Tessaro</title></head>
<body>
<h1>L'application web n'est pas encore construite</h1>
<p>Le serveur fonctionne, mais le dossier de l'export web est introuvable. Lancez <code>npm run build:web</code>
à la racine du dépôt, puis rechargez cette page.</p>
<p lang="en">The server is running, but the web export folder was not found: run <code>npm run build:web</code>.</p>
</body></html>
`;

function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (path.startsWith('/api/') || path.startsWith('/public/')) return false;
  // A path whose last segment has an extension asks for a file, not for a page of the app.
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** The web export at /, app routes falling back to its index.html, and the uploads folder. */
export async function registerStatic(
  app: FastifyInstance,
  webDir: string,
  uploadsDir: string,
): Promise<void> {
  if (!existsSync(join(webDir, 'index.html'))) {
    app.log.warn({ webDir }, 'web export not found: / explains how to build it');
  }
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: true,
    suppressWarning: true,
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
    if (isAppRoute(request)) {
      if (existsSync(join(webDir, 'index.html'))) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
      }
      return reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    }
    request.log.info('no such resource');
    return reply.code(404).send({ status: 'error', message: 'Ressource introuvable.' });
  });
}
