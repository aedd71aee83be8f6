/*
 * Answers which version of the app is on offer for a platform. The platform asked for is
 * normalised and looked up in the database, and the reply is built from that row, the origin the
 * request came in on and its install channel header.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';
import {
  appVersionJson,
  DEFAULT_PLATFORM,
  INSTALL_CHANNEL_HEADER,
  installChannelOf,
  readAppVersion,
} from '../app_version/record.ts';
import { appVersionSchema, NO_VERSION_MESSAGE } from '../schemas/app_version.ts';

export function appVersionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/api/mobile/app-version', { schema: appVersionSchema }, async (request, reply) => {
    const asked = request.query.platform;
    // A missing or blank platform falls back to the default: "  " trims to an empty string, which
    // is falsy, while " ios " becomes "IOS".
    const platform = (typeof asked === 'string' && asked.trim().toUpperCase()) || DEFAULT_PLATFORM;
    const row = readAppVersion(ctx.db, platform.slice(0, 32));
    if (!row) {
      return reply.code(404).send({ status: 'error', message: NO_VERSION_MESSAGE });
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
