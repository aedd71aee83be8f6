import { setTimeout as sleep } from 'node:timers/promises';
import { ServiceUnavailableError, UNAVAILABLE_MESSAGES } from '../unavailable.ts';

/** Another connection (an operator command) holds the write lock. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

// The database itself could not take the write: a full disk, an I/O error, a read-only file.
const FAILED_WRITE = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|PROTOCOL|NOLFS|CORRUPT|NOTADB)/;

/** The 503 for a database error that a later try may not meet (busy, disk full...); undefined for others. */
export function unavailableFor(error: unknown): ServiceUnavailableError | undefined {
  const code = String((error as { code?: unknown })?.code ?? '');
  if (isBusy(error)) return new ServiceUnavailableError('DATABASE_BUSY', UNAVAILABLE_MESSAGES.database);
  if (FAILED_WRITE.test(code)) {
    return new ServiceUnavailableError(`DATABASE_WRITE_FAILED:${code}`, UNAVAILABLE_MESSAGES.database);
  }
  return undefined;
}

export interface WriteRetry {
  /** How long a busy write is tried again before the request gets a 503. */
  retryForMs: number;
  pauseMs: number;
}

export const DEFAULT_WRITE_RETRY: WriteRetry = { retryForMs: 1500, pauseMs: 20 };

/**
 * Runs a synchronous write, trying again while the database is busy without blocking other
 * requests; a write that cannot be made throws a 503 error, never a false success.
 */
export async function writeWithRetry<T>(work: () => T, retry: WriteRetry = DEFAULT_WRITE_RETRY): Promise<T> {
  const deadline = performance.now() + retry.retryForMs;
  for (;;) {
    try {
      return work();
    } catch (error) {
      if (isBusy(error) && performance.now() + retry.pauseMs <= deadline) {
        await sleep(retry.pauseMs);
        continue;
      }
      throw unavailableFor(error) ?? error;
    }
  }
}
