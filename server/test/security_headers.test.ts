/*
 * Checks the security and caching headers on the replies of a test server that serves a small
 * made-up web export. The export is written to disk with the hashes of its inline script, and the
 * server builds its script policy from them. Requests for pages, files, API calls and refusals are
 * then held against the same header rules. The last tests start servers with other settings, to
 * show that HTTPS is enforced by the public address and that missing hashes leave inline scripts
 * blocked.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
// @ts-expect-error: the build script is plain JavaScript
import { inlineScriptHashes, SCRIPT_HASHES_FILE } from '../../scripts/script_hashes.mjs';
import { bearer, createTestServer, signIn } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const INLINE = 'document.documentElement.dataset.ok = "1"';
/**
 * Holds one inline script, which needs a hash to run, and one with a src, which 'self' covers. The
 * hash is taken over the exact text between the tags, so a single added space would change it.
 */
const INDEX = `<!doctype html><head><script>${INLINE}</script><script src="/_expo/static/js/web/app.js" defer></script></head><div id="root"></div>`;
/**
 * The long hexadecimal part makes the name change with the content, which is what allows the
 * year-long immutable caching expected below.
 */
const HASHED_SCRIPT = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

/**
 * Writes the smallest export the server can serve and returns its path. The hashes are computed
 * from the same INDEX that is written, so page and policy agree.
 */
function exportWith(dir: string): string {
  const webDir = join(dir, 'web');
  mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(webDir, 'index.html'), INDEX);
  writeFileSync(join(webDir, HASHED_SCRIPT), 'console.log(1)');
  writeFileSync(join(webDir, SCRIPT_HASHES_FILE), JSON.stringify(inlineScriptHashes(INDEX)));
  return webDir;
}

/** The directive's sources, from a Content-Security-Policy header. */
function directive(policy: unknown, name: string): string[] | undefined {
  // Splits the policy into directives and each directive into words. From "default-src 'none';
  // script-src 'self'", asking for script-src gives ["'self'"]. A missing header becomes the text
  // "undefined" and matches no directive.
  const found = String(policy)
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .find(([key]) => key === name);
  // Two results differ here: undefined means the directive is absent, while an empty list means it
  // is there without sources, as with upgrade-insecure-requests.
  return found?.slice(1);
}

