/*
 * Turns command-line arguments into one operation on document requests: listing a student's,
 * advancing one a step, or refusing one. Arguments are checked before the database is opened, then
 * the student and the target request are resolved, and the status change itself is left to the
 * transactional functions of requests.ts. A request that ends up finished is also announced by
 * push, after its change is committed. Exit code 2 means unusable arguments or target, 1 a move
 * that was turned down, 0 success.
 */
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/database.ts';
import type { Database } from '../db/database.ts';
import { DEFAULT_TIME_ZONE } from '../institution_time.ts';
import { pushSummary } from '../notifications/publish_command.ts';
import type { CommandIo } from '../notifications/publish_command.ts';
import { DISABLED_PUSH } from '../push/push_sender.ts';
import {
  advanceRequest,
  type DocumentRequestRow,
  findRequest,
  finishedNotice,
  listRequests,
  openRequestOf,
  refuseRequest,
} from './requests.ts';

export const DOCUMENT_USAGE = `Usage : npm run document -w server -- <action> [options]

  list --mat <matricule>                          demandes de l'étudiant, la plus récente d'abord
  advance (<n°> | --mat <matricule>) [--message <texte>]
                                                  EN_ATTENTE → EN_SIGNATURE (imprimée maintenant) → ACCEPTEE
  refuse (<n°> | --mat <matricule>) --motif <2|3|4|5|texte> [--message <texte>]
                                                  refuse la demande avec un motif (code ou texte libre)

  Une demande devenue ACCEPTEE ou refusée envoie à l'étudiant une notification personnelle
  (fil et push) qui nomme le document.

  Avec --mat au lieu d'un numéro : la demande en cours (EN_ATTENTE ou EN_SIGNATURE) de l'étudiant.`;

type CommandIoBase = Omit<CommandIo, 'uploadsDir'>;

const MAX_TEXT = 2000;

function describe(row: DocumentRequestRow): string {
  // Each detail is tested for truthiness, so an empty string is left out just like null.
  const extras = [
    row.date_impression ? `imprimée le ${row.date_impression}` : null,
    row.motif ? `motif « ${row.motif} »` : null,
    row.message_admin ? `message « ${row.message_admin} »` : null,
  ].filter((x) => x !== null);
  // Twelve is the length of EN_SIGNATURE, the longest status, so the dates line up: EN_ATTENTE
  // gets two spaces of padding.
  return `n° ${row.id}  ${row.statut.padEnd(12)}  ${row.date}  ${row.document}${extras.length ? `  (${extras.join(', ')})` : ''}`;
}

/**
 * An explicit number wins over --mat and is not looked up here, so an ok result does not prove
 * that the request exists.
 */
function targetOf(
  db: Database,
  positionals: string[],
  mat: string | undefined,
): { ok: true; id: number } | { ok: false; error: string } {
  if (positionals.length > 1) return { ok: false, error: 'un seul numéro de demande à la fois.' };
  if (positionals.length === 1) {
    // At most 12 digits keeps the conversion to a number exact; "0012" gives 12, while "12a" is
    // rejected instead of being cut to 12.
    if (!/^\d{1,12}$/.test(positionals[0])) {
      return { ok: false, error: `« ${positionals[0]} » n'est pas un numéro de demande.` };
    }
    return { ok: true, id: Number(positionals[0]) };
  }
  if (mat === undefined) return { ok: false, error: 'donnez un numéro de demande ou --mat <matricule>.' };
  // Only open requests are searched, most recent first, so --mat alone can never reach a finished
  // one.
  const open = openRequestOf(db, mat);
  if (!open) return { ok: false, error: `l'étudiant « ${mat} » n'a aucune demande en cours.` };
  return { ok: true, id: open.id };
}

/**
 * Returns null for an absent or acceptable option. Blank text is refused, but the length is
 * measured before any trimming, so surrounding spaces count towards the limit.
 */
function checkText(name: string, value: string | undefined): string | null {
  if (value === undefined) return null;
  if (value.trim() === '') return `--${name} ne peut pas être vide.`;
  if (value.length > MAX_TEXT) return `--${name} : ${MAX_TEXT} caractères au plus.`;
  return null;
}

/**
 * Kept as a separate function so that its inferred return type can type the variable declared
 * outside the try block. Strict mode makes an unknown option throw.
 */
