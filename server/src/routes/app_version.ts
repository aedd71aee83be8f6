import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import {
  appVersionJson,
  DEFAULT_PLATFORM,
  INSTALL_CHANNEL_HEADER,
  installChannelOf,
  readAppVersion,
} from '../app_version/record.ts';

export function appVersionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/mobile/app-version', async (request, reply) => {
    const asked = (request.query as Record<string, unknown>).platform;
    const platform =
      typeof asked === 'string' && asked.trim() !== '' ? asked.trim().toUpperCase() : DEFAULT_PLATFORM;
    const row = readAppVersion(ctx.db, platform.slice(0, 32));
    if (!row) {
      return reply
        .code(404)
        .send({ status: 'error', message: 'Aucune version publiée pour cette plateforme.' });
    }
    // Each installation is sent where it can update from; shared caches must keep them apart.
    reply.header('vary', INSTALL_CHANNEL_HEADER);
    return appVersionJson(
      row,
      `${request.protocol}://${request.host}`,
      installChannelOf(request.headers[INSTALL_CHANNEL_HEADER]),
    );
  });
}