describe('headers of every kind of reply', () => {
  let server: TestServer;
  let token: string;
  let calendarPath: string;
  before(async () => {
    // The options are given as a function because the export has to be written into the server's
    // own temporary directory, known just at that moment.
    server = await createTestServer((dir) => ({ webDir: exportWith(dir) }));
    token = await signIn(server);
    const link = await server.app.inject({
      method: 'GET',
      url: '/api/mobile/planning/calendar-link',
      headers: bearer(token),
    });
    // The link is absolute, so its path is cut out for use with inject, which addresses the app
    // directly.
    calendarPath = new URL(link.json().url).pathname;
  });
  after(() => server.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers });

  test('each reply carries the rules of its kind', async () => {
    // Each entry holds a function, so the requests run one at a time inside the loop. The last
    // item is the exact Cache-Control expected; it is the one header that differs by kind of
    // reply.
    const replies: [
      string,
      () => Promise<{ statusCode: number; headers: Record<string, unknown> }>,
      string,
    ][] = [
      ['the app', () => get('/'), 'no-cache'],
      ['a page of the app', () => get('/profil'), 'no-cache'],
      ['a hashed script', () => get(`/${HASHED_SCRIPT}`), 'public, max-age=31536000, immutable'],
      ['an API reply', () => get('/api/mobile/notifications', bearer(token)), 'no-store'],
      ['a refused API call', () => get('/api/mobile/notifications'), 'no-store'],
      ['an unknown API address', () => get('/api/mobile/nothing'), 'no-store'],
      ['the badge', () => get('/api/mobile/badge', bearer(token)), 'no-store'],
      ['an uploaded file', () => get('/public/uploads/planning-semestre-2.pdf'), 'no-store'],
      ['the badge check page', () => get('/verify/forged'), 'no-store'],
      ['the calendar feed', () => get(calendarPath), 'private, no-cache'],
    ];
    for (const [what, request, cacheControl] of replies) {
      const reply = await request();
      // Refusals and unknown addresses are welcome here, since their headers are under test; a
      // server error is not.
      assert.ok(reply.statusCode < 500, what);
      const headers = reply.headers;
      assert.equal(headers['cache-control'], cacheControl, what);
      assert.equal(headers['x-content-type-options'], 'nosniff', what);
      assert.equal(headers['referrer-policy'], 'no-referrer', what);
      assert.equal(headers['x-frame-options'], 'DENY', what);
      assert.deepEqual(directive(headers['content-security-policy'], 'frame-ancestors'), ["'none'"], what);
      assert.match(String(headers['permissions-policy']), /(^|, )camera=\(\)/, what);
      // This server is given no public HTTPS address, so it must not tell browsers to insist on
      // HTTPS.
      assert.equal(headers['strict-transport-security'], undefined, what);
    }
  });

  test("the app's page runs its own scripts and its inline ones by hash only", async () => {
    const scripts = directive((await get('/')).headers['content-security-policy'], 'script-src');
    // The exact list is compared, 'self' first and then one hash per inline script, so a source
    // added later fails the test.
    assert.deepEqual(scripts, ["'self'", ...inlineScriptHashes(INDEX)]);
    // Names the forbidden kinds outright: unsafe keywords, wildcards, data: and whole schemes. It
    // would still catch them if the hash helper itself returned one.
    assert.ok(!scripts?.some((source) => /unsafe|\*|data:|https?:/.test(source)), String(scripts));
    // The badge check page does not belong to the app and gets a stricter policy, starting from
    // 'none'.
    const page = directive((await get('/verify/forged')).headers['content-security-policy'], 'default-src');
    assert.deepEqual(page, ["'none'"]);
  });

  test('the calendar feed is revalidated by its validators', async () => {
    const first = await get(calendarPath);
    assert.equal(first.statusCode, 200);
    assert.ok(first.headers.etag && first.headers['last-modified']);
    // Sending the ETag back must give 304, so a calendar client that polls does not download an
    // unchanged feed again.
    const again = await get(calendarPath, { 'if-none-match': String(first.headers.etag) });
    assert.equal(again.statusCode, 304);
  });
});

describe('HSTS', () => {
  const cases: [string | undefined, boolean][] = [
    ['https://tessaro.orva-formation.example', true],
    ['http://tessaro.orva-formation.example', false],
    [undefined, false],
  ];
  // The scheme of publicUrl decides: https turns the header on, while http or no address leaves it
  // off. Pinning a host that serves plain HTTP would make browsers refuse it for the whole
  // max-age, here a year.
  for (const [publicUrl, pinned] of cases) {
    test(`${publicUrl ?? 'no public address'}: ${pinned ? 'HTTPS pinned' : 'no HSTS'}`, async () => {
      const server = await createTestServer({ publicUrl });
      try {
        const reply = await server.app.inject({ method: 'GET', url: '/api/mobile/app-version' });
        assert.equal(reply.headers['strict-transport-security'] !== undefined, pinned);
        if (pinned) assert.match(String(reply.headers['strict-transport-security']), /max-age=31536000/);
        const page = await server.app.inject({ method: 'GET', url: '/' });
        // The page's policy has to follow the same decision. The directive takes no sources, so it
        // is its presence that is compared, not its content.
        assert.equal(
          directive(page.headers['content-security-policy'], 'upgrade-insecure-requests') !== undefined,
          pinned,
        );
      } finally {
        await server.close();
      }
    });
  }
});

// The page still contains an inline script, but no hash file lies beside it. The server must start
// and serve the page with 'self' alone, so the browser blocks that script instead of the policy
// being loosened.
test('an export without its script hashes runs no inline script, and the log says why', async () => {
  const server = await createTestServer((dir) => {
    const webDir = join(dir, 'web');
    mkdirSync(webDir, { recursive: true });
    writeFileSync(join(webDir, 'index.html'), INDEX);
    return { webDir };
  });
  try {
    const reply = await server.app.inject({ method: 'GET', url: '/' });
    assert.deepEqual(directive(reply.headers['content-security-policy'], 'script-src'), ["'self'"]);
    // The log line matters because the page would otherwise just misbehave in the browser, with no
    // sign of the cause on the server.
    assert.match(server.logs(), /script hashes are missing/);
  } finally {
    await server.close();
  }
});
