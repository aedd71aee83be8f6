/*
 * Stores, lists and closes account-deletion requests. A request is open as long as its closed_at
 * is null, and recording, listing and closing all rely on that one test. Rows are kept after
 * closing, with the time and a note.
 */
import { statement } from '../db/database.ts';
import type { Database } from '../db/database.ts';

export type DeletionSource = 'app' | 'web';

export interface DeletionRequestRow {
  id: number;
  mat: string;
  source: DeletionSource;
  /**
   * Milliseconds since the epoch, as frenchMoment expects; closed_at uses the same unit.
   */
  requested_at: number;
  closed_at: number | null;
  closing_note: string | null;
}

export const DELETION_MESSAGES = {
  sent: "Demande de suppression envoyée. L'établissement la traitera et vous contactera à votre adresse e-mail institutionnelle.",
  alreadyOpen: (since: string) =>
    `Une demande de suppression de ce compte est déjà en cours depuis le ${since} : l'établissement la traitera.`,
} as const;

/** `03/01/2027 à 09:15`, in the server's time zone. */
export function frenchMoment(ms: number): string {
  const d = new Date(ms);
  // Pads to two digits, so 9:05 prints as 09:05. The month needs the + 1 below because Date counts
  // months from 0.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} à ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export type RecordOutcome = { created: true; id: number } | { created: false; since: number };

/** Records a request unless one is open for the student; the unique index keeps two writers to one. */
export function recordDeletionRequest(
  db: Database,
  mat: string,
  source: DeletionSource,
  now: number,
): RecordOutcome {
  // The conflict rule covers open requests only, so a student whose earlier request was closed can
  // make a new one. A second open request inserts nothing and raises no error.
  const inserted = statement(
    db,
    `INSERT INTO account_deletion_requests (mat, source, requested_at) VALUES (?, ?, ?)
       ON CONFLICT (mat) WHERE closed_at IS NULL DO NOTHING`,
  ).run(mat, source, now);
  // Zero changes means the conflict rule applied; the time of the request already open is then
  // returned instead.
  if (inserted.changes === 1) return { created: true, id: Number(inserted.lastInsertRowid) };
  const open = statement(
    db,
    'SELECT requested_at FROM account_deletion_requests WHERE mat = ? AND closed_at IS NULL',
  ).get(mat) as { requested_at: number };
  return { created: false, since: open.requested_at };
}

export function listDeletionRequests(
  db: Database,
  { includeClosed }: { includeClosed: boolean },
): (DeletionRequestRow & { nom: string; prenom: string; email: string })[] {
  // The inner join leaves out a request whose student row is gone. includeClosed only picks
  // between two fixed pieces of SQL.
  return statement(
    db,
    `SELECT r.*, s.nom, s.prenom, s.email FROM account_deletion_requests r JOIN students s USING (mat)
       ${includeClosed ? '' : 'WHERE r.closed_at IS NULL'} ORDER BY r.id`,
  ).all() as (DeletionRequestRow & { nom: string; prenom: string; email: string })[];
}

/** Closes an open request; false when there is no open request with that number. */
export function closeDeletionRequest(db: Database, id: number, note: string, now: number): boolean {
  // Testing closed_at within the update means a second closing changes no row, so the first time
  // and note are preserved.
  return (
    statement(
      db,
      'UPDATE account_deletion_requests SET closed_at = ?, closing_note = ? WHERE id = ? AND closed_at IS NULL',
    ).run(now, note, id).changes === 1
  );
}
