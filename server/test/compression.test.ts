/*
 * Checks what the server sends over HTTP and how long it keeps connections open. The first group
 * writes a small web export, with .br and .gz copies, into a temporary directory and shares one
 * server and one sign-in token among its tests; requests are injected into the app, and bodies are
 * decoded again to compare them with the source text. The second group starts a server on a real
 * port, because reuse of sockets can only be seen there. The last group works out the connection
 * bound from limits files it writes itself.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { JSON_COMPRESSION_THRESHOLD, startServer } from '../src/app.ts';
import { defaultMaxOpenConnections, descriptorLimit } from '../src/idle_connections.ts';
import { bearer, createTestServer, signIn, tempDir } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * The filler comment is 13 characters repeated 50 times, so the page has 650 repetitive characters
 * that shrink well.
 */
const INDEX = `<!doctype html><title>Tessaro</title><div id="root"></div>${'<!-- page -->'.repeat(50)}`;
const BUNDLE = `console.log(${JSON.stringify('bundle '.repeat(400))});`;
const BUNDLE_URL = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT_URL = '/assets/fonts/Icons.0123456789abcdef0123456789abcdef.ttf';

/**
 * Puts the .br and .gz copies beside the plain file under the same name plus a suffix, so all
 * three decode to the same text.
 */
function writeWithCopies(file: string, text: string): void {
  writeFileSync(file, text);
  writeFileSync(file + '.br', brotliCompressSync(text));
  writeFileSync(file + '.gz', gzipSync(text));
}

