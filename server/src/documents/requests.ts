import type { Database } from '../db/database.ts';
import { stampIn } from '../institution_time.ts';
import { insertNotification } from '../notifications/publish.ts';

/** The only documents a student may ask for, spelt as the app sends them. */
export const DOCUMENT_TYPES = ['Certificat de Scolarité', 'Attestation de Suivi de Formation'] as const;

export const STATUTS = ['EN_ATTENTE', 'EN_SIGNATURE', 'ACCEPTEE', 'REJETEE'] as const;
export type Statut = (typeof STATUTS)[number];

/** The numeric code the app falls back on when it does not know the word. */
const STATUS_CODES: Record<Statut, number> = { EN_ATTENTE: 0, ACCEPTEE: 1, REJETEE: 2, EN_SIGNATURE: 3 };

export const OPEN_STATUTS: readonly Statut[] = ['EN_ATTENTE', 'EN_SIGNATURE'];

export const REQUEST_MESSAGES = {
  unknownDocument:
    'Document inconnu : choisissez « Certificat de Scolarité » ou « Attestation de Suivi de Formation ».',
  alreadyOpen: 'Vous avez déjà une demande en cours de traitement ou de signature.',
  filed: 'Demande enregistrée.',
} as const;

export interface DocumentRequestRow {
  id: number;
  mat: string;
  document: string;
  statut: Statut;
  date: string;
  date_impression: string | null;
  message_admin: string | null;
  motif: string | null;
}

/** One request as the app reads it; `Document` keeps the capital the app expects. */
export function documentRequestJson(row: DocumentRequestRow) {
  return {
    id: row.id,
    Document: row.document,
    statut: row.statut,
    status: STATUS_CODES[row.statut],
    date: row.date,
    date_impression: row.date_impression,
    message_admin: row.message_admin,
    motif: row.motif,
  };
}

export function listRequests(db: Database, mat: string): DocumentRequestRow[] {
  return db
    .prepare('SELECT * FROM document_requests WHERE mat = ? ORDER BY date DESC, id DESC')
    .all(mat) as DocumentRequestRow[];
}

export function findRequest(db: Database, id: number): DocumentRequestRow | undefined {
  return db.prepare('SELECT * FROM document_requests WHERE id = ?').get(id) as DocumentRequestRow | undefined;
}

/** The student's most recent request still being handled, if any. */
export function openRequestOf(db: Database, mat: string): DocumentRequestRow | undefined {
  return db
    .prepare(
      `SELECT * FROM document_requests WHERE mat = ? AND statut IN ('EN_ATTENTE', 'EN_SIGNATURE')
       ORDER BY date DESC, id DESC LIMIT 1`,
    )
    .get(mat) as DocumentRequestRow | undefined;
}

export type FileResult = { ok: true; row: DocumentRequestRow } | { ok: false; reason: 'open' };

/** Files a new request unless one is still open; the check and the insert are one transaction. */
export function fileRequest(
  db: Database,
  mat: string,
  document: string,
  nowMs: number,
  timeZone: string,
): FileResult {
  return db
    .transaction((): FileResult => {
      if (openRequestOf(db, mat)) return { ok: false, reason: 'open' };
      const result = db
        .prepare(`INSERT INTO document_requests (mat, document, statut, date) VALUES (?, ?, 'EN_ATTENTE', ?)`)
        .run(mat, document, stampIn(timeZone, nowMs));
      return { ok: true, row: findRequest(db, Number(result.lastInsertRowid))! };
    })
    .immediate();
}

export type MoveResult = { ok: true; row: DocumentRequestRow } | { ok: false; error: string };

/** The notification a student gets when a request is finished, in the feed and on the phone. */
export const DOCUMENT_NOTICE_TYPES = {
  ready: 'Document prêt au retrait',
  refused: 'Demande de document refusée',
} as const;

