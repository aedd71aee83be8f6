/*
 * Covers password storage from the single hash up to sign-in. The first part checks the hash
 * format, matching, and which stored forms need replacing; the second fills a hashing queue of one
 * thread until it refuses work. The last part signs in over a real test server to see an old hash
 * replaced and an overload answered with 503. Tests that change data or need a special hasher
 * create their own server and close it in a finally block.
 */
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { after, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { PasswordHasher, hashPassword, passwordNeedsRehash, verifyPassword } from '../src/auth/passwords.ts';
import { ServiceUnavailableError } from '../src/unavailable.ts';
import { createTestServer, freshIp } from './helpers.ts';

/** A hash in the older stored form, as databases made before Argon2id hold them. */
function scryptHash(password: string, N = 2 ** 14): string {
  const salt = randomBytes(16);
  // The password is normalized so that composed and decomposed accents give one key. Scrypt needs
  // about 128 * N * r bytes: 16 MiB for N = 16384 and r = 8. The limit is set to twice that, so it
  // grows with N instead of staying at Node's default.
  const key = scryptSync(password.normalize('NFC'), salt, 64, { N, r: 8, p: 1, maxmem: 256 * N * 8 });
  // The costs are stored beside the salt and key, since verification needs the same ones. Base64
  // has no dollar sign, so the separator is unambiguous.
  return ['scrypt', N, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('password hashes', () => {
  test('Argon2id with 19 MiB, 2 passes, 1 lane and a random 16-byte salt', async () => {
    const [a, b] = await Promise.all([hashPassword('Même mot'), hashPassword('Même mot')]);
    // The memory cost is in KiB: 19 * 1024 = 19456.
    const match = /^\$argon2id\$v=19\$m=19456,t=2,p=1\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/.exec(a);
    assert.ok(match, a);
    assert.equal(Buffer.from(match[1], 'base64').length, 16);
    assert.notEqual(a, b, 'each hash has its own salt');
    assert.equal(passwordNeedsRehash(a), false);
  });

  // Both hashes are made once and shared by the cases below. The scrypt one is wrapped in a
  // promise so that the loop can await either form.
  const stored = {
    argon2id: hashPassword('Même mot'),
    scrypt: Promise.resolve(scryptHash('Même mot')),
  };
  // The cases with trailing NUL characters matter for scrypt: it uses the password as an HMAC key,
  // and short keys are padded with zero bytes, so the longer text would derive the same key unless
  // it is refused separately.
  const cases: [string, boolean][] = [
    ['Même mot', true],
    ['Me\u0302me mot', true], // the same text, decomposed
    ['même mot', false],
    ['', false],
    ['Même mot\0', false],
    ['Même mot\0\0', false],
    ['Même mo', false],
  ];
  for (const [form, hash] of Object.entries(stored)) {
    for (const [password, expected] of cases) {
      test(`${form}: ${JSON.stringify(password)} ${expected ? 'matches' : 'does not match'}`, async () => {
        assert.equal(await verifyPassword(password, await hash), expected);
      });
    }
  }

  test('older forms and costs are marked for replacement', () => {
    assert.equal(passwordNeedsRehash(scryptHash('x')), true);
    // Higher costs are marked too, so the test is for a difference from the current settings and
    // not for weakness.
    assert.equal(passwordNeedsRehash('$argon2id$v=19$m=65536,t=3,p=4$c2FsdHNhbHQ$a2V5'), true);
    assert.equal(passwordNeedsRehash('$argon2i$v=19$m=19456,t=2,p=1$c2FsdHNhbHQ$a2V5'), true);
  });

  const malformed = [
    '',
    'plain-text',
    'scrypt$0$8$1$AAAA$BBBB',
    'bcrypt$1$2$3$4$5',
    'scrypt$131072$8$1$c2FsdA==$c2hvcnQ=',
    '$argon2id$v=19$m=19456,t=2,p=1$short',
    '$argon2id$garbage',
  ];
  for (const hash of malformed) {
    test(`a malformed stored hash never matches: ${JSON.stringify(hash)}`, async () => {
      // A bad stored value must give false and not an exception. The second row equals the
      // password itself, which shows that stored plain text is not accepted either.
      assert.equal(await verifyPassword('plain-text', hash), false);
    });
  }
});

describe('hashing queue', () => {
  const hasher = new PasswordHasher({ threads: 1, maxWaitMs: 0 });
  after(() => hasher.close());

  test('a job that would wait past the bound is refused at once; the others finish', async () => {
    const hash = await hasher.hash('secret');
    // The three jobs start together. With one thread and no waiting allowed, two are still
    // accepted and the third is refused; allSettled keeps the results in call order.
    const results = await Promise.allSettled([1, 2, 3].map(() => hasher.verify('secret', hash)));
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'fulfilled', 'rejected'],
    );
    const refused = (results[2] as PromiseRejectedResult).reason;
    assert.ok(refused instanceof ServiceUnavailableError);
    assert.equal(refused.code, 'PASSWORD_QUEUE_FULL');
    assert.equal(await hasher.verify('secret', hash), true, 'the queue drains');
  });
});

describe('sign-in with stored hashes', () => {
  test('an older scrypt hash signs in and is replaced by an Argon2id one', async () => {
    const server = await createTestServer();
    try {
      const legacy = scryptHash('Ancien#2019');
      const db = new BetterSqlite3(server.dbPath);
      try {
        db.prepare("UPDATE students SET password_hash = ? WHERE mat = 'E2024002'").run(legacy);
        const wrong = await server.login('E2024002', 'Ancien#2018');
        assert.equal(wrong.statusCode, 401);
        // A failed sign-in must leave the old hash in place, since only a correct password can be
        // hashed again.
        assert.equal(
          db.prepare("SELECT password_hash FROM students WHERE mat = 'E2024002'").pluck().get(),
          legacy,
        );

        const right = await server.login('E2024002', 'Ancien#2019');
        assert.equal(right.statusCode, 200, right.body);
        const replaced = db
          .prepare("SELECT password_hash FROM students WHERE mat = 'E2024002'")
          .pluck()
          .get();
        assert.match(String(replaced), /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
        assert.equal(await verifyPassword('Ancien#2019', String(replaced)), true);

        // This sign-in is checked against the new hash, so it shows that the replacement works and
        // not just that it was written.
        assert.equal((await server.login('E2024002', 'Ancien#2019')).statusCode, 200);
        assert.equal((await server.login('E2024002', 'Ancien#2019\0')).statusCode, 401);
      } finally {
        db.close();
      }
    } finally {
      await server.close();
    }
  });

  test('sign-ins past the hashing queue get a prompt 503 with a French message', async () => {
    const hasher = new PasswordHasher({ threads: 1, maxWaitMs: 0 });
    const server = await createTestServer({ passwordHasher: hasher });
    try {
      // One address for all the calls, so refusals wrongly counted as failed attempts would add up
      // against the last sign-in.
      const ip = freshIp();
      const replies = await Promise.all(
        Array.from({ length: 6 }, () => server.login('E2024001', 'Delegue#2024', ip)),
      );
      // The codes have three digits each, so the default text sort puts every 200 ahead of every
      // 503.
      const codes = replies.map((r) => r.statusCode).sort();
      assert.deepEqual(codes.slice(0, 2), [200, 200], codes.join());
      const busy = replies.filter((r) => r.statusCode === 503);
      // At least one refusal is required but no exact number, because it depends on how fast the
      // single thread finishes.
      assert.ok(busy.length >= 1, codes.join());
      for (const reply of busy) {
        assert.equal(
          reply.json().message,
          'Trop de connexions en cours : veuillez réessayer dans quelques secondes.',
        );
        assert.ok(Number(reply.headers['retry-after']) > 0);
      }
      assert.equal(
        (await server.login('E2024001', 'Delegue#2024', ip)).statusCode,
        200,
        'not counted as failures',
      );
    } finally {
      await server.close();
      // The test made this hasher, so it closes it itself, after the server that uses it.
      await hasher.close();
    }
  });
});
