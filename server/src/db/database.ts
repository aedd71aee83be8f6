import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, Statement } from 'better-sqlite3';
import { MIGRATIONS } from './migrations.ts';
import { createOwnerOnly } from '../file_modes.ts';

export type { Database };

/**
 * Rows written after the schema steps `created`, in the same transaction, so that a database is never
 * left with new tables and half their rows. Prepared before the transaction (hashing is slow).
 */
export type SeedStep = (db: Database, created: readonly number[]) => void;
export type SeedSource = () => Promise<SeedStep>;

export interface OpenOptions {
  busyTimeoutMs?: number;
  /** What fills the tables a new schema step creates; nothing when absent (an empty institution). */
  seed?: SeedSource;
}

const statements = new WeakMap<Database, Map<string, Statement>>();

/** A statement compiled once per connection: the hot paths run thousands of times a second. */
export function statement(db: Database, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared;
}

const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

function schemaVersion(db: Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

// Commands run on their own and may wait for the lock; the server waits only milliseconds, since the
// wait blocks every request, and retries writes without blocking (see writes.ts).
export const COMMAND_BUSY_TIMEOUT_MS = 5000;
export const SERVER_BUSY_TIMEOUT_MS = 10;

/** Opens (creating if needed) the SQLite file, brings its schema up to date and seeds the new tables. */
export async function openDatabase(
  dbPath: string,
  { busyTimeoutMs = COMMAND_BUSY_TIMEOUT_MS, seed }: OpenOptions = {},
): Promise<Database> {
  if (dbPath !== ':memory:') {
    mkdirSync(dirname(dbPath), { recursive: true, mode: 0o700 });
    // SQLite gives its -wal and -shm files the mode of the database file.
    createOwnerOnly(dbPath);
  }
  const db = new BetterSqlite3(dbPath);
  try {
    // First, so that a process opening the file while another creates it waits instead of failing.
    db.pragma(`busy_timeout = ${COMMAND_BUSY_TIMEOUT_MS}`);
    db.pragma('journal_mode = WAL');
    // In WAL mode a commit is durable once the log is synced at a checkpoint: a power cut (never a
    // crash of the process) can lose the last commits before it, and the file stays consistent.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    // Deleted rows are overwritten, not only unlinked: the outbox's codes and passwords leave the file.
    db.pragma('secure_delete = ON');
    await migrate(db, seed);
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Folds the write-ahead log back into the main file, then closes: the file alone holds every change. */
export function closeDatabase(db: Database): void {
  if (!db.open) return;
  try {
    if (!db.memory) db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

function runSteps(db: Database, from: number, seedRows: SeedStep | undefined): number[] {
  const created: number[] = [];
  for (const step of MIGRATIONS) {
    if (step.version <= from) continue;
    step.up(db);
    db.pragma(`user_version = ${step.version}`);
    created.push(step.version);
  }
  seedRows?.(db, created);
  return created;
}

function refuseNewer(version: number): void {
  if (version > LATEST_VERSION) {
    throw new Error(`database schema version ${version} is newer than this server (${LATEST_VERSION})`);
  }
}

/**
 * Runs the schema steps the file lacks. Several processes may open the same file at once: the version
 * is read again under the write lock, so the steps and their rows run once, in whichever came first.
 */
export async function migrate(db: Database, seed?: SeedSource): Promise<number[]> {
  const seen = schemaVersion(db);
  refuseNewer(seen);
  if (seen === LATEST_VERSION) return [];
  const seedRows = await seed?.();
  return db
    .transaction(() => {
      const from = schemaVersion(db);
      refuseNewer(from);
      return runSteps(db, from, seedRows);
    })
    .immediate();
}

/** Drops every table and rebuilds the database from scratch, seeded by `seed` when given. */
export async function resetDatabase(db: Database, seed?: SeedSource): Promise<void> {
  const seedRows = await seed?.();
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const name of tables) db.exec(`DROP TABLE "${name.replaceAll('"', '""')}"`);
      db.pragma('user_version = 0');
      runSteps(db, 0, seedRows);
    }).immediate();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
