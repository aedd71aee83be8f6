/*
 * Holds the demo students' document requests and inserts them straight into the table, without
 * going through fileRequest. That is how the delegate can have two open requests at once, where
 * fileRequest allows one. With --mat, the document command picks the later of the two, dated
 * 2026-12-18, and reaches the one of 2026-12-14 once the first is finished.
 */
import type { Database } from 'better-sqlite3';
import { DELEGATE_MAT, STUDENT_MAT } from '../seed.ts';
import type { Statut } from './requests.ts';

/**
 * Dates come in several forms (day only, day and time, ISO with Z). Each student's rows fall on
 * different days, so sorting them as text still gives the right order.
 */
interface SeedRequest {
  mat: string;
  document: string;
  statut: Statut;
  date: string;
  date_impression?: string;
  message_admin?: string;
  motif?: string;
}

/**
 * Both names must stay spelt exactly as in DOCUMENT_TYPES of requests.ts.
 */
const CERTIFICATE = 'Certificat de Scolarité';
const ATTENDANCE = 'Attestation de Suivi de Formation';

// The delegate's list shows every status and reason; the other student has nothing open, so can file one.
export const SEED_DOCUMENT_REQUESTS: readonly SeedRequest[] = [
  {
    mat: DELEGATE_MAT,
    document: ATTENDANCE,
    statut: 'EN_ATTENTE',
    date: '2026-12-18 09:20:00',
    message_admin: 'Demande reçue : pensez à joindre votre relevé de présence du mois de novembre.',
  },
  {
    mat: DELEGATE_MAT,
    document: CERTIFICATE,
    statut: 'EN_SIGNATURE',
    date: '2026-12-14 14:05:00',
    date_impression: '2026-12-16',
  },
  {
    mat: DELEGATE_MAT,
    document: CERTIFICATE,
    statut: 'ACCEPTEE',
    date: '2026-11-11 10:30:00',
    date_impression: '2026-11-13 16:45:00',
  },
  { mat: DELEGATE_MAT, document: ATTENDANCE, statut: 'REJETEE', date: '2026-11-04', motif: '2' },
  { mat: DELEGATE_MAT, document: CERTIFICATE, statut: 'REJETEE', date: '2026-10-21', motif: '3' },
  { mat: DELEGATE_MAT, document: ATTENDANCE, statut: 'REJETEE', date: '2026-10-07', motif: '4' },
  { mat: DELEGATE_MAT, document: CERTIFICATE, statut: 'REJETEE', date: '2026-09-23', motif: '5' },
  {
    mat: DELEGATE_MAT,
    document: ATTENDANCE,
    statut: 'REJETEE',
    date: '2026-09-15T08:00:00Z',
    motif: 'Formation pas encore commencée à la date demandée.',
  },
  { mat: STUDENT_MAT, document: CERTIFICATE, statut: 'ACCEPTEE', date: '2026-10-02 11:00:00' },
  {
    mat: STUDENT_MAT,
    document: ATTENDANCE,
    statut: 'REJETEE',
    date: '2026-09-28 15:10:00',
    message_admin: 'Attestation disponible uniquement après le premier mois de formation.',
  },
];

/**
 * Does not look for existing rows, so it relies on being called just after its table was created.
 */
export function seedDocumentRequests(db: Database): void {
  const insert = db.prepare(`
    INSERT INTO document_requests (mat, document, statut, date, date_impression, message_admin, motif)
    VALUES (@mat, @document, @statut, @date, @date_impression, @message_admin, @motif)`);
  for (const r of SEED_DOCUMENT_REQUESTS) {
    // better-sqlite3 throws when a named parameter is missing: the nulls fill the optional fields,
    // and the spread comes last so a row's own values win.
    insert.run({ date_impression: null, message_admin: null, motif: null, ...r });
  }
}