// The reasons the app spells out for the codes it knows; any other reason is shown as written.
const REFUSAL_REASONS: Record<string, string> = {
  '2': 'Paiement invalide ou reçu non déposé à la comptabilité.',
  '3': 'Ce document vous a déjà été délivré récemment.',
  '4': 'Autre motif (veuillez contacter le secrétariat).',
  '5': 'Dossier administratif incomplet. Veuillez vous rapprocher de la scolarité.',
};

function sentence(text: string): string {
  return /[.!?…]$/.test(text) ? text : `${text}.`;
}

/** What the student is told when the request `row` has become ready or been refused. */
export function finishedNotice(row: DocumentRequestRow): { type: string; description: string } {
  const admin = row.message_admin?.trim();
  if (row.statut === 'ACCEPTEE') {
    return {
      type: DOCUMENT_NOTICE_TYPES.ready,
      description:
        `Votre document « ${row.document} » est signé et prêt au retrait au secrétariat de la scolarité.` +
        (admin ? ` ${sentence(admin)}` : ''),
    };
  }
  const motif = row.motif?.trim() ?? '';
  const reason = admin || REFUSAL_REASONS[motif] || motif || 'Aucune raison spécifiée par l’administration.';
  return {
    type: DOCUMENT_NOTICE_TYPES.refused,
    description: `Votre demande de « ${row.document} » a été refusée : ${sentence(reason)}`,
  };
}

function storeFinishedNotice(db: Database, row: DocumentRequestRow, postedAt: string): void {
  const notice = finishedNotice(row);
  insertNotification(
    db,
    {
      type_notif: notice.type,
      desc_notif: notice.description,
      dt: null,
      heure: null,
      periode: null,
      piece: null,
      mat: row.mat,
    },
    postedAt,
  );
}

/**
 * Waiting → in signature (printed now) → ready; a finished request does not move. A request that becomes
 * ready puts a personal notification in its student's feed, in the same transaction.
 */
export function advanceRequest(
  db: Database,
  id: number,
  nowMs: number,
  timeZone: string,
  messageAdmin?: string | null,
): MoveResult {
  return db
    .transaction((): MoveResult => {
      const row = findRequest(db, id);
      if (!row) return { ok: false, error: `aucune demande n° ${id}.` };
      let next: Statut;
      if (row.statut === 'EN_ATTENTE') next = 'EN_SIGNATURE';
      else if (row.statut === 'EN_SIGNATURE') next = 'ACCEPTEE';
      else return { ok: false, error: `la demande n° ${id} est déjà terminée (${row.statut}).` };
      const now = stampIn(timeZone, nowMs);
      const printedAt = next === 'EN_SIGNATURE' ? now : row.date_impression;
      db.prepare(
        `UPDATE document_requests SET statut = ?, date_impression = ?, message_admin = ? WHERE id = ?`,
      ).run(next, printedAt, messageAdmin === undefined ? row.message_admin : messageAdmin, id);
      const moved = findRequest(db, id)!;
      if (next === 'ACCEPTEE') storeFinishedNotice(db, moved, now);
      return { ok: true, row: moved };
    })
    .immediate();
}

/** Refuses an open request with a reason code "2" to "5" or a free text, and tells its student. */
export function refuseRequest(
  db: Database,
  id: number,
  motif: string,
  nowMs: number,
  timeZone: string,
  messageAdmin?: string | null,
): MoveResult {
  return db
    .transaction((): MoveResult => {
      const row = findRequest(db, id);
      if (!row) return { ok: false, error: `aucune demande n° ${id}.` };
      if (!OPEN_STATUTS.includes(row.statut)) {
        return { ok: false, error: `la demande n° ${id} est déjà terminée (${row.statut}).` };
      }
      db.prepare(
        `UPDATE document_requests SET statut = 'REJETEE', motif = ?, message_admin = ? WHERE id = ?`,
      ).run(motif, messageAdmin === undefined ? row.message_admin : messageAdmin, id);
      const moved = findRequest(db, id)!;
      storeFinishedNotice(db, moved, stampIn(timeZone, nowMs));
      return { ok: true, row: moved };
    })
    .immediate();
}
