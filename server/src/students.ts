/*
 * Fetches a student by `mat` and reshapes the row into the camel-case object the app receives.
 */
import { statement } from './db/database.ts';
import type { Database } from './db/database.ts';

export interface StudentRow {
  mat: string;
  nom: string;
  prenom: string;
  email: string;
  id_groupe: number | string | null;
  code_etu: string;
  formation: string;
  specialite: string;
  groupe: string;
  semester: number;
  photo: string | null;
  is_delegate: number;
  password_hash: string;
  credentials_sent_at: number | null;
}

/**
 * Gives undefined when no row matches. The cast is unchecked, so a column change must be mirrored
 * in `StudentRow`.
 */
export function findStudent(db: Database, mat: string): StudentRow | undefined {
  return statement(db, 'SELECT * FROM students WHERE mat = ?').get(mat) as StudentRow | undefined;
}

/** The record the app reads, keys in the app's own order; never the password hash. */
export function studentJson(row: StudentRow) {
  // `is_delegate` and `credentials_sent_at` stay out too; the sign-in test compares these keys in
  // order.
  return {
    mat: row.mat,
    nom: row.nom,
    prenom: row.prenom,
    email: row.email,
    idGroupe: row.id_groupe,
    codeEtu: row.code_etu,
    formation: row.formation,
    specialite: row.specialite,
    groupe: row.groupe,
    semester: row.semester,
    photo: row.photo,
  };
}
