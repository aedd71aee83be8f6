/*
 * Builds the server's OpenAPI document from the schemas the routes carry, and serves it as JSON.
 * The collector has to be registered first, because the plugin gathers routes as they are added
 * and gives the app the swagger() method that the serving route calls.
 */
import { readFileSync } from 'node:fs';
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

export const OPENAPI_PATH = '/api/openapi.json';

/**
 * Resolved from this module's own address, so server/package.json is found whatever the working
 * directory. It is read once at import, and an absent or malformed file makes the import throw.
 */
const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Collects every route's schema from here on; register before the routes. */
export async function collectOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tessaro server',
        version,
        description:
          'What the Tessaro app calls under /api/mobile/, and the pages the server gives to others ' +
          '(badge verification, calendar feed, privacy pages). Every refusal under /api/ is a JSON object with `status` "error" ' +
          'and a French `message` the app shows as it is. A request value that breaks its schema gets the ' +
          "message its `x-refusal` names (by failed keyword when it names several), else its object's.",
      },
      components: {
        securitySchemes: {
          bearer: {
            type: 'http',
            scheme: 'bearer',
            description: 'The token of POST /api/mobile/auth/login, in Authorization or X-Authorization.',
          },
        },
      },
    },
  });
}

/** Serves the document the routes' schemas make. */
export function openApiRoute(app: FastifyInstance): void {
  // hide keeps this route out of the document it serves. The document is asked for inside the
  // handler, when the routes have been registered.
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send(app.swagger()),
  );
}
