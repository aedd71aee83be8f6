/*
 * Lets an operator answer a student as a service, change a service's displayed presence, or list
 * the services. parseReplyArgs judges the command line without touching the database and yields
 * either a list request or an action; runReplyCommand then opens the database, carries it out and
 * returns the exit code. Refused arguments, an unknown service and an unknown student all give 2.
 */
import { existsSync } from 'node:fs';
import { parseOptions } from '../cli/arguments.ts';
import { openDatabase } from '../db/database.ts';
import { DEFAULT_TIME_ZONE } from '../institution_time.ts';
import type { SeedSource } from '../db/database.ts';
import {
  characterCount,
  ensureStudentChatId,
  findService,
  isDelegate,
  listServices,
  MAX_MESSAGE_LENGTH,
  setServiceStatus,
  storeMessage,
} from './store.ts';

export interface ReplyIo {
  dbPath: string;
  seed?: SeedSource;
  now: () => number;
  out(line: string): void;
  err(line: string): void;
  /** The institution's zone, in which dates and times are written; Europe/Paris when absent. */
  timeZone?: string;
}

export const REPLY_USAGE = `Usage : npm run reply -w server -- --service <id> [--mat <matricule> --message <texte>] [--status <présence>]
         npm run reply -w server -- --list

  --service  identifiant du service qui répond ou dont la présence change (voir --list)
  --mat      matricule de l'étudiant à qui le service répond (avec --message)
  --message  texte de la réponse (${MAX_MESSAGE_LENGTH} caractères au plus)
  --status   présence affichée du service, telle quelle (ex. "Hors ligne", "Absent jusqu’à 14 h") ; "Active now" ou "Online" la montrent « En ligne »
  --list     liste les services, leur identifiant et leur présence`;

const MAX_STATUS = 50;

/**
 * The parser keeps two rules that this type does not express: in an 'act', a non-null message
 * comes with a non-null mat, and at least one of message and status is non-null.
 */
export type ReplyInput =
  | { kind: 'list' }
  | { kind: 'act'; serviceId: number; mat: string | null; message: string | null; status: string | null };

/**
 * The ok field has three values, and 'help' is a truthy string: a caller must compare it with
 * 'help' before treating a truthy ok as parsed input.
 */
export function parseReplyArgs(
  argv: readonly string[],
): { ok: true; input: ReplyInput } | { ok: 'help' } | { ok: false; error: string } {
  const result = parseOptions(argv, {
    service: { type: 'string' },
    mat: { type: 'string' },
    message: { type: 'string' },
    status: { type: 'string' },
    list: { type: 'boolean' },
    help: { type: 'boolean', short: 'h' },
  });
  if (!result.ok) return result;
  const { values, text } = result.parsed;
  if (values.help) return { ok: 'help' };
  // Listing wins over the other options, which are then not checked: --list --service abc simply
  // lists.
  if (values.list) return { ok: true, input: { kind: 'list' } };

  const service = text('service');
  const mat = text('mat');
  const message = text('message');
  const status = text('status');

  if (service === undefined) return { ok: false, error: '--service est obligatoire (voir --list).' };
  // Fifteen digits at most keeps Number(service) exact: 999999999999999 is below 2^53, while some
  // 16-digit values would be rounded to another id. Leading zeros are accepted, so 007 means 7.
  if (!/^\d{1,15}$/.test(service))
    return { ok: false, error: `--service : « ${service} » n'est pas un identifiant.` };
  if (message === undefined && status === undefined)
    return { ok: false, error: 'Rien à faire : donnez --message (avec --mat) ou --status.' };
  if (message !== undefined) {
    if (mat === undefined || mat === '') return { ok: false, error: '--message demande aussi --mat.' };
    if (message === '') return { ok: false, error: '--message : le texte est vide.' };
    if (characterCount(message) > MAX_MESSAGE_LENGTH)
      return { ok: false, error: `--message : ${MAX_MESSAGE_LENGTH} caractères au plus.` };
  } else if (mat !== undefined) {
    // A student given with --status alone is refused rather than ignored, because presence belongs
    // to the service and not to one conversation.
    return { ok: false, error: '--mat ne sert qu’avec --message.' };
  }
  // Control characters (below 0x20, and 0x7f) are refused because --list prints one service per
  // line with tabs between its fields: a tab or a newline in a status would break that layout. An
  // empty status is an error, whereas an absent one leaves the presence unchanged.
  if (
    status !== undefined &&
    (status === '' ||
      status.length > MAX_STATUS ||
      [...status].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f))
  )
    return { ok: false, error: `--status : une ligne non vide de ${MAX_STATUS} caractères au plus.` };

  return {
    ok: true,
    input: {
      kind: 'act',
      serviceId: Number(service),
      mat: mat ?? null,
      message: message ?? null,
      status: status ?? null,
    },
  };
}

