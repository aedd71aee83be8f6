import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { createOwnerOnly } from '../file_modes.ts';
import type { CommandIo } from '../notifications/publish_command.ts';
import { parseOptions } from '../cli/arguments.ts';
import { badgeKeyFile } from '../badge/signing.ts';
import { COMMAND_BUSY_TIMEOUT_MS } from './database.ts';

export const BACKUP_USAGE = `Usage : npm run backup -w server -- --to FICHIER

Écrit une copie cohérente de la base (TESSARO_DB) pendant que le serveur tourne, vérifiée par
PRAGMA integrity_check avant de prendre la place de FICHIER.`;

export interface BackupResult {
  pages: number;
  bytes: number;
  schemaVersion: number;
}

/** More pages than any file holds: the copy is made in one step, over one read snapshot. */
const ALL_PAGES = 0x7fffffff;

/**
 * Copies the database with SQLite's online backup while other connections read and write it: the copy
 * holds every transaction committed before it started. It is written beside `to`, checked with
 * integrity_check, and only then renamed into place, so `to` is never a half-written or broken file.
 */
export async function backupDatabase(dbPath: string, to: string): Promise<BackupResult> {
  if (!existsSync(dbPath)) throw new Error(`la base ${dbPath} n'existe pas`);
  if (resolve(to) === resolve(dbPath)) throw new Error('la copie ne peut pas remplacer la base elle-même');
  const partial = join(dirname(to), `.${basename(to)}.${process.pid}.partial`);
  // Read-write although it only reads: a read-only connection cannot open a WAL file whose -shm is missing.
  const source = new BetterSqlite3(dbPath, { fileMustExist: true });
  try {
    source.pragma(`busy_timeout = ${COMMAND_BUSY_TIMEOUT_MS}`);
    rmSync(partial, { force: true });
    // The copy holds the same hashes and codes as the base: owner-only from its first byte.
    createOwnerOnly(partial);
    const progress = await source.backup(partial, { progress: () => ALL_PAGES });
    const copy = new BetterSqlite3(partial, { fileMustExist: true });
    let schemaVersion: number;
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`la copie ne passe pas integrity_check : ${String(check)}`);
      schemaVersion = copy.pragma('user_version', { simple: true }) as number;
      // A copy on its own: no log file beside it to carry along.
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    renameSync(partial, to);
    return { pages: progress.totalPages, bytes: statSync(to).size, schemaVersion };
  } finally {
    source.close();
    rmSync(partial, { force: true });
  }
}

export async function runBackupCommand(argv: readonly string[], io: CommandIo): Promise<number> {
  const parsed = parseOptions(argv, { to: { type: 'string' }, help: { type: 'boolean', short: 'h' } });
  if (!parsed.ok) {
    io.err(parsed.error);
    io.err(BACKUP_USAGE);
    return 2;
  }
  if (parsed.parsed.values.help) {
    io.out(BACKUP_USAGE);
    return 0;
  }
  const to = parsed.parsed.text('to');
  if (!to) {
    io.err('Indiquez le fichier de la copie : --to FICHIER');
    io.err(BACKUP_USAGE);
    return 2;
  }
  const target = resolve(process.env.INIT_CWD ?? process.cwd(), to);
  try {
    const result = await backupDatabase(io.dbPath, target);
    io.out(
      `Copie de ${io.dbPath} écrite dans ${target} : ${(result.bytes / 1024).toFixed(0)} Kio, schéma ${result.schemaVersion}, integrity_check ok.`,
    );
    const keyFile = badgeKeyFile(io.dbPath, process.env.TESSARO_BADGE_KEY);
    if (keyFile && existsSync(keyFile)) {
      io.out(
        `La clé des badges n'est pas dans la copie : gardez aussi ${keyFile} (ou réglez TESSARO_BADGE_KEY).`,
      );
    }
    return 0;
  } catch (error) {
    io.err(`Erreur : copie impossible : ${(error as Error).message}`);
    return 1;
  }
}
