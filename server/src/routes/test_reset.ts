/*
 * Gives browser tests three calls: one puts the database back to its seed, one reads the last mail
 * for a number, one changes the published app version. They act on the same ctx.db, so a test can
 * reset first and then set up or read what it needs.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';
import { resetDatabase } from '../db/database.ts';
import type { SeedSource } from '../db/database.ts';
import { DEFAULT_PLATFORM, parseAppVersionArgs, updateAppVersion } from '../app_version/record.ts';
import { lastMailFor } from '../mail/mailer.ts';
import { noteForLog } from '../logging.ts';
import { appVersionChangeSchema, lastMailSchema, resetSchema } from '../schemas/test_reset.ts';

/** Browser tests only: registered when the server is started with the reset allowed. */
export function testResetRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  { seed }: { seed: SeedSource | undefined },
): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post('/api/test/reset', { schema: resetSchema }, async (request) => {
    // Awaited so that success is sent only once the reset has finished and the test may go on.
    await resetDatabase(ctx.db, seed);
    noteForLog(request, 'database reset to the demo seed');
    return { status: 'success' as const, message: 'Base de démonstration réinitialisée.' };
  });

  api.get('/api/test/last-mail', { schema: lastMailSchema }, async (request, reply) => {
    const { mat } = request.query;
    // Without a number no mail is looked up, and the reply is the same 404 as for a number without
    // mail.
    const mail = mat === undefined ? undefined : lastMailFor(ctx.db, mat);
    if (!mail) return reply.code(404).send({ status: 'error', message: 'Aucun e-mail.' });
    return { to: mail.recipient, subject: mail.subject, body: mail.body };
  });

  // Same options as the operator command, as a list of arguments.
  api.post('/api/test/app-version', { schema: appVersionChangeSchema }, async (request, reply) => {
    const args = (request.body as { args?: unknown } | undefined)?.args;
    // Anything but a list is parsed as no arguments at all. Items are turned into text, as on a
    // command line: the number 5 becomes '5'.
    const parsed = parseAppVersionArgs(Array.isArray(args) ? args.map(String) : []);
    if (parsed.ok !== true) return reply.code(400).send({ status: 'error', message: 'Arguments invalides.' });
    return updateAppVersion(ctx.db, DEFAULT_PLATFORM, parsed.change, ctx.now(), ctx.timeZone);
  });
}
