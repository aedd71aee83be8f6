import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { writeWithRetry } from '../src/db/writes.ts';
import { ServiceUnavailableError } from '../src/unavailable.ts';
import { bearer, createTestServer, DELEGATE, freshIp, signIn, STUDENT } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const BUSY = 'Le serveur est momentanément occupé : veuillez réessayer dans quelques secondes.';

describe('a database held by another connection', () => {
  let server: TestServer;
  let other: Database;
  before(async () => {
    server = await createTestServer({ writeRetry: { retryForMs: 200, pauseMs: 20 } });
    other = new BetterSqlite3(server.dbPath);
  });
  after(async () => {
    other.close();
    await server.close();
  });

  /** Runs `during` while the other connection holds the write lock, as an operator command would. */
  async function whileHeld<T>(during: () => Promise<T>): Promise<T> {
    other.prepare('BEGIN IMMEDIATE').run();
    try {
      return await during();
    } finally {
      other.prepare('COMMIT').run();
    }
  }

  const get = (url: string, token: string) =>
    server.app.inject({ method: 'GET', url, headers: bearer(token) });
  const logout = (token: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/mobile/auth/logout',
      headers: bearer(token),
      payload: {},
    });

  test('writes get a 503 with a French message, reads are still served, a sign-out is not faked', async () => {
    const token = await signIn(server);
    await whileHeld(async () => {
      const out = await logout(token);
      assert.equal(out.statusCode, 503);
      assert.deepEqual(out.json(), { status: 'error', message: BUSY });

      const login = await server.login(STUDENT.mat, STUDENT.password);
      assert.equal(login.statusCode, 503);
      assert.equal(login.json().token, undefined);

      const fcm = await server.app.inject({
        method: 'POST',
        url: '/api/mobile/auth/register-fcm',
        headers: bearer(token),
        payload: { fcm_token: 'appareil-1' },
      });
      assert.equal(fcm.statusCode, 503);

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

  test('a sign-out waiting for the lock is written once the lock is released', async () => {
    const token = await signIn(server);
    other.prepare('BEGIN IMMEDIATE').run();
    const out = logout(token);
    setTimeout(() => other.prepare('COMMIT').run(), 50);
    assert.equal((await out).statusCode, 200);
    assert.equal((await get('/api/mobile/profile', token)).statusCode, 401);
  });

  test('a sign-in refused for a busy database does not count as a failure', async () => {
    const ip = freshIp();
    await whileHeld(async () => {
      for (let i = 0; i < 12; i++)
        assert.equal((await server.login(DELEGATE.mat, DELEGATE.password, ip)).statusCode, 503);
    });
    assert.equal((await server.login(DELEGATE.mat, DELEGATE.password, ip)).statusCode, 200);
  });
});

test("a route's own write that meets a busy database gets the same prompt 503", async () => {
  const server = await createTestServer();
  const writer = new BetterSqlite3(server.dbPath, { timeout: 0 });
  const holder = new BetterSqlite3(server.dbPath);
  try {
    server.app.post('/api/mobile/plain-write', async () => {
      writer.prepare("UPDATE students SET nom = nom WHERE mat = 'E2024001'").run();
      return { status: 'success' };
    });
    holder.prepare('BEGIN IMMEDIATE').run();
    const reply = await server.app.inject({ method: 'POST', url: '/api/mobile/plain-write' });
    holder.prepare('COMMIT').run();
    assert.equal(reply.statusCode, 503);
    assert.deepEqual(reply.json(), { status: 'error', message: BUSY });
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
  const failing = (code: string) => () => {
    throw Object.assign(new Error(code), { code });
  };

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
      if (calls < 3) throw Object.assign(new Error('busy'), { code: 'SQLITE_BUSY' });
      return 'écrit';
    }, retry);
    assert.equal(result, 'écrit');
    assert.equal(calls, 3);
  });
});
