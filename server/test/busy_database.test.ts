/*
 * Checks what the server does while another connection holds SQLite's write lock on its database:
 * ordinary writes are answered 503, reads go on, and a sign-out is accepted at once and written
 * later. The lock is taken with BEGIN IMMEDIATE and released with COMMIT on a separate connection
 * to the same file, so requests sent between the two meet a busy database. A held sign-out is then
 * followed to the table by three routes: the retry timer, a shutdown, and the next start after a
 * kill. The retry helper is also tested alone, on thrown errors that carry SQLite codes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import { writeWithRetry } from '../src/db/writes.ts';
import { ServiceUnavailableError } from '../src/unavailable.ts';
import {
  bearer,
  createTestServer,
  DELEGATE,
  freshIp,
  removeTempDir,
  signIn,
  STUDENT,
  tempDir,
} from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * Compared in full with a reply's message, so a change of wording on the server must be repeated
 * here.
 */
const BUSY = 'Le serveur est momentanément occupé : veuillez réessayer dans quelques secondes.';

describe('a database held by another connection', () => {
  let server: TestServer;
  let other: Database;
  before(async () => {
    // A small retry budget, so that the requests meant to end in 503, twelve sign-ins in a row in
    // one test, do not hold the suite up.
    server = await createTestServer({ writeRetry: { retryForMs: 200, pauseMs: 20 } });
    other = new BetterSqlite3(server.dbPath);
  });
  after(async () => {
    other.close();
    await server.close();
  });

  /** Runs `during` while the other connection holds the write lock, as an operator command would. */
  async function whileHeld<T>(during: () => Promise<T>): Promise<T> {
    // IMMEDIATE takes the write lock at once, whereas a plain BEGIN would take none until its
    // first statement. Nothing is written under it, so the COMMIT changes no data.
    other.prepare('BEGIN IMMEDIATE').run();
    try {
      // The await matters: returning the bare promise would run the COMMIT before the requests in
      // `during` had finished.
      return await during();
    } finally {
      // Runs after a failed assertion too; a lock left behind would make the later tests of this
      // block fail as well.
      other.prepare('COMMIT').run();
    }
  }

  const get = (url: string, token: string) =>
    server.app.inject({ method: 'GET', url, headers: bearer(token) });
  const logout = (token: string, payload: object = {}) =>
    server.app.inject({ method: 'POST', url: '/api/mobile/auth/logout', headers: bearer(token), payload });
  const registerDevice = (token: string, fcmToken: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/mobile/auth/register-fcm',
      headers: bearer(token),
      payload: { fcm_token: fcmToken },
    });

  test('writes get a 503 with a French message, reads are still served', async () => {
    // Signed in before the lock is taken, since a sign-in is itself a write and would get the 503
    // checked below.
    const token = await signIn(server);
    await whileHeld(async () => {
      const login = await server.login(STUDENT.mat, STUDENT.password);
      assert.equal(login.statusCode, 503);
      assert.equal(login.json().token, undefined);

      assert.equal((await registerDevice(token, 'appareil-1')).statusCode, 503);

      // These requests carry the token, so a 200 shows that neither checking it nor reading the
      // data waits for the write lock.
      for (const url of [
        '/api/mobile/profile',
        '/api/mobile/notifications',
        '/api/mobile/notifications-indiv',
      ]) {
        assert.equal((await get(url, token)).statusCode, 200, `${url}: the token still works`);
      }
    });

    const out = await logout(token);
    assert.equal(out.statusCode, 200);
    assert.equal((await get('/api/mobile/profile', token)).statusCode, 401);
  });

  test('a sign-out holds: 200 and the token refused at once, written once the lock is released', async () => {
    // Two sessions of the same account: one is signed out, the other shows that the refusal
    // touches a single token and not the student.
    const token = await signIn(server);
    const kept = await signIn(server);
    // Gives the sign-out a push token to remove; without this row the final count of 0 would prove
    // nothing.
    assert.equal((await registerDevice(token, 'appareil-tenu')).statusCode, 200);
    await whileHeld(async () => {
      const out = await logout(token, { fcm_token: 'appareil-tenu' });
      assert.equal(out.statusCode, 200);
      assert.deepEqual(out.json(), { status: 'success', message: 'Déconnexion réussie.' });
      // The lock is still held, so the token's row cannot be marked revoked yet: this refusal has
      // to come from somewhere other than that column.
      assert.equal((await get('/api/mobile/profile', token)).statusCode, 401);
      assert.equal((await get('/api/mobile/profile', kept)).statusCode, 200, 'other sessions go on');
    });
    // Written by the retry timer: the database itself says so, and the device's push token went with it.
    const revoked = () =>
      other.prepare('SELECT COUNT(*) FROM auth_tokens WHERE revoked = 1').pluck().get() as number;
    // Read right after the COMMIT, before a timer has had the chance to run, so the held sign-out
    // is not in it yet. Earlier tests may have left revoked rows, hence a difference and not a
    // fixed count.
    const before = revoked();
    // No request prompts the write: only the server's own retry does, well within this bound.
    const deadline = Date.now() + 10_000;
    // The sleep gives the event loop back to the server, which runs in this same process; a loop
    // without it would keep the retry timer from firing.
    while (revoked() === before && Date.now() < deadline) await sleep(20);
    assert.equal(revoked(), before + 1, 'the held sign-out was written once the lock was released');
    assert.equal(
      other.prepare("SELECT COUNT(*) FROM push_tokens WHERE fcm_token = 'appareil-tenu'").pluck().get(),
      0,
    );
    assert.equal((await get('/api/mobile/profile', token)).statusCode, 401);
  });

  test('a sign-in refused for a busy database does not count as a failure', async () => {
    // The thirteen attempts share one address and one account, so refusals wrongly counted as
    // failures would add up against the last sign-in.
    const ip = freshIp();
    await whileHeld(async () => {
      for (let i = 0; i < 12; i++)
        assert.equal((await server.login(DELEGATE.mat, DELEGATE.password, ip)).statusCode, 503);
    });
    assert.equal((await server.login(DELEGATE.mat, DELEGATE.password, ip)).statusCode, 200);
  });
});

