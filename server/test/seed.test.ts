/*
 * Checks what a database holds after it is created or upgraded, with and without the demo data.
 * Older files are built by running the early migrations by hand, and openDatabase then has to
 * bring them up to date. The tests compare table names, row counts and whole rows before and
 * after, to show that demo rows stay out of an institution's own database and that stored rows
 * survive. The last test checks the same choice of seed through a running server and its login
 * route.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { after, describe, test } from 'node:test';
import { closeDatabase, openDatabase } from '../src/db/database.ts';
import type { Database } from '../src/db/database.ts';
import { MIGRATIONS } from '../src/db/migrations.ts';
import { demoSeed } from '../src/demo_seed.ts';
import { listServices } from '../src/messages/store.ts';
import { createTestServer, DELEGATE, tempDir } from './helpers.ts';

/**
 * Taken from the last entry, so the list of migrations must stay in ascending order of version.
 */
const LATEST = MIGRATIONS[MIGRATIONS.length - 1].version;

/**
 * Lists the schema's own tables; SQLite's internal ones, whose names start with sqlite_, are left
 * out. pluck returns the bare names instead of row objects, and the sorting lets two databases be
 * compared directly.
 */
function tables(db: Database): string[] {
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
}

function rowCounts(db: Database): Record<string, number> {
  // A table name cannot be bound as a parameter, so it is quoted into the statement. The names
  // come from the schema itself.
  return Object.fromEntries(
    tables(db).map((name) => [name, db.prepare(`SELECT count(*) FROM "${name}"`).pluck().get() as number]),
  );
}

describe('the seed step', () => {
  const dir = tempDir();
  const opened: Database[] = [];
  after(() => opened.forEach(closeDatabase));
  // Opens a file through the same function the server code provides, upgrading it if needed.
  // Connections are remembered so that they are closed after the group even when a test fails.
  const open = async (name: string, seeded: boolean) => {
    const db = await openDatabase(join(dir, name), seeded ? { seed: demoSeed } : {});
    opened.push(db);
    return db;
  };

  test('an empty institution has the whole schema and no row; the demo fills the same tables', async () => {
    const empty = await open('empty.sqlite', false);
    const demo = await open('demo.sqlite', true);
    assert.equal(empty.pragma('user_version', { simple: true }), LATEST);
    // The seed may fill tables but not create any: both databases must list the same ones.
    assert.deepEqual(tables(empty), tables(demo));
    assert.ok(
      Object.values(rowCounts(empty)).every((n) => n === 0),
      JSON.stringify(rowCounts(empty)),
    );
    const counts = rowCounts(demo);
    for (const table of ['students', 'notifications', 'lessons', 'app_versions', 'chat_users', 'messages'])
      assert.ok(counts[table] > 0, `demo rows in ${table}`);
  });

  // An older file, as an earlier server left it: the first four schema steps, with or without their demo rows.
  const writeOlder = async (file: string, seeded: boolean) => {
    const db = new BetterSqlite3(join(dir, file));
    // Versions up to 4 are applied directly, bypassing openDatabase, which would go on to the
    // latest.
    const steps = MIGRATIONS.filter((m) => m.version <= 4);
    for (const step of steps) step.up(db);
    if (seeded)
      (await demoSeed())(
        db,
        steps.map((m) => m.version),
      );
    // user_version is how the file tells which steps it already has. Left at 0, the upgrade would
    // start again at step 1 on tables that exist.
    db.pragma('user_version = 4');
    db.close();
  };

  // Both files are later opened with the demo seed switched on; they differ just in whether they
  // held demo rows before.
  for (const { name, seeded, demoRows } of [
    { name: 'a demo database', seeded: true, demoRows: true },
    { name: 'an empty institution', seeded: false, demoRows: false },
  ]) {
    test(`upgrading ${name} with the demo seed adds demo rows only to a demo database`, async () => {
      const file = `upgrade-${seeded}.sqlite`;
      await writeOlder(file, seeded);
      const db = await open(file, true);
      assert.equal(db.pragma('user_version', { simple: true }), LATEST);
      // chat_users is read with a fallback to 0, so a missing table counts as having no rows. For
      // the empty institution it must stay empty although a seed was offered.
      assert.equal((rowCounts(db).chat_users ?? 0) > 0, demoRows);
      // The students tell whether the first rows were left alone: still there in the demo file,
      // still none in the empty one.
      assert.equal(rowCounts(db).students > 0, seeded);
    });
  }
});

