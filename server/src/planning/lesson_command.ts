/*
 * Lists one week of the timetable or changes a single lesson from the command line. The entry
 * point parses and checks the arguments, opens the database and passes control to run, which reads
 * lessons or writes one change together with its alert in a single transaction. The stored alert
 * travels back out of that transaction, and only then is it pushed to phones, so the write lock is
 * not held during network calls. Input mistakes found on the way are thrown as UsageError and
 * become exit code 2; other errors propagate once the database is closed.
 */
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/database.ts';
import type { Database } from '../db/database.ts';
import { addDays, isRealDate, sundayOf } from '../dates.ts';
import { DEFAULT_TIME_ZONE, todayIn } from '../institution_time.ts';
import type { CommandIo } from '../notifications/publish_command.ts';
import type { LessonRow } from './lessons.ts';
import { alertFor, pushGroupAlert, storeGroupAlert, withinHorizon } from './lesson_alerts.ts';
import type { LessonAlert, LessonChange } from './lesson_alerts.ts';
import { DISABLED_PUSH } from '../push/push_sender.ts';
import { pushSummary } from '../notifications/publish_command.ts';

export const LESSON_USAGE = `Usage : npm run lesson -w server -- <action> [options]

  list      [--mat <matricule> | --groupe <n°>] [--semaine AAAA-MM-JJ]   séances d'une semaine (par défaut la semaine en cours)
  cancel    --id <n°> [--motif <texte>]      annule une séance (ANNULEE)
  postpone  --id <n°> [--motif <texte>]      reporte une séance (REPORTEE)
  restore   --id <n°>                        rétablit une séance (PLANIFIEE, sans motif)
  makeup    --id <n°> --date AAAA-MM-JJ --debut HH:MM --fin HH:MM [--salle <texte>] [--enseignant <texte>] [--motif <texte>]
                                             ajoute un rattrapage de la séance <n°> (même groupe et module)`;

/**
 * The constant types let parseArgs infer each value as a string or a boolean. Numbers, dates and
 * times therefore arrive as raw text and are checked by the helpers below or in run.
 */