test('a sign-out held at shutdown is written before the database closes, and refused after a restart', async () => {
  // The retry timer never fires here: only the shutdown writes the sign-out.
  const server = await createTestServer({ heldSignOutRetryMs: 3_600_000 });
  // A second connection in the same thread is enough here, because the lock is released before the
  // shutdown starts.
  const holder = new BetterSqlite3(server.dbPath);
  const token = await signIn(server);
  const profile = (app: TestServer['app']) =>
    app.inject({ method: 'GET', url: '/api/mobile/profile', headers: bearer(token) });
  holder.prepare('BEGIN IMMEDIATE').run();
  const out = await server.app.inject({
    method: 'POST',
    url: '/api/mobile/auth/logout',
    headers: bearer(token),
    payload: {},
  });
  holder.prepare('COMMIT').run();
  holder.close();
  assert.equal(out.statusCode, 200);
  assert.equal((await profile(server.app)).statusCode, 401);
  // Closes the app alone: the database file must outlive it for the restarted server, and the
  // directory is removed by hand at the end.
  await server.app.close();
  const restarted = await createTestServer(() => ({ dbPath: server.dbPath }));
  try {
    // The new server shares no memory with the first, so the refusal can only rest on what was
    // left on disk.
    assert.equal((await profile(restarted.app)).statusCode, 401);
  } finally {
    await restarted.close();
    removeTempDir(server.dir);
  }
});

