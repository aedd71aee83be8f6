import type { Database } from 'better-sqlite3';
export interface Migration {
  /**
   * Must rise along the array: the runner takes the last entry's number as the latest version and
   * skips numbers not above the stored one. A database at 5 runs 6, 7 and 8.
   */
  version: number;
  /**
   * Has to finish synchronously, because the surrounding transaction commits as soon as the steps
   * return; work left in a promise would land outside it.
   */
  up(db: Database): void;
}

// Append only: a database remembers the last step it ran in PRAGMA user_version.
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    // fcm_token is the primary key, so a device token belongs to one student at a time, while a
    // student may have several. Deleting a student takes the login and push tokens along.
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
  },
  {
    version: 2,
    // mat may be null here, and such a row hangs on no student, so no student's deletion removes
    // it.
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
  },
  {
    version: 3,
    // AUTOINCREMENT keeps the id of a deleted lesson or day off from going to a later row; the
    // calendar feed builds its event UIDs from these ids. Times may be null, which the feed shows
    // as a whole-day event.
    up(db) {
      db.exec(`
        CREATE TABLE lessons (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          id_groupe INTEGER NOT NULL,
          date_seance TEXT NOT NULL,
          start_time TEXT,
          end_time TEXT,
          module TEXT NOT NULL,
          teacher TEXT NOT NULL,
          room TEXT,
          statut TEXT NOT NULL DEFAULT 'PLANIFIEE',
          is_rattrapage INTEGER NOT NULL DEFAULT 0,
          is_remplacement INTEGER NOT NULL DEFAULT 0,
          motif TEXT,
          date_origine TEXT
        );
        CREATE INDEX lessons_by_group_and_date ON lessons(id_groupe, date_seance);
        CREATE TABLE days_off (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          id_groupe INTEGER,
          date_jour TEXT NOT NULL,
          type_jour TEXT NOT NULL,
          libelle TEXT NOT NULL
        );
        CREATE INDEX days_off_by_date ON days_off(date_jour);
      `);
    },
  },
  {
    version: 4,
    // The added column has no default, so students already stored get null in it.
    up(db) {
      db.exec(`
        -- Null until the credentials were sent (first connection) or are known (demo accounts, a reset).
        ALTER TABLE students ADD COLUMN credentials_sent_at INTEGER;
        CREATE TABLE password_resets (
          mat TEXT PRIMARY KEY REFERENCES students(mat) ON DELETE CASCADE,
          code_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          tries INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE mail_outbox (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          mat TEXT,
          recipient TEXT NOT NULL,
          subject TEXT NOT NULL,
          body TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX mail_outbox_by_mat ON mail_outbox(mat, id);
        CREATE TABLE app_versions (
          platform TEXT PRIMARY KEY,
          latest_version TEXT NOT NULL,
          latest_build INTEGER NOT NULL,
          min_required_build INTEGER NOT NULL,
          download_url TEXT NOT NULL,
          message TEXT NOT NULL DEFAULT '',
          updated_at TEXT NOT NULL
        );
      `);
    },
  },
  {
    version: 5,
    // The last CHECK ties kind to mat: a student must have one and a service must not. UNIQUE on
    // mat still allows many services, since SQLite treats nulls as distinct.
    up(db) {
      // Students and administration services share one id space, so a sender id names one party only.
      db.exec(`
        CREATE TABLE chat_users (
          unique_id INTEGER PRIMARY KEY AUTOINCREMENT,
          kind TEXT NOT NULL CHECK (kind IN ('student', 'service')),
          mat TEXT UNIQUE REFERENCES students(mat) ON DELETE CASCADE,
          fname TEXT NOT NULL DEFAULT '',
          lname TEXT NOT NULL DEFAULT '',
          status TEXT NOT NULL DEFAULT 'Offline',
          accepts_delegates INTEGER NOT NULL DEFAULT 0,
          CHECK ((kind = 'student') = (mat IS NOT NULL))
        );
        CREATE TABLE messages (
          msg_id INTEGER PRIMARY KEY AUTOINCREMENT,
          incoming_msg_id INTEGER NOT NULL REFERENCES chat_users(unique_id) ON DELETE CASCADE,
          outgoing_msg_id INTEGER NOT NULL REFERENCES chat_users(unique_id) ON DELETE CASCADE,
          msg TEXT NOT NULL,
          time TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX messages_by_pair ON messages(incoming_msg_id, outgoing_msg_id, msg_id);
      `);
    },
  },
  {
    version: 6,
    // statut has no default, so an insert must name one of the four listed values or it fails.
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
  },
  {
    version: 7,
    // Codes still pending in password_resets are dropped, not copied. There mat was the primary
    // key, allowing one code per student; here it is only indexed.
    up(db) {
      // Several live codes per student, so that a request by someone else never replaces hers.
      db.exec(`
        DROP TABLE password_resets;
        CREATE TABLE reset_codes (
          id INTEGER PRIMARY KEY,
          mat TEXT NOT NULL REFERENCES students(mat) ON DELETE CASCADE,
          code_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          tries INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX reset_codes_by_mat ON reset_codes(mat);
        CREATE INDEX mail_outbox_by_age ON mail_outbox(created_at);
      `);
    },
  },
  {
    version: 8,
    // The searched text must match step 5's SQL to the letter, quotes included, so rewording that
    // column there would make this step throw on a new database.
    up(db) {
      // A service added without a presence shows that text to the students as it is: French, as the seeded
      // ones. Stored presences stay as they are: an 'Offline' may have been set on purpose.
      replaceInTableDefinition(db, 'chat_users', "DEFAULT 'Offline'", "DEFAULT 'Hors ligne'");
    },
  },
  {
    version: 9,
    up(db) {
      // Limits shared by every server process: one row per counted key (see auth/counters.ts).
      db.exec(`
        CREATE TABLE counters (
          key BLOB PRIMARY KEY,
          tat REAL NOT NULL
        ) WITHOUT ROWID;
        CREATE INDEX counters_by_tat ON counters(tat);
      `);
    },
  },
  {
    version: 10,
    up(db) {
      db.exec(`
        -- Digests of the device keys each account signed in from.
        CREATE TABLE known_devices (
          mat TEXT NOT NULL REFERENCES students(mat) ON DELETE CASCADE,
          device_digest TEXT NOT NULL,
          last_used_at INTEGER NOT NULL,
          PRIMARY KEY (mat, device_digest)
        ) WITHOUT ROWID;
        ALTER TABLE auth_tokens ADD COLUMN device_digest TEXT;
        -- A code belongs to whoever asked for it: a device digest, or an address without one.
        ALTER TABLE reset_codes ADD COLUMN requester TEXT NOT NULL DEFAULT '';
        ALTER TABLE reset_codes ADD COLUMN link_digest TEXT;
        ALTER TABLE reset_codes ADD COLUMN link_expires_at INTEGER NOT NULL DEFAULT 0;
        CREATE INDEX reset_codes_by_requester ON reset_codes(mat, requester, id);
        CREATE UNIQUE INDEX reset_codes_by_link ON reset_codes(link_digest);
        -- A push token lives as long as the session that registered it.
        ALTER TABLE push_tokens ADD COLUMN token_id INTEGER REFERENCES auth_tokens(id) ON DELETE CASCADE;
        UPDATE push_tokens SET token_id = (
          SELECT id FROM auth_tokens
          WHERE auth_tokens.mat = push_tokens.mat AND revoked = 0 ORDER BY created_at DESC LIMIT 1);
        DELETE FROM push_tokens WHERE token_id IS NULL;
        CREATE INDEX push_tokens_by_session ON push_tokens(token_id);
      `);
    },
  },
  {
    version: 11,
    up(db) {
      // Requests only: the institution decides what is deleted. One open request per student.
      db.exec(`
        CREATE TABLE account_deletion_requests (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          mat TEXT NOT NULL REFERENCES students(mat) ON DELETE CASCADE,
          source TEXT NOT NULL CHECK (source IN ('app', 'web')),
          requested_at INTEGER NOT NULL,
          closed_at INTEGER,
          closing_note TEXT
        );
        CREATE UNIQUE INDEX account_deletion_requests_open ON account_deletion_requests(mat)
          WHERE closed_at IS NULL;
      `);
    },
  },
  {
    version: 12,
    up(db) {
      // A store install updates from the store's listing; download_url stays the side-loaded package's.
      db.exec(`ALTER TABLE app_versions ADD COLUMN store_url TEXT NOT NULL DEFAULT ''`);
    },
  },
  {
    version: 13,
    up(db) {
      // When a demo mail is erased: as soon as its code stops working; mails stored before keep their day.
      db.exec(`
        ALTER TABLE mail_outbox ADD COLUMN erase_at INTEGER NOT NULL DEFAULT 0;
        UPDATE mail_outbox SET erase_at = created_at + 86400000;
        CREATE INDEX mail_outbox_by_erase_at ON mail_outbox(erase_at);
      `);
    },
  },
  {
    version: 14,
    up(db) {
      // When each student's calendar feed last changed, shared by every server process.
      db.exec(`
        CREATE TABLE calendar_feeds (
          mat TEXT PRIMARY KEY REFERENCES students(mat) ON DELETE CASCADE,
          etag TEXT NOT NULL,
          modified_ms INTEGER NOT NULL
        ) WITHOUT ROWID;
      `);
    },
  },
  {
    version: 15,
    up(db) {
      // A count of the changes to the notifications, kept by the database itself whoever writes (any
      // server process, an operator command): the feeds' cached replies last until it moves, not until
      // any write at all (each sign-in writes).
      db.exec(`
        CREATE TABLE table_versions (
          name TEXT PRIMARY KEY,
          version INTEGER NOT NULL
        ) WITHOUT ROWID;
        INSERT INTO table_versions (name, version)
          SELECT 'notifications', count(*) FROM notifications HAVING count(*) > 0;
        CREATE TRIGGER notifications_inserted AFTER INSERT ON notifications BEGIN
          INSERT INTO table_versions (name, version) VALUES ('notifications', 1)
            ON CONFLICT (name) DO UPDATE SET version = version + 1;
        END;
        CREATE TRIGGER notifications_updated AFTER UPDATE ON notifications BEGIN
          INSERT INTO table_versions (name, version) VALUES ('notifications', 1)
            ON CONFLICT (name) DO UPDATE SET version = version + 1;
        END;
        CREATE TRIGGER notifications_deleted AFTER DELETE ON notifications BEGIN
          INSERT INTO table_versions (name, version) VALUES ('notifications', 1)
            ON CONFLICT (name) DO UPDATE SET version = version + 1;
        END;
      `);
    },
  },
];

