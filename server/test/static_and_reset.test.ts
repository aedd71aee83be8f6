import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { startServer } from '../src/app.ts';
import type { RunningServer } from '../src/app.ts';
import { bearer, createTestServer, DELEGATE, removeTempDir, signIn, tempDir } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const INDEX = '<!doctype html><title>Tessaro</title><div id="root"></div>';

describe('static files', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestServer((dir) => {
      const webDir = join(dir, 'web');
      mkdirSync(join(webDir, '_expo'), { recursive: true });
      writeFileSync(join(webDir, 'index.html'), INDEX);
      writeFileSync(join(webDir, '_expo', 'app.js'), 'console.log(1)');
      return { webDir };
    });
  });
  after(() => server.close());

  const get = (url: string) => server.app.inject({ method: 'GET', url });

  const cases: { url: string; status: number; type: RegExp; body?: RegExp }[] = [
    { url: '/', status: 200, type: /^text\/html/, body: /Tessaro/ },
    { url: '/_expo/app.js', status: 200, type: /javascript/ },
    { url: '/profil', status: 200, type: /^text\/html/, body: /id="root"/ },
    { url: '/tabs/planning?semaine=3', status: 200, type: /^text\/html/, body: /id="root"/ },
    { url: '/_expo/missing.js', status: 404, type: /^application\/json/ },
    { url: '/api/mobile/nothing-here', status: 404, type: /^application\/json/, body: /introuvable/ },
    { url: '/public/uploads/missing.pdf', status: 404, type: /^application\/json/ },
    { url: '/public/uploads/planning-semestre-2.pdf', status: 200, type: /^application\/pdf$/ },
    { url: '/public/uploads/../../package.json', status: 404, type: /^application\/json/ },
    { url: '/public/uploads/%2e%2e/%2e%2e/package.json', status: 404, type: /^application\/json/ },
  ];
  for (const { url, status, type, body } of cases) {
    test(`GET ${url} → ${status}`, async () => {
      const reply = await get(url);
      assert.equal(reply.statusCode, status);
      assert.match(String(reply.headers['content-type']), type);
      if (body) assert.match(reply.body, body);
    });
  }
});

test('without a web export, / says how to build it instead of failing', async () => {
  const server = await createTestServer();
  try {
    for (const url of ['/', '/profil']) {
      const reply = await server.app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, 503);
      assert.match(reply.body, /npm run build:web/);
    }
    assert.match(server.logs(), /web export not found/);
    assert.equal((await server.app.inject({ method: 'GET', url: '/api/mobile/profile' })).statusCode, 401);
  } finally {
    await server.close();
  }
});

describe('test reset', () => {
  test('is not there unless allowed, nor are the outbox and version entry points', async () => {
    const server = await createTestServer();
    try {
      for (const [method, url] of [
        ['POST', '/api/test/reset'],
        ['GET', `/api/test/last-mail?mat=${DELEGATE.mat}`],
        ['POST', '/api/test/app-version'],
      ] as const) {
        const reply = await server.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
        assert.equal(reply.statusCode, 404, url);
      }
    } finally {
      await server.close();
    }
  });

  test('seeds the timetable for the configured day, at start and after a reset', async () => {
    const server = await createTestServer({
      allowTestReset: true,
      seedDate: new Date(Date.UTC(2030, 2, 13, 12)),
    });
    try {
      const seededWeeks = () => {
        const db = new BetterSqlite3(server.dbPath, { readonly: true });
        try {
          return db.prepare('SELECT min(date_seance), max(date_seance) FROM lessons').raw().get();
        } finally {
          db.close();
        }
      };
      const [first, last] = seededWeeks() as [string, string];
      assert.ok(first < '2030-03-13' && last > '2030-03-13', `${first} … ${last}`);
      await server.app.inject({ method: 'POST', url: '/api/test/reset' });
      assert.deepEqual(seededWeeks(), [first, last]);
    } finally {
      await server.close();
    }
  });

  test('brings back the demo seed and drops sessions and lock-outs', async () => {
    const server = await createTestServer({ allowTestReset: true });
    try {
      const token = await signIn(server);
      const db = new BetterSqlite3(server.dbPath);
      const countBefore = db.prepare('SELECT count(*) FROM notifications').pluck().get();
      db.prepare(
        "INSERT INTO notifications (type_notif, desc_notif, date_c) VALUES ('Info', 'x', '2030-01-01 00:00:00')",
      ).run();
      db.prepare("UPDATE students SET nom = 'Changé' WHERE mat = ?").run(DELEGATE.mat);
      db.close();
      const ip = '192.0.2.7';
      for (let i = 0; i < 10; i++) await server.login(DELEGATE.mat, 'x', ip);
      assert.equal((await server.login(DELEGATE.mat, DELEGATE.password, ip)).statusCode, 429);

      const reply = await server.app.inject({ method: 'POST', url: '/api/test/reset' });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.json().status, 'success');

      assert.equal(
        (await server.app.inject({ method: 'GET', url: '/api/mobile/profile', headers: bearer(token) }))
          .statusCode,
        401,
      );
      const again = await server.login(DELEGATE.mat, DELEGATE.password, ip);
      assert.equal(again.statusCode, 200);
      assert.equal(again.json().student.nom, 'Lefèvre');
      const feed = await server.app.inject({
        method: 'GET',
        url: '/api/mobile/notifications',
        headers: bearer(again.json().token),
      });
      const check = new BetterSqlite3(server.dbPath, { readonly: true });
      assert.equal(check.prepare('SELECT count(*) FROM notifications').pluck().get(), countBefore);
      check.close();
      assert.ok(!feed.json().some((n: { date_c: string }) => n.date_c.startsWith('2030')));
    } finally {
      await server.close();
    }
  });
});

