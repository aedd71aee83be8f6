/*
 * Compares two ways of answering the same address: a plain request, which may be served from
 * memory, and one with a conditional header that sends it to the file server. Apart from headers
 * that belong to a single reply, the two must agree. A small export with compressed copies, a
 * hidden file and a symbolic link is built once and shared. The last test replaces a file in it to
 * check that nothing old is served.
 */
import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { createTestServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const HASHED = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Each "é" takes two bytes in UTF-8, so the 3000 of them make 6000 bytes; a length counted in
 * characters would not match.
 */
const BUNDLE = `console.log(${JSON.stringify('é'.repeat(3000))});\n`;

// A condition that always holds makes the file server answer 200 in full, as without the memory.
const FILE_SERVER = { 'if-modified-since': 'Thu, 01 Jan 1970 00:00:01 GMT' };
/**
 * These headers are left out of the comparison, since they may differ between two replies for the
 * same file.
 */
const PER_REPLY = ['date', 'connection', 'keep-alive', 'content-security-policy'];

let server: TestServer;
let webDir: string;

before(async () => {
  server = await createTestServer((dir) => {
    // Kept outside the callback because the last test writes into this directory again.
    webDir = join(dir, 'web');
    mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(webDir, 'assets'), { recursive: true });
    // The set covers the different choices: all copies, no copies, and only a .gz copy, where a
    // client that prefers brotli cannot get it.
    const files: Record<string, string | Buffer> = {
      '/index.html': '<!doctype html><title>Tessaro</title>',
      [HASHED]: BUNDLE,
      [`${HASHED}.br`]: brotliCompressSync(BUNDLE),
      [`${HASHED}.gz`]: gzipSync(BUNDLE),
      '/assets/icon.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
      '/assets/only-gzip.json': '{"a":1}',
      '/assets/only-gzip.json.gz': gzipSync('{"a":1}'),
      '/.hidden': 'secret',
    };
    for (const [path, bytes] of Object.entries(files)) writeFileSync(join(webDir, path), bytes);
    // The same second for all: the validators carry the file's time.
    for (const path of Object.keys(files)) utimesSync(join(webDir, path), 1_800_000_000, 1_800_000_000);
    // The link sits in another directory than its target, so an answer for it depends on following
    // the link.
    symlinkSync(join(webDir, 'index.html'), join(webDir, 'assets', 'link.html'));
    return { webDir };
  });
});
after(() => server.close());

async function get(url: string, headers: Record<string, string> = {}) {
  const reply = await server.app.inject({ method: 'GET', url, headers });
  const kept = Object.entries(reply.headers).filter(([name]) => !PER_REPLY.includes(name));
  return { status: reply.statusCode, headers: Object.fromEntries(kept), body: reply.rawPayload };
}

describe('the web export answered from memory', () => {
  const paths = [HASHED, '/index.html', '/assets/icon.png', '/assets/only-gzip.json', '/assets/link.html'];
  const encodings = [
    undefined,
    'gzip',
    'br',
    'gzip, deflate, br',
    'br;q=0, gzip',
    '*',
    'identity',
    'deflate',
  ];
  // Five paths times eight encodings give 40 pairs, each asked both ways.
  const cases = paths.flatMap((path) => encodings.map((encoding) => ({ path, encoding })));

  test('each file, in each encoding a browser may ask for, as the file server gives it', async () => {
    for (const { path, encoding } of cases) {
      const asked: Record<string, string> = encoding === undefined ? {} : { 'accept-encoding': encoding };
      const fromMemory = await get(path, asked);
      const fromFiles = await get(path, { ...asked, ...FILE_SERVER });
      assert.equal(fromMemory.status, 200, `${path} ${encoding}`);
      assert.deepEqual(fromMemory.headers, fromFiles.headers, `${path} ${encoding}`);
      assert.deepEqual(fromMemory.body, fromFiles.body, `${path} ${encoding}`);
    }
  });

  test('every other address is answered as the file server answers it', async () => {
    // Awkward addresses: a hidden file, a directory with and without its slash, a missing file, a
    // path with dots and a doubled slash. The loop adds an escaped letter, where %69 stands for
    // "i", and a query string.
    const urls = [
      '/.hidden',
      '/assets',
      '/assets/',
      '/assets/missing.js',
      '/_expo/../index.html',
      '//index.html',
    ];
    for (const url of [...urls, '/%69ndex.html', '/index.html?v=2']) {
      const reply = await get(url);
      const fromFiles = await get(url, FILE_SERVER);
      // The status is compared with the file server's and not with a fixed number, so the test
      // holds whatever that answer is.
      assert.equal(reply.status, fromFiles.status, url);
      assert.deepEqual(reply.body, fromFiles.body, url);
    }
  });

  test('a file replaced by a new export is answered new at once, its validators with it', async () => {
    const before = await get('/index.html');
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Tessaro 2</title>');
    // Moving the time on by 100 seconds makes the change visible in the validators without waiting
    // for the clock.
    utimesSync(join(webDir, 'index.html'), 1_800_000_100, 1_800_000_100);
    const after = await get('/index.html');
    assert.equal(after.body.toString(), '<!doctype html><title>Tessaro 2</title>');
    // With the old etag on the new content, a browser would get a 304 and keep showing the old
    // page.
    assert.notEqual(after.headers.etag, before.headers.etag);
    // A revalidation with the new validator is the file server's 304.
    const again = await server.app.inject({
      method: 'GET',
      url: '/index.html',
      headers: { 'if-none-match': String(after.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
  });
});
