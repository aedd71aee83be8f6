/*
 * Checks sign-in, token refusal and expiry, sign-out, push token registration and the secrecy of
 * passwords and tokens, by injecting HTTP requests into a test server. One server, with its
 * database, clock and log, is shared by nearly all the tests, so what a test leaves behind is
 * visible to the next. The first two suites run their tests concurrently and leave the clock
 * alone. The later ones run in order, because they move the clock or depend on which push tokens
 * are already stored.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { DEFAULT_TOKEN_LIFETIME_MS } from '../src/auth/tokens.ts';
import { bearer, createTestServer, DELEGATE, signIn, STUDENT } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * Compared with deepEqual against Object.keys, so the order counts as well as the names. A column
 * that slips into the reply, such as is_delegate or the password hash, makes the sign-in test
 * fail.
 */
const STUDENT_KEYS = [
  'mat',
  'nom',
  'prenom',
  'email',
  'idGroupe',
  'codeEtu',
  'formation',
  'specialite',
  'groupe',
  'semester',
  'photo',
];

/**
 * Assigned by the before hook: read it inside a test or a function called from one, not while a
 * suite is being declared.
 */
let server: TestServer;
before(async () => {
  server = await createTestServer();
});
after(() => server.close());

/**
 * Serves as the probe for a token throughout the file: 200 while it is valid, 401 once it is not.
 */
function profile(headers: Record<string, string>) {
  return server.app.inject({ method: 'GET', url: '/api/mobile/profile', headers });
}

// Tests of a suite may run at once: each sign-in comes from its own address, and none moves the clock.
describe('sign-in', { concurrency: true }, () => {
  test('a right password gives a token that opens the profile', async () => {
    const reply = await server.login(DELEGATE.mat, DELEGATE.password);
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
    const body = reply.json();
    assert.equal(body.status, 'success');
    assert.equal(typeof body.message, 'string');
    // 43 characters is the length of 32 bytes in base64url without padding. The made-up tokens
    // further down copy this shape.
    assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(Object.keys(body.student), STUDENT_KEYS);
    assert.equal(body.student.mat, DELEGATE.mat);
    assert.equal(typeof body.student.idGroupe, 'number');
    assert.equal(typeof body.student.semester, 'number');
    const photo = Buffer.from(body.student.photo, 'base64');
    // The first four bytes of the PNG signature. They also show that the photo is bare base64,
    // since a data: prefix would decode to other bytes.
    assert.deepEqual([...photo.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47], 'the photo is a PNG image');

    const me = await profile(bearer(body.token));
    assert.equal(me.statusCode, 200);
    // The whole body is compared, so the profile has to return the same student as the sign-in,
    // with no extra field.
    assert.deepEqual(me.json(), { status: 'success', student: body.student });
  });

  test('the regular student has no photo', async () => {
    const reply = await server.login(STUDENT.mat, STUDENT.password);
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.json().student.photo, null);
    assert.equal(reply.json().student.mat, STUDENT.mat);
  });

  test('surrounding spaces around the registration number are ignored', async () => {
    const reply = await server.login(`  ${DELEGATE.mat}\t`, DELEGATE.password);
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.json().student.mat, DELEGATE.mat);
  });

  test('each sign-in gives a new token', async () => {
    assert.notEqual(await signIn(server), await signIn(server));
  });

  // The counterpart of the test above: `mat` is trimmed but the password is not. The answer is 401
  // rather than 400 because the padded password is well formed, just wrong.
  test('the password is taken as typed, not trimmed', async () => {
    const reply = await server.login(DELEGATE.mat, ` ${DELEGATE.password} `);
    assert.equal(reply.statusCode, 401);
  });

  // 401 is for well-formed credentials that do not match, 400 for a field that is missing, empty,
  // blank or not a string. The fields are typed unknown so that a number can be sent as `mat`.
  const refusals: { name: string; mat: unknown; pass: unknown; status: number }[] = [
    { name: 'wrong password', mat: DELEGATE.mat, pass: 'pas-le-bon', status: 401 },
    { name: 'unknown registration number', mat: 'E1999999', pass: DELEGATE.password, status: 401 },
    { name: "another student's password", mat: STUDENT.mat, pass: DELEGATE.password, status: 401 },
    { name: 'missing password', mat: DELEGATE.mat, pass: undefined, status: 400 },
    { name: 'empty password', mat: DELEGATE.mat, pass: '', status: 400 },
    { name: 'missing registration number', mat: undefined, pass: DELEGATE.password, status: 400 },
    { name: 'blank registration number', mat: '   ', pass: DELEGATE.password, status: 400 },
    { name: 'registration number of the wrong type', mat: 2024001, pass: DELEGATE.password, status: 400 },
  ];
  for (const { name, mat, pass, status } of refusals) {
    test(`refused: ${name}`, async () => {
      const reply = await server.login(mat, pass);
      assert.equal(reply.statusCode, status);
      const body = reply.json();
      assert.equal(body.status, 'error');
      assert.equal(body.token, undefined);
      assert.match(body.message, /mot de passe|matricule/i);
    });
  }

  // With one message for both cases, the reply does not tell whether a registration number exists.
  test('the same French message for a wrong password and an unknown number', async () => {
    const wrong = await server.login(DELEGATE.mat, 'pas-le-bon');
    const unknown = await server.login('E1999999', 'pas-le-bon');
    assert.equal(wrong.json().message, unknown.json().message);
  });

  test('a body that is not JSON gets a French message, not a crash', async () => {
    // The payload stops after the "pass" key, so parsing fails before the route can look at any
    // field. The content type is needed for the JSON parser to be chosen at all.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/mobile/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"mat": "E2024001", "pass": ',
    });
    assert.equal(reply.statusCode, 400);
    assert.equal(reply.json().status, 'error');
    assert.match(reply.json().message, /JSON/);
  });
});

