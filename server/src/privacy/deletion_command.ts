/*
 * Lets an operator list account-deletion requests or mark one as closed. Arguments are fully
 * checked before the database is opened, so a mistyped option neither creates nor touches a file.
 * Closing takes precedence over listing and returns at once, so --all has no effect beside
 * --close. Refused input and a request that cannot be closed both give exit code 2.
 */
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { CommandIo } from '../app_version/app_version_command.ts';
import { openDatabase } from '../db/database.ts';
import { closeDeletionRequest, frenchMoment, listDeletionRequests } from './deletion_requests.ts';

export const DELETION_USAGE = `Usage : npm run deletion-requests -w server -- [--all] [--close <n°> [--note <texte>]]

  Sans option : liste les demandes de suppression de compte en cours.
  --all     liste aussi les demandes closes
  --close   clôt la demande n° <n°> une fois traitée (le compte n'est pas supprimé par cette commande)
  --note    ce qui a été fait, gardé avec la demande (ex. « compte supprimé le 04/01 »)`;

/** Lists the account-deletion requests or closes one; gives the exit code. */
export async function runDeletionCommand(argv: readonly string[], io: CommandIo): Promise<number> {
  let values: { all?: boolean; close?: string; note?: string; help?: boolean };
  try {
    values = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        all: { type: 'boolean' },
        close: { type: 'string' },
        note: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }).values;
  } catch (error) {
    io.err(`Erreur : ${(error as Error).message}`);
    io.err(DELETION_USAGE);
    return 2;
  }
  if (values.help) {
    io.out(DELETION_USAGE);
    return 0;
  }
  // Twelve digits at most, so the later conversion to a number is exact.
  if (values.close !== undefined && !/^\d{1,12}$/.test(values.close)) {
    io.err(`Erreur : --close : « ${values.close} » n'est pas un numéro de demande.`);
    return 2;
  }
  // Refused instead of ignored, since the operator would otherwise believe the note had been kept.
  if (values.note !== undefined && values.close === undefined) {
    io.err('Erreur : --note accompagne --close.');
    return 2;
  }
  // Tested before opening, because opening is what creates the file.
  if (!existsSync(io.dbPath))
    io.err(`Note : ${io.dbPath} n'existait pas ; base créée avec les données de démonstration.`);
  const db = await openDatabase(io.dbPath, { seed: io.seed });
  try {
    if (values.close !== undefined) {
      const id = Number(values.close);
      // False covers an unknown number and a request already closed alike, hence the single
      // message. Without --note an empty string is stored.
      if (!closeDeletionRequest(db, id, values.note?.trim() ?? '', io.now())) {
        io.err(`Erreur : aucune demande en cours n° ${id}.`);
        return 2;
      }
      io.out(`Demande n° ${id} close.`);
      return 0;
    }
    const rows = listDeletionRequests(db, { includeClosed: values.all === true });
    if (rows.length === 0)
      io.out(values.all ? 'Aucune demande de suppression.' : 'Aucune demande de suppression en cours.');
    for (const row of rows) {
      // An empty closing note is falsy, so a request closed without one prints no empty
      // parentheses.
      const closed =
        row.closed_at === null
          ? 'en cours'
          : `close le ${frenchMoment(row.closed_at)}${row.closing_note ? ` (${row.closing_note})` : ''}`;
      io.out(
        `n° ${row.id}  ${row.mat}  ${row.prenom} ${row.nom} <${row.email}>  demandée le ${frenchMoment(row.requested_at)} (${row.source === 'app' ? 'application' : 'page web'})  ${closed}`,
      );
    }
    return 0;
  } finally {
    // Runs on the early returns above as well as on a thrown error.
    db.close();
  }
}
