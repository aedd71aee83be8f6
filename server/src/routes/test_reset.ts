import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { resetDatabase } from '../db/database.ts';
import { noteForLog } from '../logging.ts';

/** Browser tests only: registered when the server is started with the reset allowed. */
export function testResetRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/test/reset', async (request) => {
    await resetDatabase(ctx.db);
    ctx.loginLimiter.reset();
    noteForLog(request, 'database reset to the demo seed');
    return { status: 'success', message: 'Base de démonstration réinitialisée.' };
  });
}