describe('signed-in routes', { concurrency: true }, () => {
  // The headers are functions because the server does not exist yet when this table is built, and
  // because some cases need a real sign-in first.
  const refusedTokens: { name: string; headers: () => Promise<Record<string, string>> }[] = [
    { name: 'no token', headers: async () => ({}) },
    { name: 'an empty bearer', headers: async () => ({ authorization: 'Bearer ' }) },
    { name: 'a garbage token', headers: async () => bearer('pas-un-jeton') },
    { name: 'a well-formed unknown token', headers: async () => bearer('A'.repeat(43)) },
    {
      name: 'a token without the Bearer scheme',
      // The token itself is valid, so the 401 can only come from the missing scheme.
      headers: async () => ({ authorization: await signIn(server) }),
    },
    {
      name: 'a revoked token',
      // The sign-out is asserted to succeed, which proves that the token was accepted once and is
      // refused afterwards because it was revoked.
      headers: async () => {
        const token = await signIn(server);
        const out = await server.app.inject({
          method: 'POST',
          url: '/api/mobile/auth/logout',
          headers: bearer(token),
          payload: {},
        });
        assert.equal(out.statusCode, 200);
        return bearer(token);
      },
    },
  ];
  for (const { name, headers } of refusedTokens) {
    test(`401 with a French message for ${name}`, async () => {
      for (const url of [
        '/api/mobile/profile',
        '/api/mobile/notifications',
        '/api/mobile/notifications-indiv',
      ]) {
        // The headers are built again for each address, so the revoked case signs in and out three
        // times per run.
        const reply = await server.app.inject({ method: 'GET', url, headers: await headers() });
        assert.equal(reply.statusCode, 401, url);
        assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
        assert.equal(reply.json().status, 'error');
        assert.match(reply.json().message, /connecter/);
      }
    });
  }

  // Each request carries just one of the two headers, so neither can lean on the other.
  test('the token is accepted in either header alone', async () => {
    const token = await signIn(server);
    assert.equal((await profile({ authorization: `Bearer ${token}` })).statusCode, 200);
    assert.equal((await profile({ 'x-authorization': `Bearer ${token}` })).statusCode, 200);
  });
});