function parseCommand(args: string[]) {
  return parseArgs({
    args,
    strict: true,
    allowPositionals: true,
    options: {
      mat: { type: 'string' },
      motif: { type: 'string' },
      message: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
}

/** Lists, advances or refuses a student's document requests; gives the exit code. */
export async function runDocumentCommand(argv: readonly string[], io: CommandIoBase): Promise<number> {
  let parsed: ReturnType<typeof parseCommand>;
  try {
    parsed = parseCommand([...argv]);
  } catch (error) {
    io.err(`Erreur : ${(error as Error).message}`);
    io.err(DOCUMENT_USAGE);
    return 2;
  }
  const { values, positionals } = parsed;
  const [action, ...rest] = positionals;
  if (values.help || action === 'help') {
    io.out(DOCUMENT_USAGE);
    return 0;
  }
  const usageError = (message: string) => {
    io.err(`Erreur : ${message}`);
    io.err(DOCUMENT_USAGE);
    return 2;
  };
  if (action === undefined) return usageError('action manquante.');
  if (!['list', 'advance', 'refuse'].includes(action)) return usageError(`action inconnue « ${action} ».`);
  const textError = checkText('motif', values.motif) ?? checkText('message', values.message);
  if (textError) return usageError(textError);
  if (action === 'refuse' && values.motif === undefined) return usageError('refuse demande --motif.');
  if (action !== 'refuse' && values.motif !== undefined) return usageError('--motif ne sert qu’avec refuse.');

  // Must run before the open, which may create the file and make this test useless.
  if (!existsSync(io.dbPath))
    io.err(`Note : ${io.dbPath} n'existait pas ; base créée avec les données de démonstration.`);
  const db = await openDatabase(io.dbPath, { seed: io.seed });
  try {
    if (values.mat !== undefined && !db.prepare('SELECT 1 FROM students WHERE mat = ?').get(values.mat)) {
      io.err(`Erreur : aucun étudiant n'a le matricule « ${values.mat} » dans ${io.dbPath}.`);
      return 2;
    }
    if (action === 'list') {
      if (values.mat === undefined || rest.length > 0) return usageError('list demande --mat <matricule>.');
      const rows = listRequests(db, values.mat);
      if (rows.length === 0) io.out(`Aucune demande pour ${values.mat}.`);
      for (const row of rows) io.out(describe(row));
      return 0;
    }
    const target = targetOf(db, rest, values.mat);
    if (!target.ok) {
      io.err(`Erreur : ${target.error}`);
      return 2;
    }
    // Matters when both a number and --mat are given: the request must belong to that student. An
    // unknown number also stops here with code 2, whereas without --mat it reaches the move and
    // ends with code 1.
    if (values.mat !== undefined && findRequest(db, target.id)?.mat !== values.mat) {
      io.err(`Erreur : la demande n° ${target.id} n'appartient pas à ${values.mat}.`);
      return 2;
    }
    const timeZone = io.timeZone ?? DEFAULT_TIME_ZONE;
    // The motif is present for a refusal because of the earlier check. An omitted --message stays
    // undefined, which keeps the message already stored.
    const moved =
      action === 'advance'
        ? advanceRequest(db, target.id, io.now(), timeZone, values.message)
        : refuseRequest(db, target.id, values.motif!.trim(), io.now(), timeZone, values.message);
    if (!moved.ok) {
      io.err(`Erreur : ${moved.error}`);
      return 1;
    }
    io.out(`Demande ${describe(moved.row)}`);
    // Advancing from EN_ATTENTE stops at EN_SIGNATURE and announces nothing.
    if (moved.row.statut === 'ACCEPTEE' || moved.row.statut === 'REJETEE') {
      // The notification is stored with the change: whatever happens to the push, the feed has it.
      const notice = finishedNotice(moved.row);
      io.out(`Notification personnelle pour ${moved.row.mat} : « ${notice.type} ».`);
      const push = io.push ?? DISABLED_PUSH;
      const report = await push.deliver(
        db,
        { mats: [moved.row.mat] },
        { title: notice.type, body: notice.description, key: `document-request-${moved.row.id}` },
      );
      io.out(pushSummary(push, report));
    }
    return 0;
  } finally {
    // Runs on every return above too, and only after the awaited push, which is handed this
    // connection.
    db.close();
  }
}
