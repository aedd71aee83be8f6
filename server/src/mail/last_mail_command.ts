/*
 * Prints the latest mail kept for one student and returns an exit code, leaving the process itself
 * to the caller. Arguments are checked first, then the database file, and only then is the
 * database opened. Exit code 0 means a mail or the help was shown, 1 that the file or a mail was
 * missing, 2 that the arguments were wrong.
 */
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/database.ts';
import type { SeedSource } from '../db/database.ts';
import { takeLastMail } from './mailer.ts';
import { DEFAULT_TIME_ZONE } from '../institution_time.ts';

export interface CommandIo {
  dbPath: string;
  seed?: SeedSource;
  /** Milliseconds since the epoch; tests give their own. */
  now?: () => number;
  out(line: string): void;
  err(line: string): void;
  /** The institution's zone, in which dates and times are written; Europe/Paris when absent. */
  timeZone?: string;
}

export const LAST_MAIL_USAGE = `Usage : npm run last-mail -w server -- --mat <matricule>

  Affiche le dernier e-mail de la boîte d'envoi de démonstration pour ce matricule
  (code de réinitialisation, identifiants de première connexion).
  Sans TESSARO_SMTP_URL, le serveur y range tous ses e-mails au lieu de les envoyer.
  Un e-mail affiché est effacé de la boîte ; les autres le sont au bout de 24 heures.`;

/** Prints the last outbox mail of one student; gives the exit code. */
export async function runLastMailCommand(argv: readonly string[], io: CommandIo): Promise<number> {
  let mat: string | undefined;
  try {
    const { values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: { mat: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    });
    if (values.help) {
      io.out(LAST_MAIL_USAGE);
      return 0;
    }
    // Trimming turns a blank value such as "  " into an empty string, which the check below
    // refuses just like an absent option.
    mat = values.mat?.trim();
  } catch (error) {
    io.err(`Erreur : ${(error as Error).message}`);
    io.err(LAST_MAIL_USAGE);
    return 2;
  }
  if (!mat) {
    io.err('Erreur : --mat est obligatoire.');
    io.err(LAST_MAIL_USAGE);
    return 2;
  }
  // A mistyped path ends here, before openDatabase is handed a file that does not exist.
  if (!existsSync(io.dbPath)) {
    io.err(`Erreur : la base ${io.dbPath} n'existe pas (le serveur a-t-il déjà démarré ?).`);
    return 1;
  }
  const db = await openDatabase(io.dbPath, { seed: io.seed });
  try {
    // Reading is also deleting: the row has left the table before the first line is printed, so a
    // second run shows the student's previous mail or none. Mails past their time are purged first
    // and are never returned.
    const mail = takeLastMail(db, mat, (io.now ?? Date.now)());
    if (!mail) {
      io.err(`Aucun e-mail pour le matricule « ${mat} » dans ${io.dbPath}.`);
      return 1;
    }
    io.out(
      `Date : ${new Date(mail.created_at).toLocaleString('fr-FR', { timeZone: io.timeZone ?? DEFAULT_TIME_ZONE })}`,
    );
    io.out(`À : ${mail.recipient}`);
    io.out(`Objet : ${mail.subject}`);
    io.out('');
    io.out(mail.body);
    io.out('');
    io.out("(E-mail effacé de la boîte d'envoi maintenant qu'il a été affiché.)");
    return 0;
  } finally {
    db.close();
  }
}