describe('the default presence of a service', () => {
  const dir = tempDir();
  const opened: Database[] = [];
  after(() => opened.forEach(closeDatabase));
  // The presence column is left out of the insert on purpose, so the stored value is the column's
  // default in that database.
  const addService = (db: Database, name: string) =>
    db
      .prepare("INSERT INTO chat_users (kind, fname, lname, accepts_delegates) VALUES ('service', ?, '', 1)")
      .run(name);
  // Reads the presence through the application's own listing, not by SQL. The result is undefined
  // if the service is not listed, which would fail the comparisons below.
  const presenceOf = (db: Database, name: string) => listServices(db).find((s) => s.fname === name)?.status;

  test('a service added without a presence is "Hors ligne", in a new database and in an upgraded one', async () => {
    // An upgraded file: the previous server's steps and demo rows, and a service stored with the old default.
    const file = join(dir, 'before-default.sqlite');
    const older = new BetterSqlite3(file);
    older.pragma('foreign_keys = ON');
    // Stops at version 7, where the default is still the old one, so the service added next is
    // stored as 'Offline'.
    const steps = MIGRATIONS.filter((m) => m.version <= 7);
    for (const step of steps) step.up(older);
    (await demoSeed())(
      older,
      steps.map((m) => m.version),
    );
    older.pragma(`user_version = ${steps[steps.length - 1].version}`);
    addService(older, 'Ancien');
    const rowsBefore = rowCounts(older);
    // Whole rows are kept in id order, so a changed id, value or column would show after the
    // upgrade.
    const usersBefore = older.prepare('SELECT * FROM chat_users ORDER BY unique_id').all();
    older.close();

    // The upgrade runs without a seed, so any difference in the rows comes from the migrations
    // alone.
    const upgraded = await openDatabase(file);
    const fresh = await openDatabase(join(dir, 'new.sqlite'), { seed: demoSeed });
    opened.push(upgraded, fresh);
    // A new default applies to later inserts; the presence already stored must not be rewritten.
    assert.equal(presenceOf(upgraded, 'Ancien'), 'Offline');
    assert.deepEqual(upgraded.prepare('SELECT * FROM chat_users ORDER BY unique_id').all(), usersBefore);
    // Tables of later steps start empty; the earlier ones keep every row.
    assert.deepEqual(
      Object.fromEntries(Object.entries(rowCounts(upgraded)).filter(([name]) => name in rowsBefore)),
      rowsBefore,
    );
    // foreign_key_check returns one row per broken reference, so an empty list means that rows
    // pointing at other tables still find them.
    assert.deepEqual(upgraded.pragma('foreign_key_check'), []);
    // The same insert must give the same presence in both files, so an upgraded schema does not
    // drift from a new one.
    for (const db of [upgraded, fresh]) {
      addService(db, 'Nouveau');
      assert.equal(presenceOf(db, 'Nouveau'), 'Hors ligne');
    }
  });
});

describe('the server with TESSARO_SEED=none', () => {
  test('starts with no demo account; without it the demo accounts sign in', async () => {
    const empty = await createTestServer({ seed: 'none' });
    const demo = await createTestServer();
    try {
      // The same credentials go to both servers. On the empty one the body says error, and on the
      // demo one they sign in, which proves that the refusal comes from the missing account and
      // not from a wrong password.
      assert.equal((await empty.login(DELEGATE.mat, DELEGATE.password)).json().status, 'error');
      assert.equal((await demo.login(DELEGATE.mat, DELEGATE.password)).statusCode, 200);
    } finally {
      // Both servers are closed even when a check above fails, so neither is left open behind the
      // test.
      await Promise.all([empty.close(), demo.close()]);
    }
  });
});
