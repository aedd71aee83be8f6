/*
 * Shows or changes the app version record from the command line. Arguments are parsed first, so
 * help and refused arguments return before the database is opened. After that, an empty change
 * only reads the record, while any given option goes through the update, and both results are
 * printed by the same formatter. Text, clock and paths come in through the io object, and the
 * outcome goes back as an exit code.
 */
import { existsSync } from 'node:fs';
import { openDatabase } from '../db/database.ts';
import { DEFAULT_TIME_ZONE } from '../institution_time.ts';
import type { SeedSource } from '../db/database.ts';
import {
  APP_VERSION_USAGE,
  DEFAULT_PLATFORM,
  parseAppVersionArgs,
  readAppVersion,
  updateAppVersion,
} from './record.ts';
import type { AppVersionRow } from './record.ts';

export interface CommandIo {
  dbPath: string;
  seed?: SeedSource;
  now: () => number;
  out(line: string): void;
  err(line: string): void;
  /** The institution's zone, in which dates and times are written; Europe/Paris when absent. */
  timeZone?: string;
}

function describe(row: AppVersionRow): string[] {
  return [
    `Dernière version : ${row.latest_version} (build ${row.latest_build})`,
    `Build minimal : ${row.min_required_build}`,
    `Paquet (installations hors magasin) : ${row.download_url}`,
    `Magasin d'applications : ${row.store_url === '' ? '(aucun : le paquet ci-dessus)' : row.store_url}`,
    `Message : ${row.message === '' ? '(aucun)' : row.message}`,
    `Mis à jour le : ${row.updated_at}`,
  ];
}

/** Shows or changes the version announced to the app; gives the exit code. */
export async function runAppVersionCommand(argv: readonly string[], io: CommandIo): Promise<number> {
  const parsed = parseAppVersionArgs(argv);
  // 'help' is a truthy string, so the !parsed.ok test below would let it pass on to the code that
  // reads parsed.change.
  if (parsed.ok === 'help') {
    io.out(APP_VERSION_USAGE);
    return 0;
  }
  if (!parsed.ok) {
    io.err(`Erreur : ${parsed.error}`);
    io.err(APP_VERSION_USAGE);
    return 2;
  }
  // Has to run before openDatabase, while the missing file can still be noticed.
  if (!existsSync(io.dbPath))
    io.err(`Note : ${io.dbPath} n'existait pas ; base créée avec les données de démonstration.`);
  const db = await openDatabase(io.dbPath, { seed: io.seed });
  try {
    // Counts keys, not values: --message "" yields { message: '' }, which is one key and therefore
    // an update that clears the message.
    if (Object.keys(parsed.change).length === 0) {
      const row = readAppVersion(db, DEFAULT_PLATFORM);
      if (!row) io.out('Aucune version publiée.');
      else for (const line of describe(row)) io.out(line);
      return 0;
    }
    const row = updateAppVersion(
      db,
      DEFAULT_PLATFORM,
      parsed.change,
      io.now(),
      io.timeZone ?? DEFAULT_TIME_ZONE,
    );
    io.out('Version annoncée mise à jour :');
    for (const line of describe(row)) io.out(line);
    return 0;
  } finally {
    // Runs on both return paths and also when the read or update throws; such an error rejects the
    // promise instead of giving an exit code.
    db.close();
  }
}
