import { statSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { statement } from './db/database.ts';
import type { Database } from './db/database.ts';
import { writeWithRetry } from './db/writes.ts';
import { noteForLog } from './logging.ts';
import { HEALTH_MESSAGES, healthSchema } from './schemas/watching.ts';
import type { HealthProblem } from './schemas/watching.ts';

export { HEALTH_MESSAGES } from './schemas/watching.ts';
export type { HealthProblem } from './schemas/watching.ts';

export interface HealthOptions {
  db: Database;
  dbPath: string;
  /** How long the write lock is waited for before the database counts as locked. */
  lockWaitMs?: number;
  /** A result is reused this long: a flood of checks costs one look at the database. */
  reuseMs?: number;
}

function fileId(path: string): string | undefined {
  try {
    const stats = statSync(path);
    return `${stats.dev}:${stats.ino}`;
  } catch {
    return undefined;
  }
}

/**
 * GET /healthz for a proxy or a monitor: 200 when the database file is the one opened, answers a read and
 * would take a write; 503 otherwise. Nothing about any student is in either reply.
 */
export function registerHealth(app: FastifyInstance, options: HealthOptions): void {
  const { db, dbPath, lockWaitMs = 1000, reuseMs = 1000 } = options;
  const onDisk = dbPath === ':memory:' ? undefined : fileId(dbPath);
  let last: { at: number; result: Promise<HealthProblem | undefined> } | undefined;

  async function check(): Promise<HealthProblem | undefined> {
    // An open connection keeps reading a deleted file: what the next start would open is what counts.
    if (onDisk !== undefined && fileId(dbPath) !== onDisk) return 'missing';
    try {
      statement(db, 'SELECT count(*) FROM sqlite_master').pluck().get();
      // Takes the write lock and lets it go without writing anything.
      await writeWithRetry(
        () => {
          db.exec('BEGIN IMMEDIATE');
          db.exec('ROLLBACK');
        },
        { retryForMs: lockWaitMs, pauseMs: 20 },
      );
      return undefined;
    } catch (error) {
      const code = String((error as { code?: unknown }).code ?? '');
      return code === 'DATABASE_BUSY' ? 'busy' : 'failing';
    }
  }

  app.get('/healthz', { schema: healthSchema }, async (request, reply) => {
    const now = performance.now();
    if (!last || now - last.at >= reuseMs) last = { at: now, result: check() };
    const problem = await last.result;
    reply.header('cache-control', 'no-store');
    if (problem === undefined) return { status: 'ok' };
    noteForLog(request, 'health check failed', { problem });
    return reply.code(503).send({ status: 'error', problem, message: HEALTH_MESSAGES[problem] });
  });
}
