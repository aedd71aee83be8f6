import { existsSync } from 'node:fs';
import { openDatabase } from '../db/database.ts';
import { formatPostedAt, insertNotification, missingUpload, parsePublishArgs, USAGE } from './publish.ts';

export interface CommandIo {
  dbPath: string;
  uploadsDir: string;
  now: () => number;
  out(line: string): void;
  err(line: string): void;
}

/** Publishes one notification; gives the exit code. */
export async function runPublishCommand(argv: readonly string[], io: CommandIo): Promise<number> {
  const parsed = parsePublishArgs(argv);
  if (parsed.ok === 'help') {
    io.out(USAGE);
    return 0;
  }
  if (!parsed.ok) {
    io.err(`Erreur : ${parsed.error}`);
    io.err(USAGE);
    return 2;
  }
  const { input } = parsed;
  if (!existsSync(io.dbPath))
    io.err(`Note : ${io.dbPath} n'existait pas ; base créée avec les données de démonstration.`);
  const db = await openDatabase(io.dbPath);
  try {
    if (input.mat !== null && !db.prepare('SELECT 1 FROM students WHERE mat = ?').get(input.mat)) {
      io.err(`Erreur : aucun étudiant n'a le matricule « ${input.mat} » dans ${io.dbPath}.`);
      return 2;
    }
    const missing = missingUpload(input, io.uploadsDir);
    if (missing)
      io.err(`Attention : le fichier ${missing} n'existe pas (encore) ; la pièce jointe sera introuvable.`);
    const postedAt = formatPostedAt(io.now());
    // One brief immediate transaction: the server's writes wait only milliseconds for the lock.
    const id = db.transaction(() => insertNotification(db, input, postedAt)).immediate();
    const audience = input.mat === null ? 'générale' : `personnelle pour ${input.mat}`;
    io.out(`Notification n° ${id} publiée (${audience}) le ${postedAt}.`);
    return 0;
  } finally {
    db.close();
  }
}
