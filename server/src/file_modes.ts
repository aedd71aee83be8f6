import { closeSync, existsSync, openSync, statSync } from 'node:fs';
import type { Logger } from './logging.ts';

/** Read and written by the server's own user only: the files hold password hashes, codes and keys. */
export const OWNER_ONLY = 0o600;

/** Creates the file empty, owner-only, when it does not exist yet; an existing file is left as it is. */
export function createOwnerOnly(path: string): void {
  try {
    closeSync(openSync(path, 'wx', OWNER_ONLY));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** The database file and the journal files SQLite keeps beside it. */
export function databaseFiles(dbPath: string): string[] {
  return dbPath === ':memory:' ? [] : [dbPath, `${dbPath}-wal`, `${dbPath}-shm`];
}

/** Existing files that another local user may read or write. */
export function filesOpenToOthers(paths: readonly string[]): { path: string; mode: number }[] {
  return paths
    .filter((path) => existsSync(path))
    .map((path) => ({ path, mode: statSync(path).mode & 0o777 }))
    .filter(({ mode }) => (mode & 0o077) !== 0);
}

/** One warning line per file wider than owner-only; the files are left as they are. */
export function warnAboutWideFiles(log: Logger, paths: readonly string[]): void {
  for (const { path, mode } of filesOpenToOthers(paths)) {
    const octal = mode.toString(8).padStart(3, '0');
    log.warn(
      { path, mode: octal },
      `file readable by other local users (mode ${octal}): run chmod 600 ${path}`,
    );
  }
}
