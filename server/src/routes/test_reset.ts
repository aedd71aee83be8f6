import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { resetDatabase } from '../db/database.ts';
import type { SeedSource } from '../db/database.ts';
import { DEFAULT_PLATFORM, parseAppVersionArgs, updateAppVersion } from '../app_version/record.ts';
import { lastMailFor } from '../mail/mailer.ts';
import { noteForLog } from '../logging.ts';

/** Browser tests only: registered when the server is started with the reset allowed. */
export function testResetRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  { seed }: { seed: SeedSource | undefined },
): void {
  app.post('/api/test/reset', async (request) => {
    await resetDatabase(ctx.db, seed);
    noteForLog(request, 'database reset to the demo seed');
    return { status: 'success', message: 'Base de démonstration réinitialisée.' };
  });

  app.get('/api/test/last-mail', async (request, reply) => {
    const mat = (request.query as Record<string, unknown>).mat;
    const mail = typeof mat === 'string' ? lastMailFor(ctx.db, mat) : undefined;
    if (!mail) return reply.code(404).send({ status: 'error', message: 'Aucun e-mail.' });
    return { to: mail.recipient, subject: mail.subject, body: mail.body };
  });

  // Same options as the operator command, as a list of arguments.
  app.post('/api/test/app-version', async (request, reply) => {
    const args = (request.body as { args?: unknown } | undefined)?.args;
    const parsed = parseAppVersionArgs(Array.isArray(args) ? args.map(String) : []);
    if (parsed.ok !== true) return reply.code(400).send({ status: 'error', message: 'Arguments invalides.' });
    return updateAppVersion(ctx.db, DEFAULT_PLATFORM, parsed.change, ctx.now(), ctx.timeZone);
  });
}