describe('token lifetime', () => {
  test('a token expires at the end of its lifetime', async () => {
    const token = await signIn(server);
    const start = server.clock.now;
    try {
      // The end is exclusive: the token works one millisecond before the full lifetime and is
      // refused exactly at it. The successful request in between also shows that using a token
      // does not extend it.
      server.clock.now = start + DEFAULT_TOKEN_LIFETIME_MS - 1;
      assert.equal((await profile(bearer(token))).statusCode, 200);
      server.clock.now = start + DEFAULT_TOKEN_LIFETIME_MS;
      assert.equal((await profile(bearer(token))).statusCode, 401);
    } finally {
      // The clock belongs to the shared server, so it is put back even when an assertion fails;
      // the suites below sign in with it.
      server.clock.now = start;
    }
  });

  test('the lifetime is a setting', async () => {
    // A server of its own, so neither the short lifetime nor the moved clock touches the shared
    // one. Adding 1000 ms lands exactly on the refused boundary.
    const short = await createTestServer({ tokenLifetimeMs: 1000 });
    try {
      const token = await signIn(short);
      short.clock.now += 1000;
      assert.equal(
        (await short.app.inject({ method: 'GET', url: '/api/mobile/profile', headers: bearer(token) }))
          .statusCode,
        401,
      );
    } finally {
      await short.close();
    }
  });
});

describe('sign-out and push tokens', () => {
  function post(url: string, token: string, payload: unknown) {
    return server.app.inject({ method: 'POST', url, headers: bearer(token), payload: payload as object });
  }
  // Reads the table through a second, read-only connection, so the tests check what was stored and
  // not what a reply claims. pluck returns bare strings instead of row objects, and the ordering
  // makes the lists comparable.
  function pushTokensOf(mat: string): string[] {
    const db = new BetterSqlite3(server.dbPath, { readonly: true });
    try {
      return db
        .prepare('SELECT fcm_token FROM push_tokens WHERE mat = ? ORDER BY fcm_token')
        .pluck()
        .all(mat) as string[];
    } finally {
      db.close();
    }
  }

  test('logout revokes the calling token only', async () => {
    const first = await signIn(server);
    const second = await signIn(server);
    const out = await post('/api/mobile/auth/logout', first, {});
    assert.equal(out.statusCode, 200);
    assert.equal(out.json().status, 'success');
    assert.equal((await profile(bearer(first))).statusCode, 401);
    assert.equal((await profile(bearer(second))).statusCode, 200);
  });

  // device-a belongs to the earlier session, device-b and device-c to the later one. Signing out
  // of the later one while naming device-a removes all three: one because it is named, two because
  // they are that session's. The exact lists need a student with no other device, so this test
  // must stay ahead of the next one, which leaves device-owned behind.
  test("register-fcm keeps the device token; logout forgets the one it is given and its session's", async () => {
    const earlier = await signIn(server, STUDENT);
    assert.equal(
      (await post('/api/mobile/auth/register-fcm', earlier, { fcm_token: 'device-a' })).statusCode,
      200,
    );
    const token = await signIn(server, STUDENT);
    for (const device of ['device-b', 'device-c']) {
      const reply = await post('/api/mobile/auth/register-fcm', token, { fcm_token: device });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.json().status, 'success');
    }
    assert.deepEqual(pushTokensOf(STUDENT.mat), ['device-a', 'device-b', 'device-c']);
    assert.equal((await post('/api/mobile/auth/logout', token, { fcm_token: 'device-a' })).statusCode, 200);
    assert.deepEqual(pushTokensOf(STUDENT.mat), []);
  });

  test("logout cannot forget another student's device", async () => {
    const owner = await signIn(server, STUDENT);
    await post('/api/mobile/auth/register-fcm', owner, { fcm_token: 'device-owned' });
    const other = await signIn(server, DELEGATE);
    await post('/api/mobile/auth/logout', other, { fcm_token: 'device-owned' });
    // The sign-out reply is not checked: what matters is that the row of the other student is
    // still there.
    assert.ok(pushTokensOf(STUDENT.mat).includes('device-owned'));
  });

  const badRegistrations: { name: string; payload: unknown }[] = [
    { name: 'no fcm_token', payload: {} },
    { name: 'an empty fcm_token', payload: { fcm_token: '' } },
    { name: 'a number', payload: { fcm_token: 42 } },
    { name: 'an oversized token', payload: { fcm_token: 'x'.repeat(5000) } },
  ];
  for (const { name, payload } of badRegistrations) {
    test(`register-fcm refuses ${name}`, async () => {
      // A fresh valid token for each case, so the 400 comes from the payload and not from the
      // session.
      const reply = await post('/api/mobile/auth/register-fcm', await signIn(server), payload);
      assert.equal(reply.statusCode, 400);
      assert.equal(reply.json().status, 'error');
      assert.equal(typeof reply.json().message, 'string');
    });
  }

  test('register-fcm and logout need a valid token', async () => {
    for (const url of ['/api/mobile/auth/register-fcm', '/api/mobile/auth/logout']) {
      // The token has the right shape but is unknown, and the payload is acceptable, so the 401
      // comes from the token check.
      const reply = await post(url, 'A'.repeat(43), { fcm_token: 'x' });
      assert.equal(reply.statusCode, 401, url);
    }
  });
});