/** Replies as a service and/or sets its presence; gives the exit code. */
export async function runReplyCommand(argv: readonly string[], io: ReplyIo): Promise<number> {
  const parsed = parseReplyArgs(argv);
  if (parsed.ok === 'help') {
    io.out(REPLY_USAGE);
    return 0;
  }
  if (!parsed.ok) {
    io.err(`Erreur : ${parsed.error}`);
    io.err(REPLY_USAGE);
    return 2;
  }
  // A missing file only earns a note here, and the command goes on to open the database.
  if (!existsSync(io.dbPath))
    io.err(`Note : ${io.dbPath} n'existait pas ; base créée avec les données de démonstration.`);
  const db = await openDatabase(io.dbPath, { seed: io.seed });
  // Every return below passes through the finally, so the connection is closed on refusals too.
  try {
    const { input } = parsed;
    if (input.kind === 'list') {
      for (const s of listServices(db)) {
        const audience = s.accepts_delegates === 1 ? 'ouvert aux délégués' : 'fermé aux délégués';
        // The trim removes the stray space left when either name is empty.
        io.out(`${s.unique_id}\t${`${s.fname} ${s.lname}`.trim()}\t${s.status}\t(${audience})`);
      }
      return 0;
    }
    // Looked up before any write, so an unknown id changes nothing.
    const service = findService(db, input.serviceId);
    if (!service) {
      io.err(`Erreur : aucun service n'a l'identifiant ${input.serviceId} (voir --list).`);
      return 2;
    }
    const name = `${service.fname} ${service.lname}`.trim();
    // The parser already pairs the two; testing both narrows their types to string for the calls
    // below.
    if (input.message !== null && input.mat !== null) {
      const mat = input.mat;
      // This return also skips the status step below: with --message and --status together, an
      // unknown student leaves the presence as it was.
      if (!db.prepare('SELECT 1 FROM students WHERE mat = ?').get(mat)) {
        io.err(`Erreur : aucun étudiant n'a le matricule « ${mat} » dans ${io.dbPath}.`);
        return 2;
      }
      // Only a warning: the reply is stored all the same.
      if (!isDelegate(db, mat) || service.accepts_delegates !== 1)
        io.err(
          `Attention : ${mat} ne voit pas cette conversation dans l'app (messagerie réservée aux délégués).`,
        );
      // Messages are stored between chat ids, not matricules, so the student's id must be obtained
      // before storeMessage is called.
      const studentId = ensureStudentChatId(db, mat);
      const stored = storeMessage(
        db,
        service.unique_id,
        studentId,
        input.message,
        io.now(),
        io.timeZone ?? DEFAULT_TIME_ZONE,
      );
      io.out(`Réponse n° ${stored.msgId} de « ${name} » à ${mat} enregistrée.`);
    }
    // Independent of the block above: with both options the reply is stored first, then the
    // presence is set, as two separate steps.
    if (input.status !== null) {
      setServiceStatus(db, service.unique_id, input.status);
      io.out(`Présence de « ${name} » : ${input.status}.`);
    }
    return 0;
  } finally {
    db.close();
  }
}
