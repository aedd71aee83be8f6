import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServer } from '../src/app.ts';
import type { RunningServer } from '../src/app.ts';
import { createTestServer, signIn, tempDir } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/** Sends raw bytes and reads the whole reply, until the server closes the connection (asked to). */
async function raw(port: number, text: string): Promise<string> {
  const socket = net.connect(port, '127.0.0.1');
  let reply = '';
  socket.on('data', (chunk) => (reply += chunk.toString('utf8')));
  socket.write(text);
  await once(socket, 'close');
  return reply;
}

const jsonBody = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4));

describe("the framework's own refusals", () => {
  let server: RunningServer;
  let lines: string[];
  before(async () => {
    lines = [];
    server = await startServer({
      dbPath: join(tempDir(), 'db.sqlite'),
      port: 0,
      logStream: { write: (line: string) => lines.push(line) },
    });
  });
  after(() => server.close());

  const cases: { what: string; request: string; status: number; message: string; allow?: string }[] = [
    {
      what: 'a URL that cannot be decoded',
      request: 'GET /api/mobile/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      status: 400,
      message: 'Adresse de requête invalide.',
    },
    {
      what: 'headers past the size limit',
      request: `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
      message: 'En-têtes de requête trop volumineux.',
    },
    {
      what: 'bytes that are not HTTP',
      request: 'BONJOUR\r\n\r\n',
      status: 400,
      message: 'Requête invalide.',
    },
    {
      what: 'a wrong method on an API route',
      request: 'GET /api/mobile/auth/login HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      status: 405,
      message: 'Méthode non autorisée pour cette adresse.',
      allow: 'POST',
    },
    {
      what: 'a wrong method on a page',
      request: 'DELETE /index.html HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      status: 405,
      message: 'Méthode non autorisée pour cette adresse.',
      allow: 'GET, HEAD',
    },
  ];
  for (const { what, request, status, message, allow } of cases) {
    test(`${what} → ${status} in French`, async () => {
      const reply = await raw(server.port, request);
      assert.match(reply, new RegExp(`^HTTP/1.1 ${status} `));
      assert.match(reply, /content-type: application\/json; charset=utf-8/i);
      assert.deepEqual(jsonBody(reply), { status: 'error', message });
      if (allow) assert.match(reply, new RegExp(`allow: ${allow}\r\n`, 'i'));
      assert.ok(!reply.includes('%E0%A4%A'), 'the URL is not echoed');
    });
  }

  test('an unknown API path stays a 404', async () => {
    const reply = await raw(
      server.port,
      'POST /api/mobile/nothing HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    assert.match(reply, /^HTTP\/1.1 404 /);
  });
});

describe('slow clients', () => {
  test('a request trickling its body is closed after the request time-out', async () => {
    const server = await startServer({
      dbPath: join(tempDir(), 'db.sqlite'),
      port: 0,
      logStream: { write: () => {} },
      timeouts: { requestMs: 300, headersMs: 300, idleMs: 10_000, checkEveryMs: 50 },
    });
    const socket = net.connect(server.port, '127.0.0.1');
    let reply = '';
    socket.on('data', (chunk) => (reply += chunk.toString('utf8')));
    socket.write(
      'POST /api/mobile/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    const trickle = setInterval(() => socket.write(' '), 50);
    try {
      const started = Date.now();
      await once(socket, 'close');
      assert.ok(Date.now() - started >= 250, 'not before its time-out');
      assert.match(reply, /^HTTP\/1.1 408 /);
      assert.equal(jsonBody(reply).message, 'Délai de la requête dépassé : veuillez réessayer.');
    } finally {
      clearInterval(trickle);
      await server.close();
    }
  });

  test('a connection that sends nothing is closed after the idle time-out', async () => {
    const server = await startServer({
      dbPath: join(tempDir(), 'db.sqlite'),
      port: 0,
      logStream: { write: () => {} },
      timeouts: { idleMs: 200, checkEveryMs: 50 },
    });
    try {
      const socket = net.connect(server.port, '127.0.0.1');
      await once(socket, 'connect');
      await once(socket, 'close');
    } finally {
      await server.close();
    }
  });
});

describe('static files behind links', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestServer((dir) => {
      const uploads = join(dir, 'uploads');
      const web = join(dir, 'web');
      const outside = join(dir, 'outside');
      for (const d of [uploads, web, outside, join(uploads, 'cours')]) mkdirSync(d, { recursive: true });
      writeFileSync(join(web, 'index.html'), '<!doctype html><title>Tessaro</title>');
      writeFileSync(join(outside, 'secret.txt'), 'secret');
      writeFileSync(join(uploads, 'cours', 'plan.pdf'), '%PDF-1.4');
      symlinkSync(join(outside, 'secret.txt'), join(uploads, 'lien.txt'));
      symlinkSync(outside, join(uploads, 'dossier'));
      symlinkSync(join(uploads, 'cours', 'plan.pdf'), join(uploads, 'plan-lien.pdf'));
      symlinkSync(join(outside, 'secret.txt'), join(web, 'secret.js'));
      return { uploadsDir: uploads, webDir: web };
    });
  });
  after(() => server.close());

  const cases: [string, number][] = [
    ['/public/uploads/lien.txt', 404],
    ['/public/uploads/dossier/secret.txt', 404],
    ['/public/uploads/%64ossier/secret.txt', 404],
    ['/secret.js', 404],
    ['/public/uploads/plan-lien.pdf', 200],
    ['/public/uploads/cours/plan.pdf', 200],
    ['/', 200],
  ];
  for (const [url, status] of cases) {
    test(`GET ${url} → ${status}`, async () => {
      const reply = await server.app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, status);
      assert.ok(!reply.body.includes('secret'), reply.body);
    });
  }
});

describe('request log', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestServer();
  });
  after(() => server.close());

  const lines = () =>
    server
      .logs()
      .split('\n')
      .filter((line) => line.includes('"reqId"'));

  test('one short line per request at the default level, none for a successful poll', async () => {
    const token = await signIn(server);
    const signedIn = lines();
    assert.equal(signedIn.length, 1, signedIn.join('\n'));
    assert.match(signedIn[0], /POST \/api\/mobile\/auth\/login 200/);
    assert.match(signedIn[0], /signed in/);
    assert.ok(signedIn[0].length < 300, signedIn[0]);

    for (const url of ['/api/mobile/notifications', '/api/mobile/notifications-indiv']) {
      const reply = await server.app.inject({
        method: 'GET',
        url,
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(reply.statusCode, 200);
    }
    assert.equal(lines().length, 1, 'successful polls write nothing');

    await server.app.inject({ method: 'GET', url: '/api/mobile/notifications' });
    await server.login('E2024001', 'faux');
    const refused = lines().slice(1);
    assert.equal(refused.length, 2, refused.join('\n'));
    assert.match(refused[0], /bearer token refused.*GET \/api\/mobile\/notifications 401/);
    assert.match(refused[1], /wrong credentials.*POST \/api\/mobile\/auth\/login 401/);
  });
});