const OPTIONS = {
  id: { type: 'string' },
  motif: { type: 'string' },
  mat: { type: 'string' },
  groupe: { type: 'string' },
  semaine: { type: 'string' },
  date: { type: 'string' },
  debut: { type: 'string' },
  fin: { type: 'string' },
  salle: { type: 'string' },
  enseignant: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * Keys double as action names through the Action type. The statut goes into the lessons table,
 * while done is only the word printed to the operator.
 */
const STATUS_CHANGES = {
  cancel: { statut: 'ANNULEE', done: 'annulée' },
  postpone: { statut: 'REPORTEE', done: 'reportée' },
  restore: { statut: 'PLANIFIEE', done: 'rétablie' },
} as const;

type Action = 'list' | keyof typeof STATUS_CHANGES | 'makeup';
/**
 * Run-time counterpart of Action, which does not exist once the types are erased. An action added
 * to STATUS_CHANGES must be added here too, or the entry point refuses it as unknown.
 */
const ACTIONS: readonly Action[] = ['list', 'cancel', 'postpone', 'restore', 'makeup'];

/**
 * Marks a mistake in the operator's input, as opposed to a failure of the program. The entry point
 * prints its message and returns 2; thrown inside a transaction, it also rolls that transaction
 * back.
 */
class UsageError extends Error {}

/**
 * Hours need two digits: 08:30 passes, 8:30 and 24:00 do not. The fixed width is what lets run
 * compare two times as plain text.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const MAX_TEXT = 300;

/**
 * Accepts one to nine digits, so the conversion stays exact. Leading zeros are allowed (007 gives
 * 7), while 0, 000, signs and decimals are refused.
 */
function positiveInteger(name: string, text: string | undefined): number {
  if (text === undefined) throw new UsageError(`--${name} est obligatoire.`);
  if (!/^\d{1,9}$/.test(text) || Number(text) === 0)
    throw new UsageError(`--${name} : nombre entier positif attendu, reçu « ${text} ».`);
  return Number(text);
}

/**
 * A value made only of spaces counts as absent, and the result is trimmed, so later format checks
 * see no surrounding blanks.
 */
function required(name: string, text: string | undefined): string {
  if (text === undefined || text.trim() === '') throw new UsageError(`--${name} est obligatoire.`);
  return text.trim();
}

/**
 * Returns null for both an absent and a blank option, which lets callers fall back with ?? to the
 * original lesson's value. The limit applies after trimming, so exactly 300 characters still pass.
 * Line breaks inside the text are refused with the other control characters.
 */
function shortText(name: string, text: string | undefined): string | null {
  if (text === undefined) return null;
  const trimmed = text.trim();
  if (trimmed.length > MAX_TEXT) throw new UsageError(`--${name} : ${MAX_TEXT} caractères au plus.`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(trimmed))
    throw new UsageError(`--${name} : caractères de contrôle refusés.`);
  return trimmed === '' ? null : trimmed;
}

function describe(row: LessonRow): string {
  // A lesson without a start prints --:-- whatever its end is; one with a start but no end prints,
  // for example, 08:30---:--.
  const time = row.start_time === null ? '--:--' : `${row.start_time}-${row.end_time ?? '--:--'}`;
  const flags = row.is_rattrapage ? ', rattrapage' : '';
  return `n° ${row.id}  ${row.date_seance} ${time}  ${row.module}  [${row.statut}${flags}]  groupe ${row.id_groupe}`;
}

/**
 * Throws instead of returning undefined, so callers can use the row directly. It also serves to
 * read a row back after a write, so that what is printed and alerted is what the table holds.
 */
function findLesson(db: Database, id: number): LessonRow {
  const row = db.prepare('SELECT * FROM lessons WHERE id = ?').get(id) as LessonRow | undefined;
  if (!row) throw new UsageError(`aucune séance n'a le numéro ${id}.`);
  return row;
}

type Values = ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>['values'];

/**
 * What has to outlive the transaction for the push step: the alert and the matricules it was
 * stored for.
 */
interface StoredAlert {
  alert: LessonAlert;
  mats: string[];
}

/** Stores the alert a change calls for, when its lesson is close enough to matter; prints the count. */
function alertStudents(db: Database, change: LessonChange, io: CommandIo): StoredAlert | undefined {
  const alert = alertFor(change);
  // Returning undefined here or below does not undo the change: the transaction still commits,
  // only without an alert.
  if (!alert) {
    io.out('Aucune alerte : rien n’a changé pour les étudiants.');
    return undefined;
  }
  // A make-up concerns two days, the lesson it replaces and the added one, and either being near
  // is enough. With the original yesterday and the make-up in five days, the second date can still
  // trigger the alert. A status change has a single date to test.
  const dates =
    change.kind === 'makeup'
      ? [change.original.date_seance, change.added.date_seance]
      : [change.after.date_seance];
  if (!dates.some((date) => withinHorizon(date, io.now(), io.timeZone ?? DEFAULT_TIME_ZONE))) {
    io.out('Aucune alerte : la séance n’est pas dans les 14 prochains jours.');
    return undefined;
  }
  // Called within the caller's transaction, so a failure here also rolls back the lesson change.
  // The returned matricules give the printed count and later select the phones.
  const mats = storeGroupAlert(db, alert, io.now(), io.timeZone ?? DEFAULT_TIME_ZONE);
  io.out(`${mats.length} étudiant(s) alerté(s) (groupe ${alert.lesson.id_groupe}) : « ${alert.type} ».`);
  return { alert, mats };
}

/**
 * Gives back an alert only when a change stored one; a listing and a change without an alert both
 * return undefined, and the caller then skips the push.
 */
function run(db: Database, action: Action, values: Values, io: CommandIo): StoredAlert | undefined {
  if (action === 'list') {
    // Only the default is moved back to a Sunday. A given date is the first day listed as it
    // stands, so a Wednesday lists through the following Tuesday.
    const week = values.semaine ?? sundayOf(todayIn(io.timeZone ?? DEFAULT_TIME_ZONE, io.now()));
    if (!isRealDate(week)) throw new UsageError(`--semaine : date AAAA-MM-JJ attendue, reçu « ${week} ».`);
    let group: number | null = null;
    // The matricule takes precedence: with both options present, --groupe is not read.
    if (values.mat !== undefined) {
      const student = db.prepare('SELECT id_groupe FROM students WHERE mat = ?').get(values.mat) as
        { id_groupe: number | null } | undefined;
      if (!student) throw new UsageError(`aucun étudiant n'a le matricule « ${values.mat} ».`);
      group = student.id_groupe;
      // A null group must stop here, because the query below takes null to mean no group filter
      // and would list every group's lessons.
      if (group === null) throw new UsageError(`l'étudiant ${values.mat} n'a pas de groupe.`);
    } else if (values.groupe !== undefined) group = positiveInteger('groupe', values.groupe);
    // The group is bound twice, once for the null test that switches the filter off and once for
    // the comparison. BETWEEN includes both ends, so adding 6 days covers seven. SQLite sorts
    // nulls first, which puts lessons without a start time at the top of their day.
    const rows = db
      .prepare(
        `SELECT * FROM lessons WHERE date_seance BETWEEN ? AND ? AND (? IS NULL OR id_groupe = ?)
         ORDER BY date_seance, start_time, id`,
      )
      .all(week, addDays(week, 6), group, group) as LessonRow[];
    io.out(`Séances du ${week} au ${addDays(week, 6)}${group === null ? '' : ` (groupe ${group})`} :`);
    for (const row of rows) io.out(`  ${describe(row)}`);
    if (rows.length === 0) io.out('  (aucune)');
    return undefined;
  }
  // Looked up before either kind of change, so an unknown number fails before a transaction is
  // opened.
  const lesson = findLesson(db, positiveInteger('id', values.id));
  if (action === 'makeup') {
    const date = required('date', values.date);
    if (!isRealDate(date)) throw new UsageError(`--date : date AAAA-MM-JJ attendue, reçu « ${date} ».`);
    const start = required('debut', values.debut);
    const end = required('fin', values.fin);
    for (const [name, time] of [
      ['debut', start],
      ['fin', end],
    ] as const)
      if (!TIME.test(time)) throw new UsageError(`--${name} : heure HH:MM attendue, reçu « ${time} ».`);
    // Comparing text works because both times passed the HH:MM check: 10:30 sorts after 08:30.
    // Equal times are refused, and so is a lesson running past midnight.
    if (end <= start) throw new UsageError('--fin doit être après --debut.');
    // The change and its alert land together, or neither does.
    return db
      .transaction(() => {
        // Group and module are copied from the original, while teacher and room are copied only
        // when no option replaces them. The original's date goes into date_origine, which ties the
        // make-up to the day it replaces. The text options are checked while the arguments are
        // built, so a refused one throws before the insert runs.
        const result = db
          .prepare(
            `INSERT INTO lessons (id_groupe, date_seance, start_time, end_time, module, teacher, room, statut,
                              is_rattrapage, is_remplacement, motif, date_origine)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'PLANIFIEE', 1, 0, ?, ?)`,
          )
          .run(
            lesson.id_groupe,
            date,
            start,
            end,
            lesson.module,
            shortText('enseignant', values.enseignant) ?? lesson.teacher,
            shortText('salle', values.salle) ?? lesson.room,
            shortText('motif', values.motif),
            lesson.date_seance,
          );
        const added = findLesson(db, Number(result.lastInsertRowid));
        io.out(`Rattrapage ajouté : ${describe(added)}`);
        return alertStudents(db, { kind: 'makeup', original: lesson, added }, io);
      })
      .immediate();
  }
  const change = STATUS_CHANGES[action];
  // Restoring clears the reason. Cancelling or postponing without --motif also writes null, so an
  // earlier reason does not survive the change.
  const motif = action === 'restore' ? null : shortText('motif', values.motif);
  return db
    .transaction(() => {
      // Read again under the write lock, which immediate() takes before this callback starts.
      // Another process may have changed the lesson since the first lookup, and the alert depends
      // on an accurate before and after.
      const before = findLesson(db, lesson.id);
      db.prepare('UPDATE lessons SET statut = ?, motif = ? WHERE id = ?').run(
        change.statut,
        motif,
        lesson.id,
      );
      const after = findLesson(db, lesson.id);
      io.out(`Séance ${change.done} : ${describe(after)}`);
      return alertStudents(db, { kind: 'status', before, after }, io);
    })
    .immediate();
}

/** Changes one lesson of the timetable, or lists a week's; gives the exit code. */
export async function runLessonCommand(argv: readonly string[], io: CommandIo): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    io.err(`Erreur : ${(error as Error).message}`);
    io.err(LESSON_USAGE);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    io.out(LESSON_USAGE);
    return 0;
  }
  // The cast proves nothing by itself; the includes test below does the checking. Extra words are
  // refused too, so "cancel 12" is reported as an unknown action and the number has to come
  // through --id.
  const action = positionals[0] as Action | undefined;
  if (positionals.length !== 1 || action === undefined || !ACTIONS.includes(action)) {
    io.err(
      positionals.length === 0
        ? 'Erreur : indiquez une action (list, cancel, postpone, restore, makeup).'
        : `Erreur : action inconnue « ${positionals.join(' ')} ».`,
    );
    io.err(LESSON_USAGE);
    return 2;
  }
  // Has to run before the database is opened, since opening creates the file and the test would
  // then always find it.
  if (!existsSync(io.dbPath))
    io.err(`Note : ${io.dbPath} n'existait pas ; base créée avec les données de démonstration.`);
  const db = await openDatabase(io.dbPath, { seed: io.seed });
  try {
    const stored = run(db, action, values, io);
    if (stored) {
      // Reached only after the transaction has committed. Without a configured sender the disabled
      // one stands in and reports zero tokens, so the summary is printed either way.
      const push = io.push ?? DISABLED_PUSH;
      io.out(pushSummary(push, await pushGroupAlert(db, push, stored.alert, stored.mats)));
    }
    return 0;
  } catch (error) {
    // Failures that are not the operator's mistake keep their stack and reach the caller, after
    // the finally block has run.
    if (!(error instanceof UsageError)) throw error;
    io.err(`Erreur : ${error.message}`);
    return 2;
  } finally {
    // The push is awaited inside the try block, so the database is still open while the sender
    // reads tokens and deletes dead ones.
    db.close();
  }
}