describe('secrets', () => {
  test('neither the password nor the token is stored in clear in the database files', async () => {
    const token = await signIn(server);
    // In WAL mode recent commits may sit in the -wal file and not yet in the main one, so both are
    // searched. latin1 maps each byte to one character, which lets binary content be searched as
    // text; a file that cannot be read counts as empty.
    const stored = ['', '-wal']
      .map((suffix) => {
        try {
          return readFileSync(server.dbPath + suffix).toString('latin1');
        } catch {
          return '';
        }
      })
      .join('');
    // Guards the two checks below: if nothing had been read, they would pass without proving
    // anything.
    assert.ok(stored.includes(DELEGATE.mat), 'the files were read');
    assert.ok(!stored.includes(DELEGATE.password));
    assert.ok(!stored.includes(token));
  });

  test('a canary password and token never reach the log', async () => {
    const canaryPassword = 'Canari-Mot-De-Passe-7731';
    await server.login(DELEGATE.mat, canaryPassword);
    // The password is sent as the registration number too, as when someone types it in the wrong
    // field, in case refused numbers are logged.
    await server.login(canaryPassword, canaryPassword);
    // The JSON string is left unclosed, so the request fails in the parser, whose error could
    // quote the body into the log.
    await server.app.inject({
      method: 'POST',
      url: '/api/mobile/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"mat":"${DELEGATE.mat}","pass":"${canaryPassword}`,
    });
    const token = await signIn(server);
    await profile(bearer(token));
    // Puts the token in the query string, which a logged address would repeat if it were written
    // whole.
    await server.app.inject({
      method: 'GET',
      url: `/api/mobile/profile?token=${token}`,
      headers: bearer(token),
    });
    await server.app.inject({
      method: 'POST',
      url: '/api/mobile/auth/register-fcm',
      headers: bearer(token),
      payload: { fcm_token: 'canary-device-token' },
    });

    const log = server.logs();
    // These two matches show that the log holds both sign-ins and requests; an empty capture would
    // let the search for secrets pass.
    assert.match(log, /signed in/, 'the log was captured');
    assert.match(log, /\/api\/mobile\/profile/, 'requests are logged');
    for (const secret of [canaryPassword, token, DELEGATE.password, 'canary-device-token']) {
      assert.ok(!log.includes(secret), `log leaks ${secret}`);
    }
  });
});