test('shutdown waits for a lock held elsewhere, and writes a held sign-out before the database closes', async () => {
  // The retry timer never fires here: only the shutdown writes the sign-out.
  const server = await createTestServer({ heldSignOutRetryMs: 3_600_000 });
  const token = await signIn(server);
  // Another process holds the lock and lets go a while after the shutdown began, as an operator
  // command would; a thread stands in for it, since the shutdown's wait for the lock blocks this one.
  const holder = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const db = new (require('better-sqlite3'))(workerData);
     db.prepare('BEGIN IMMEDIATE').run();
     parentPort.postMessage('held');
     parentPort.once('message', () => setTimeout(() => { db.prepare('COMMIT').run(); db.close(); }, 300));`,
    { eval: true, workerData: server.dbPath },
  );
  try {
    // Waits until the thread really has the lock; a sign-out sent earlier could be written
    // directly and would never be held.
    await once(holder, 'message');
    const out = await server.app.inject({
      method: 'POST',
      url: '/api/mobile/auth/logout',
      headers: bearer(token),
      payload: {},
    });
    assert.equal(out.statusCode, 200);
    // The text is ignored: receiving a message starts the thread's 300 ms countdown to its COMMIT.
    // It must be posted before close(), which then blocks this thread while it waits for the lock.
    holder.postMessage('shutting down');
    await server.app.close();
  } finally {
    // Needed when a step above fails: the thread would otherwise go on listening for its message
    // and keep the process alive.
    await holder.terminate();
  }
  const reader = new BetterSqlite3(server.dbPath, { readonly: true });
  try {
    // The database is new and saw a single sign-out, so exactly one revoked row is expected.
    assert.equal(reader.prepare('SELECT COUNT(*) FROM auth_tokens WHERE revoked = 1').pluck().get(), 1);
  } finally {
    reader.close();
    removeTempDir(server.dir);
  }
});

test("a route's own write that meets a busy database gets the same prompt 503", async () => {
  const server = await createTestServer();
  // With no timeout the statement throws SQLITE_BUSY at once. The default would make it wait
  // synchronously for a lock that this same blocked thread has to release.
  const writer = new BetterSqlite3(server.dbPath, { timeout: 0 });
  const holder = new BetterSqlite3(server.dbPath);
  try {
    // The handler neither retries nor catches, so the raw SQLite error leaves it and the server's
    // own error handling has to turn it into the 503.
    server.app.post('/api/mobile/plain-write', async () => {
      // Setting the column to itself needs the write lock but leaves the data as it was.
      writer.prepare("UPDATE students SET nom = nom WHERE mat = 'E2024001'").run();
      return { status: 'success' };
    });
    holder.prepare('BEGIN IMMEDIATE').run();
    const reply = await server.app.inject({ method: 'POST', url: '/api/mobile/plain-write' });
    holder.prepare('COMMIT').run();
    assert.equal(reply.statusCode, 503);
    assert.deepEqual(reply.json(), { status: 'error', message: BUSY });
    // The same route succeeds once the lock is gone, which ties the 503 to the lock and not to the
    // route.
    assert.equal(
      (await server.app.inject({ method: 'POST', url: '/api/mobile/plain-write' })).statusCode,
      200,
    );
  } finally {
    writer.close();
    holder.close();
    await server.close();
  }
});

describe('writeWithRetry', () => {
  const retry = { retryForMs: 100, pauseMs: 10 };
  // Builds a write that throws on each call, with the `code` property by which better-sqlite3's
  // own errors are told apart.
  const failing = (code: string) => () => {
    throw Object.assign(new Error(code), { code });
  };

  // Title, SQLite code thrown, and what must come out: a pattern for the code of the resulting 503
  // error, or 'same' when the error must pass through unconverted. The busy and locked codes share
  // one result, while SQLITE_FULL keeps its cause as DATABASE_WRITE_FAILED:SQLITE_FULL.
  const cases: [string, string, RegExp | 'same'][] = [
    ['busy', 'SQLITE_BUSY', /^DATABASE_BUSY$/],
    ['locked', 'SQLITE_LOCKED_SHAREDCACHE', /^DATABASE_BUSY$/],
    ['disk full', 'SQLITE_FULL', /^DATABASE_WRITE_FAILED:SQLITE_FULL$/],
    ['read-only file', 'SQLITE_READONLY', /^DATABASE_WRITE_FAILED:SQLITE_READONLY$/],
    ['I/O error', 'SQLITE_IOERR_WRITE', /^DATABASE_WRITE_FAILED:SQLITE_IOERR_WRITE$/],
    ['a constraint (a fault of ours)', 'SQLITE_CONSTRAINT_UNIQUE', 'same'],
  ];
  for (const [what, code, expected] of cases) {
    test(`${what} → ${expected === 'same' ? 'the error itself' : '503'}`, async () => {
      // Turns the rejection into a value. A write that wrongly succeeded gives undefined, and both
      // branches below fail on that.
      const error = await writeWithRetry(failing(code), retry).then(
        () => undefined,
        (e: unknown) => e,
      );
      if (expected === 'same') {
        assert.ok(!(error instanceof ServiceUnavailableError));
        assert.equal((error as { code?: string }).code, code);
      } else {
        assert.ok(error instanceof ServiceUnavailableError, String(error));
        assert.match(error.code, expected);
        assert.equal(error.statusCode, 503);
      }
    });
  }

  test('a write that is busy at first is retried and its result returned', async () => {
    let calls = 0;
    const result = await writeWithRetry(() => {
      calls += 1;
      // Calls 1 and 2 throw and call 3 returns, so about two pauses of 10 ms are spent out of the
      // 100 ms allowed.
      if (calls < 3) throw Object.assign(new Error('busy'), { code: 'SQLITE_BUSY' });
      return 'écrit';
    }, retry);
    assert.equal(result, 'écrit');
    assert.equal(calls, 3);
  });
});

describe('held sign-outs on disk', () => {
  const profileOf = (app: TestServer['app'], token: string) =>
    app.inject({ method: 'GET', url: '/api/mobile/profile', headers: bearer(token) });

  test('a sign-out held by one server process is refused at once by another on the same database', async () => {
    const first = await createTestServer({ heldSignOutRetryMs: 3_600_000 });
    const second = await createTestServer(() => ({ dbPath: first.dbPath, heldSignOutRetryMs: 3_600_000 }));
    const holder = new BetterSqlite3(first.dbPath);
    try {
      const token = await signIn(first);
      // The second server accepts the token first, so an acceptance it had remembered would show
      // up as a 200 below.
      assert.equal((await profileOf(second.app, token)).statusCode, 200);
      holder.prepare('BEGIN IMMEDIATE').run();
      const out = await first.app.inject({
        method: 'POST',
        url: '/api/mobile/auth/logout',
        headers: bearer(token),
        payload: {},
      });
      assert.equal(out.statusCode, 200);
      assert.equal((await profileOf(second.app, token)).statusCode, 401, 'while the database is still held');
      holder.prepare('COMMIT').run();
      assert.equal((await profileOf(second.app, token)).statusCode, 401);
    } finally {
      holder.close();
      // The second server's database lies in the first one's directory, so it is stopped before
      // the first is closed.
      await second.app.close();
      removeTempDir(second.dir);
      await first.close();
    }
  });

  test('a sign-out held when the server is killed is applied at the next start, before any request', async (t) => {
    const dir = tempDir();
    const dbPath = join(dir, 'killed.sqlite');
    // A real process is needed: SIGKILL gives it no chance to run its shutdown, which closing an
    // in-process server would do. PORT 0 lets the system choose a free port, read back from the
    // output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        TESSARO_DB: dbPath,
        TESSARO_WEB_DIR: join(dir, 'web'),
      },
    });
    t.after(() => child.kill('SIGKILL'));
    // Listened for from the start so that the event cannot be missed. It serves twice: to report a
    // failed start, and to wait for the end after the kill.
    const exited = once(child, 'exit');
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        // Output may arrive cut anywhere, so it is gathered first, and the pattern demands the
        // line's end so that a half-received address is not taken.
        output += chunk;
        const ready = /serveur prêt sur (http:\/\/\S+)\n/.exec(output);
        if (ready) resolve(ready[1]);
      });
      // Reading stderr also keeps its pipe from filling up and blocking the child.
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
      void exited.then(() => reject(new Error(`exited before it was ready:\n${output}`)));
    });
    const signedIn = await fetch(`${url}/api/mobile/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mat: DELEGATE.mat, pass: DELEGATE.password }),
    });
    const { token } = (await signedIn.json()) as { token: string };
    const holder = new BetterSqlite3(dbPath);
    holder.prepare('BEGIN IMMEDIATE').run();
    const out = await fetch(`${url}/api/mobile/auth/logout`, {
      method: 'POST',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(out.status, 200);
    child.kill('SIGKILL');
    // The child must be gone before the lock is released; still alive, it might write the sign-out
    // itself and the restart would prove nothing.
    await exited;
    holder.prepare('COMMIT').run();
    holder.close();

    const restarted = await createTestServer(() => ({ dbPath }));
    try {
      assert.equal((await profileOf(restarted.app, token)).statusCode, 401);
      const reader = new BetterSqlite3(dbPath, { readonly: true });
      // One sign-in was made on this database, so the first row is the token that was signed out.
      assert.equal(reader.prepare('SELECT revoked FROM auth_tokens').pluck().get(), 1, 'written at start');
      reader.close();
    } finally {
      await restarted.close();
      removeTempDir(dir);
    }
  });
});
