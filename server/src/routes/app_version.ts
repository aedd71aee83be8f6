/*
 * Tells the app, without sign-in, which version is published for its platform: the name asked for
 * is normalised, looked up and turned into JSON, or answered with 404 when there is no row.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { appVersionJson, DEFAULT_PLATFORM, readAppVersion } from '../app_version/record.ts';

export function appVersionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/mobile/app-version', async (request, reply) => {
    const asked = (request.query as Record<string, unknown>).platform;
    // A missing, blank or repeated parameter gives the default; " ios " becomes IOS.
    const platform =
      typeof asked === 'string' && asked.trim() !== '' ? asked.trim().toUpperCase() : DEFAULT_PLATFORM;
    const row = readAppVersion(ctx.db, platform.slice(0, 32));
    if (!row) {
      return reply
        .code(404)
        .send({ status: 'error', message: 'Aucune version publiée pour cette plateforme.' });
    }
    return appVersionJson(row, `${request.protocol}://${request.host}`);
  });
}
