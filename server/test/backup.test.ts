/*
 * Runs the backup script through npm as a child process, then inspects its exit code, its output
 * and the file it leaves. One test copies a database that a second process keeps writing to, the
 * other gives the script arguments it must refuse. Both work in one scratch directory and name the
 * source database through the environment.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { openDatabase } from '../src/db/database.ts';
import { removeTempDir, tempDir } from './helpers.ts';

/**
 * The parent of the test directory, used as working directory by both children: npm finds the
 * script there, and the inline writer resolves better-sqlite3 from it.
 */
const SERVER_DIR = new URL('..', import.meta.url).pathname;
const scratch = tempDir();
after(() => removeTempDir(scratch));

/** Another process inserting notifications in small transactions until it is told to stop. */
function writer(dbPath: string) {
  // Each insert commits on its own. After 20 of them setImmediate gives the event loop a turn; a
  // plain endless loop would never let the SIGTERM handler run. JSON.stringify turns the path into
  // a valid string literal inside the source.
  const child = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import Database from 'better-sqlite3';
       const db = new Database(${JSON.stringify(dbPath)});
       db.pragma('busy_timeout = 5000');
       db.pragma('wal_autocheckpoint = 0');
       const insert = db.prepare("INSERT INTO notifications (type_notif, desc_notif, date_c) VALUES ('Information', ?, '2026-12-20 08:00:00')");
       let n = 0;
       process.stdout.write('writing\\n');
       const tick = () => { for (let i = 0; i < 20; i++) insert.run('ligne ' + n++); setImmediate(tick); };
       tick();
       process.on('SIGTERM', () => { db.close(); process.exit(0); });`,
    ],
    { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // If the writer dies before its first output the test fails at once instead of waiting. The
  // later exit caused by stop also calls reject, without effect on a settled promise.
  const started = new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`writer ended (${code})`)));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      // A child that has already exited will not emit the event again, so waiting for it would
      // hang.
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { started, stop };
}

/**
 * Resolves for a failing exit code too, since the refusal cases need to examine it, and merges
 * both output streams into one text.
 */
function run(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    const child = spawn('npm', ['run', '--silent', 'backup', '--', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => resolve({ code, out }));
  });
}

describe('npm run backup', () => {
  test('copies the database while another process writes: the copy is whole and holds every earlier commit', async () => {
    const dbPath = join(scratch, 'live.sqlite');
    const db = await openDatabase(dbPath);
    // Enough pages that the copy takes a while, all in the write-ahead log: no connection checkpoints.
    db.pragma('wal_autocheckpoint = 0');
    const insert = db.prepare(
      "INSERT INTO notifications (type_notif, desc_notif, date_c) VALUES ('Information', ?, '2026-12-20 08:00:00')",
    );
    // A single transaction keeps the filling quick: 20,000 rows of over 100 characters, so more
    // than 2 MB.
    db.transaction(() => {
      for (let i = 0; i < 20_000; i++) insert.run(`avant ${i} ${'x'.repeat(100)}`);
    })();
    const busy = writer(dbPath);
    await busy.started;
    try {
      // Highest id and row count are read in one statement, hence from one state. Rows committed
      // later get higher ids and fall outside the comparison: if this gives 20,040 for both, the
      // copy must hold 20,040 rows up to that id, however many came after.
      const committed = db.prepare('SELECT max(id), count(*) FROM notifications').raw().get() as [
        number,
        number,
      ];
      const to = join(scratch, 'copies', 'tessaro.sqlite');
      // The script does not create the target's directory, as the refusal test shows.
      mkdirSync(join(scratch, 'copies'));
      const result = await run(['--to', to], { TESSARO_DB: dbPath, INIT_CWD: SERVER_DIR });
      assert.equal(result.code, 0, result.out);
      assert.match(result.out, /integrity_check ok/);

      const copy = new BetterSqlite3(to, { readonly: true });
      try {
        assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
        const held = copy
          .prepare('SELECT count(*) FROM notifications WHERE id <= ?')
          .pluck()
          .get(committed[0]);
        assert.equal(held, committed[1]);
      } finally {
        copy.close();
      }
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      assert.equal(statSync(to).mode & 0o777, 0o600);
      assert.deepEqual(readdirSync(join(scratch, 'copies')), ['tessaro.sqlite'], 'no partial file left');
    } finally {
      await busy.stop();
      db.close();
    }
  });

  test('refuses without --to, or onto the database itself, and leaves nothing behind', async () => {
    const dbPath = join(scratch, 'refuse.sqlite');
    // Opened and closed at once so that a real database exists to be protected.
    (await openDatabase(dbPath)).close();
    for (const [args, pattern] of [
      [[], /--to FICHIER/],
      [['--to', dbPath], /ne peut pas remplacer la base/],
      [['--to', join(scratch, 'absent', 'x.sqlite')], /copie impossible/],
    ] as const) {
      const result = await run([...args], { TESSARO_DB: dbPath, INIT_CWD: SERVER_DIR });
      assert.notEqual(result.code, 0, result.out);
      assert.match(result.out, pattern);
    }
    // The failed copy must not have created the missing directory on its way.
    assert.equal(existsSync(join(scratch, 'absent')), false);
  });
});