/**
 * Undoes the encoding named in the reply. With no content-encoding header the bytes are read as
 * they came.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('compressed replies', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    // The callback fills the export directory before it returns the options, so the files exist by
    // the time webDir is handed over.
    server = await createTestServer((dir) => {
      const webDir = join(dir, 'web');
      mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
      mkdirSync(join(webDir, 'assets', 'fonts'), { recursive: true });
      writeWithCopies(join(webDir, 'index.html'), INDEX);
      // BUNDLE_URL begins with a slash, but join treats it as one more segment, so the file still
      // lands under webDir.
      writeWithCopies(join(webDir, BUNDLE_URL), BUNDLE);
      // A file the build left without copies (it would not shrink) goes out as it is.
      writeFileSync(join(webDir, FONT_URL), 'font bytes');
      return { webDir };
    });
    token = await signIn(server);
  });
  after(() => server.close());

  // A row without accept sends no accept-encoding header, and a row without encoding expects no
  // content-encoding in the reply. With "br;q=0, gzip" the client rules brotli out, so gzip must
  // be chosen although a .br copy exists. "/profil" has no file of its own and must give the text
  // of index.html. The font has no copies, so it stays plain even for a client that takes both
  // encodings.
  const cases: { url: string; accept?: string; encoding?: string; type: RegExp; text: string }[] = [
    { url: BUNDLE_URL, accept: 'gzip, deflate, br, zstd', encoding: 'br', type: /javascript/, text: BUNDLE },
    { url: BUNDLE_URL, accept: 'gzip', encoding: 'gzip', type: /javascript/, text: BUNDLE },
    { url: BUNDLE_URL, accept: 'br;q=0, gzip', encoding: 'gzip', type: /javascript/, text: BUNDLE },
    { url: BUNDLE_URL, type: /javascript/, text: BUNDLE },
    { url: BUNDLE_URL, accept: 'identity', type: /javascript/, text: BUNDLE },
    { url: '/', accept: 'br', encoding: 'br', type: /^text\/html/, text: INDEX },
    { url: '/profil', accept: 'gzip', encoding: 'gzip', type: /^text\/html/, text: INDEX },
    { url: '/profil', type: /^text\/html/, text: INDEX },
    { url: FONT_URL, accept: 'br, gzip', type: /^font\/ttf/, text: 'font bytes' },
  ];
  for (const { url, accept, encoding, type, text } of cases) {
    test(`GET ${url} accepting ${accept ?? 'nothing'} → ${encoding ?? 'identity'}`, async () => {
      const reply = await server.app.inject({
        method: 'GET',
        url,
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.headers['content-encoding'], encoding);
      assert.match(String(reply.headers['content-type']), type);
      // Vary is expected on plain replies too: without it a shared cache could give a stored
      // variant to a client that cannot read it.
      assert.match(String(reply.headers.vary), /accept-encoding/i);
      // rawPayload holds the bytes before decoding, so the length must be that of the compressed
      // body, not of the text.
      assert.equal(Number(reply.headers['content-length']), reply.rawPayload.length);
      assert.equal(decoded(reply.rawPayload, encoding), text);
    });
  }

  test('hashed files are cached for a year, index.html is checked each time', async () => {
    // The long lifetime is 365 days of 86,400 seconds, 31,536,000 in all. It suits addresses that
    // carry a hash, while the page itself has to be asked for again to pick up new hashes.
    for (const [url, cache] of [
      [BUNDLE_URL, 'public, max-age=31536000, immutable'],
      [FONT_URL, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/tabs/planning', 'no-cache'],
    ]) {
      // Both the compressed copy and the plain file must carry the same cache rule.
      for (const accept of ['br', undefined]) {
        const headers = accept ? { 'accept-encoding': accept } : {};
        const reply = await server.app.inject({ method: 'GET', url, headers });
        assert.equal(reply.headers['cache-control'], cache, `${url} ${accept ?? ''}`);
      }
    }
  });

  test('JSON replies are compressed above the threshold, and only for a client that accepts it', async () => {
    const get = (url: string, accept?: string) =>
      server.app.inject({
        method: 'GET',
        url,
        headers: { ...bearer(token), ...(accept ? { 'accept-encoding': accept } : {}) },
      });
    // Asked without accept-encoding, this reply gives the size and content that the compressed
    // ones are measured against.
    const plain = await get('/api/mobile/notifications');
    // If the list fell below the threshold, the checks that follow would no longer exercise
    // compression, so this fails first with a clear message.
    assert.ok(plain.rawPayload.length > JSON_COMPRESSION_THRESHOLD, 'the fixture list is large enough');
    assert.equal(plain.headers['content-encoding'], undefined);

    for (const [accept, encoding] of [
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
    ]) {
      const reply = await get('/api/mobile/notifications', accept);
      assert.equal(reply.headers['content-encoding'], encoding);
      assert.match(String(reply.headers.vary), /accept-encoding/i);
      assert.ok(reply.rawPayload.length < plain.rawPayload.length);
      // The parsed values are compared, so the check covers the data and not the compressed bytes.
      assert.deepEqual(JSON.parse(decoded(reply.rawPayload, encoding)), plain.json());
    }

    // The client accepts both encodings here, so only the small size can explain a plain reply.
    const small = await get('/api/mobile/app-version', 'gzip, br');
    assert.ok(small.rawPayload.length < JSON_COMPRESSION_THRESHOLD, small.body);
    assert.equal(small.headers['content-encoding'], undefined);
    assert.doesNotThrow(() => small.json());
  });
});

describe('kept-alive connections', () => {
  // Resolves once the body has ended. The resume call is needed because an unread body would never
  // end, and the agent could not take the socket back for the next request. The socket is returned
  // so that a test can wait for its close.
  const request = (agent: http.Agent, port: number) =>
    new Promise<{ reused: boolean; socket: import('node:net').Socket }>((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port, path: '/api/mobile/app-version', agent }, (res) => {
        res.resume();
        res.on('end', () => resolve({ reused: req.reusedSocket, socket: req.socket! }));
      });
      req.on('error', reject);
    });

  test('outlast the idle time-out, and past the bound the oldest idle one is closed', async () => {
    // Port 0 lets the system pick a free port. The bound of 2 is small enough for a third
    // connection to pass it, and the check every 50 ms keeps the test short.
    const server = await startServer({
      dbPath: join(tempDir(), 'db.sqlite'),
      port: 0,
      logStream: { write: () => {} },
      timeouts: { idleMs: 100, keepAliveMs: 30_000, maxOpenConnections: 2, checkEveryMs: 50 },
    });
    // With one socket at most per agent, each agent stands for one client connection, and reuse
    // can be told apart for each.
    const agents = [0, 1, 2].map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
    try {
      await request(agents[0], server.port);
      // Past the idle time-out of a connection in the middle of a request, still open between two.
      await new Promise((resolve) => setTimeout(resolve, 400));
      // The wait of 400 ms is four times idleMs but far below the 30 seconds of keepAliveMs, so
      // reuse shows that the longer time applies between requests.
      assert.equal((await request(agents[0], server.port)).reused, true);

      // Asked of the server, not read off the client socket: a close on its way would not show yet.
      const second = await request(agents[1], server.port);
      assert.equal((await request(agents[0], server.port)).reused, true, 'two idle connections are kept');
      // Idle now, oldest first: the second, then the first; a third one idle closes the second.
      const secondClosed = once(second.socket, 'close');
      // The close listener is already attached at this point, so the event cannot be missed even
      // if it comes before this reply has ended.
      await request(agents[2], server.port);
      await secondClosed;
      // Reuse on the first and third agents shows that the second connection was the one given up.
      assert.equal((await request(agents[0], server.port)).reused, true);
      assert.equal((await request(agents[2], server.port)).reused, true);
    } finally {
      // Runs even after a failed assertion; the agents drop their kept-alive sockets before the
      // server is asked to close.
      for (const agent of agents) agent.destroy();
      await server.close();
    }
  });
});

describe('the open-connection bound', () => {
  test("is the process's descriptor limit less a reserve, read from /proc", () => {
    const dir = tempDir();
    // Writes a file laid out like /proc limits. The other row and the hard limit hold different
    // numbers, so reading the wrong row or column gives a wrong result; padEnd keeps the columns
    // in line.
    const limits = (soft: string) => {
      const path = join(dir, `limits-${soft}`);
      writeFileSync(
        path,
        `Limit                     Soft Limit           Hard Limit           Units\n` +
          `Max processes             63704                63704                processes\n` +
          `Max open files            ${soft.padEnd(20)} 1048576              files\n`,
      );
      return path;
    };
    // "unlimited" has to become a usable number, and a file that cannot be found falls back to
    // 1024.
    const table: [string, number][] = [
      [limits('65536'), 65536],
      [limits('1024'), 1024],
      [limits('unlimited'), Number.MAX_SAFE_INTEGER],
      [join(dir, 'absent'), 1024],
    ];
    for (const [path, limit] of table) assert.equal(descriptorLimit(path), limit, path);
    // The two results fit a reserve of one tenth, rounded down, but at least 256. For 65536 a
    // tenth is 6553, which leaves 58983; for 1024 a tenth would be 102, so 256 is held back and
    // 768 remain.
    assert.equal(defaultMaxOpenConnections(65536), 65536 - 6553);
    assert.equal(defaultMaxOpenConnections(1024), 1024 - 256);
  });
});