describe('startServer', () => {
  let running: RunningServer;
  const dir = tempDir();
  before(async () => {
    running = await startServer({
      dbPath: join(dir, 'db.sqlite'),
      port: 0,
      webDir: join(dir, 'none'),
      logStream: { write: () => true },
    });
  });
  after(async () => {
    try {
      await running?.close();
    } finally {
      removeTempDir(dir);
    }
  });
  test('listens on 127.0.0.1 on a free port and answers in UTF-8 JSON', async () => {
    assert.match(running.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.ok(running.port > 0);
    assert.equal(running.url, `http://127.0.0.1:${running.port}`);
    const reply = await fetch(`${running.url}/api/mobile/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ mat: DELEGATE.mat, pass: DELEGATE.password }),
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('content-type'), 'application/json; charset=utf-8');
    const body = await reply.json();
    assert.equal(body.student.nom, 'Lefèvre');
    const feed = await fetch(`${running.url}/api/mobile/notifications`, { headers: bearer(body.token) });
    assert.equal(feed.status, 200);
  });
});

describe('calls from another local page', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestServer();
  });
  after(() => server.close());

  const origins: { origin: string; allowed: boolean }[] = [
    { origin: 'http://localhost:8081', allowed: true },
    { origin: 'http://127.0.0.1:19006', allowed: true },
    { origin: 'http://localhost', allowed: true },
    { origin: 'https://example.org', allowed: false },
    { origin: 'http://localhost.example.org', allowed: false },
    { origin: 'http://127.0.0.1.nip.io:8081', allowed: false },
  ];
  for (const { origin, allowed } of origins) {
    test(`${origin} is ${allowed ? '' : 'not '}allowed`, async () => {
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/mobile/profile',
        headers: { origin, 'access-control-request-headers': 'authorization,x-authorization,content-type' },
      });
      const simple = await server.app.inject({
        method: 'GET',
        url: '/api/mobile/profile',
        headers: { origin },
      });
      assert.equal(simple.statusCode, 401);
      if (allowed) {
        assert.equal(preflight.statusCode, 204);
        assert.match(String(preflight.headers['access-control-allow-headers']), /X-Authorization/);
        assert.equal(preflight.headers['access-control-allow-origin'], origin);
        assert.equal(simple.headers['access-control-allow-origin'], origin);
      } else {
        assert.equal(preflight.headers['access-control-allow-origin'], undefined);
        assert.equal(simple.headers['access-control-allow-origin'], undefined);
      }
    });
  }
});

describe('test-only outbox and version entry points', () => {
  test('read the last mail and change the announced version', async () => {
    const server = await createTestServer({ allowTestReset: true });
    try {
      const none = await server.app.inject({ method: 'GET', url: `/api/test/last-mail?mat=${DELEGATE.mat}` });
      assert.equal(none.statusCode, 404);
      await server.app.inject({
        method: 'POST',
        url: '/api/mobile/auth/forgot-password',
        payload: { mat: DELEGATE.mat },
      });
      const mail = await server.app.inject({ method: 'GET', url: `/api/test/last-mail?mat=${DELEGATE.mat}` });
      assert.equal(mail.statusCode, 200);
      assert.match(mail.json().body, /est : \d{6}/);

      const set = await server.app.inject({
        method: 'POST',
        url: '/api/test/app-version',
        payload: { args: ['--latest-build', '9', '--min-build', '5'] },
      });
      assert.equal(set.statusCode, 200);
      const version = await server.app.inject({
        method: 'GET',
        url: '/api/mobile/app-version?platform=ANDROID',
      });
      assert.equal(version.json().latest_build, 9);
      assert.equal(version.json().min_required_build, 5);
      const bad = await server.app.inject({
        method: 'POST',
        url: '/api/test/app-version',
        payload: { args: ['--latest-build', 'neuf'] },
      });
      assert.equal(bad.statusCode, 400);
    } finally {
      await server.close();
    }
  });
});