/**
 * Changes a table's definition where SQLite has no ALTER for it (a column's default), the way its manual
 * describes: the stored definition is rewritten and the schema version bumped, so rows and the references
 * to the table stay untouched, unlike a rebuild, whose DROP would cascade into the tables pointing at it.
 */
function replaceInTableDefinition(db: Database, table: string, from: string, to: string): void {
  // The CREATE TABLE text as SQLite stored it; undefined when no such table exists.
  const sql = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .pluck()
    .get(table) as string | undefined;
  // Splitting on a text found once gives two pieces; one piece means it is absent, three that it
  // occurs twice and the edit would be ambiguous.
  if (sql === undefined || sql.split(from).length !== 2)
    throw new Error(`${table}: ${from} is not once in its definition`);
  // Read before the edit, to be raised by one after it: the changed number makes connections drop
  // their cached schema and parse the new text.
  const schemaVersion = db.pragma('schema_version', { simple: true }) as number;
  // better-sqlite3 opens in SQLite's defensive mode, which refuses writes to the schema table.
  db.unsafeMode(true);
  try {
    db.pragma('writable_schema = ON');
    // SQLite does not parse the text on this write, so a malformed definition would be stored as
    // it is.
    db.prepare("UPDATE sqlite_master SET sql = ? WHERE type = 'table' AND name = ?").run(
      sql.replace(from, to),
      table,
    );
    db.pragma(`schema_version = ${schemaVersion + 1}`);
  } finally {
    // Runs on failure too, so the connection does not go on with a writable schema table.
    db.pragma('writable_schema = OFF');
    db.unsafeMode(false);
  }
  // Gives "ok" or the first problem found. Throwing here, still inside the runner's transaction,
  // rolls back the edit together with the version numbers.
  const check = db.pragma('quick_check', { simple: true });
  if (check !== 'ok') throw new Error(`${table}: quick_check after the new definition: ${String(check)}`);
}
