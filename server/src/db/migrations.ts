import type { Database } from 'better-sqlite3';
import type { SeedContext } from '../seed.ts';
import { seedNotifications, seedStudents } from '../seed.ts';
import { seedDocumentRequests } from '../documents/seed.ts';

export interface Migration {
  version: number;
  up(db: Database): void;
  /** Demo rows for the tables this step creates; runs right after `up`, in the same transaction. */
  seed?(db: Database, ctx: SeedContext): void;
}

// Append only: a database remembers the last step it ran in PRAGMA user_version.
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    up(db) {
      db.exec(`
        CREATE TABLE students (
          mat TEXT PRIMARY KEY,
          nom TEXT NOT NULL,
          prenom TEXT NOT NULL,
          email TEXT NOT NULL,
          id_groupe INTEGER,
          code_etu TEXT NOT NULL,
          formation TEXT NOT NULL,
          specialite TEXT NOT NULL,
          groupe TEXT NOT NULL,
          semester INTEGER NOT NULL DEFAULT 1,
          photo TEXT,
          is_delegate INTEGER NOT NULL DEFAULT 0,
          password_hash TEXT NOT NULL
        );
        CREATE TABLE auth_tokens (
          id INTEGER PRIMARY KEY,
          mat TEXT NOT NULL REFERENCES students(mat) ON DELETE CASCADE,
          token_digest TEXT NOT NULL UNIQUE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          revoked INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX auth_tokens_by_mat ON auth_tokens(mat);
        CREATE TABLE push_tokens (
          fcm_token TEXT PRIMARY KEY,
          mat TEXT NOT NULL REFERENCES students(mat) ON DELETE CASCADE,
          registered_at INTEGER NOT NULL
        );
        CREATE INDEX push_tokens_by_mat ON push_tokens(mat);
      `);
    },
    seed: seedStudents,
  },
  {
    version: 2,
    up(db) {
      db.exec(`
        CREATE TABLE notifications (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          type_notif TEXT NOT NULL,
          desc_notif TEXT NOT NULL,
          dt TEXT,
          heure TEXT,
          periode TEXT,
          date_c TEXT NOT NULL,
          piece TEXT,
          mat TEXT REFERENCES students(mat) ON DELETE CASCADE
        );
        CREATE INDEX notifications_by_owner ON notifications(mat, date_c);
      `);
    },
    seed: seedNotifications,
  },
  {
    version: 3,
    up(db) {
      db.exec(`
        CREATE TABLE document_requests (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          mat TEXT NOT NULL REFERENCES students(mat) ON DELETE CASCADE,
          document TEXT NOT NULL,
          statut TEXT NOT NULL CHECK (statut IN ('EN_ATTENTE', 'EN_SIGNATURE', 'ACCEPTEE', 'REJETEE')),
          date TEXT NOT NULL,
          date_impression TEXT,
          message_admin TEXT,
          motif TEXT
        );
        CREATE INDEX document_requests_by_owner ON document_requests(mat, date);
      `);
    },
    seed: seedDocumentRequests,
  },
];
