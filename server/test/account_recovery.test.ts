/*
 * Drives password recovery, first connection and password change through HTTP requests injected
 * into a server that is rebuilt for each test. Small helpers send a request from a chosen address
 * and device, then open the server's database to read the mail it produced and pull out the code,
 * link or password for the next request. Time moves by setting the server's clock, so expiry and
 * daily bounds are checked without waiting. A code is tied to the device that asked for it, and
 * the helpers therefore use one shared phone unless a test passes another device. Tests that need
 * special limits, a special hasher or a failing mailer build a second server and close it
 * themselves.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import { lastMailFor } from '../src/mail/mailer.ts';
import type { Mail } from '../src/mail/mailer.ts';
import { PasswordHasher } from '../src/auth/passwords.ts';
import { RECOVERY_MESSAGES } from '../src/routes/account_recovery.ts';
import { INACTIVE_ACCOUNT } from '../src/seed.ts';
import { bearer, createTestServer, DELEGATE, freshIp, signIn, STUDENT } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const TEN_MINUTES = 10 * 60 * 1000;

// Each test gets a fresh database and limiter: the per-number limits are small.
let server: TestServer;
// The helpers below read `server` when they are called, not when they are defined, so each test
// reaches the instance created here.
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(() => server.close());

/**
 * 16 bytes are 128 bits, which base64url writes as 22 characters that are valid in a header.
 */
const newDevice = () => randomBytes(16).toString('base64url');
/** The student's phone: the code she asks for is typed on the same app. */
const PHONE = newDevice();

/**
 * Leaving `ip` out gives each request its own address, so the bounds per address stay out of the
 * way unless a test passes a fixed one. For `device`, undefined selects PHONE through the default,
 * while an empty string skips the default and sends no device header at all.
 */
function post(url: string, payload: object, ip = freshIp(), device: string | undefined = PHONE) {
  return server.app.inject({
    method: 'POST',
    url,
    payload,
    remoteAddress: ip,
    headers: device ? { 'x-tessaro-device': device } : {},
  });
}
/**
 * `mat` is unknown so that tests can send missing and non-string values. An `ip` or `device` left
 * undefined falls through to the defaults of `post`.
 */
const forgot = (mat: unknown, ip?: string, device?: string) =>
  post('/api/mobile/auth/forgot-password', { mat }, ip, device);
const reset = (mat: string, code: string, newPassword: string, ip?: string, device?: string) =>
  post('/api/mobile/auth/reset-password', { mat, code, new_password: newPassword }, ip, device);
/**
 * Sends no device header. The number is encoded because some tests pass spaces around it or
 * nothing but spaces.
 */
const firstConnect = (mat: string, ip = freshIp()) =>
  server.app.inject({
    method: 'GET',
    url: `/api/mobile/auth/first-connect?mat=${encodeURIComponent(mat)}`,
    remoteAddress: ip,
  });
const profile = (token: string) =>
  server.app.inject({ method: 'GET', url: '/api/mobile/profile', headers: bearer(token) });

/**
 * Read-only, so looking at the state cannot change what the server under test sees. Whoever calls
 * this must close the handle.
 */
function db() {
  return new BetterSqlite3(server.dbPath, { readonly: true });
}

/**
 * Opens a new connection per call and closes it even when the lookup throws. The result is
 * undefined when no mail is found for the number.
 */
function lastMail(mat: string) {
  const handle = db();
  try {
    return lastMailFor(handle, mat);
  } finally {
    handle.close();
  }
}

/**
 * With no mail the body becomes an empty string, so the assertion fails here and shows what was
 * read, instead of an undefined code travelling into a later request.
 */
function codeFromMail(mat: string): string {
  const body = lastMail(mat)?.body ?? '';
  const code = /code de vérification Tessaro est : (\d{6})/.exec(body)?.[1];
  assert.ok(code, `a code in the mail: ${body}`);
  return code;
}

function passwordFromMail(mat: string): string {
  const body = lastMail(mat)?.body ?? '';
  const password = /Mot de passe : (\S+)/.exec(body)?.[1];
  assert.ok(password, `a password in the mail: ${body}`);
  return password;
}

/**
 * The reply body serves as the failure text, so an unexpected status shows the server's own
 * explanation. Without `message` the body is not parsed, and only the status is checked.
 */
function assertStatus(reply: LightMyRequestResponse, status: number, message?: string) {
  assert.equal(reply.statusCode, status, reply.body);
  if (message !== undefined) assert.equal(reply.json().message, message);
}

/**
 * The returned code works only from the device used here: a caller that passes `device` must pass
 * the same one to `reset`. The 200 is asserted first, so that a refused request is not mistaken
 * for an older mail still in the outbox.
 */
async function requestCode(mat = DELEGATE.mat, ip?: string, device?: string): Promise<string> {
  assertStatus(await forgot(mat, ip, device), 200);
  return codeFromMail(mat);
}

/**
 * Drops the scheme and host and keeps the path with its query, which is the form the injected
 * requests take. The character class covers the base64url alphabet, so the match ends where the
 * token ends.
 */
function linkFromMail(mat: string): string {
  const body = lastMail(mat)?.body ?? '';
  const link = /(http:\/\/\S+\/reinitialiser\?jeton=[\w-]+)/.exec(body)?.[1];
  assert.ok(link, `a link in the mail: ${body}`);
  return new URL(link).pathname + new URL(link).search;
}

/** A six-digit code that is none of these. */
function wrongCode(codes: readonly string[]): string {
  // Counts up from zero and returns the first candidate not in the list: for ['000000'] it gives
  // '000001', for ['482913'] it gives '000000'. The padding matters because codes are compared as
  // strings.
  for (let n = 0; ; n += 1) {
    const candidate = String(n).padStart(6, '0');
    if (!codes.includes(candidate)) return candidate;
  }
}

/** Mails ever stored in the outbox, those erased since (read, or past their code) among them. */
function mailsEverStored(): number {
  const handle = db();
  try {
    // SQLite keeps the highest id handed out by an AUTOINCREMENT table here, and deleting rows
    // does not lower it. Counting the rows of the outbox would miss the erased mails. The table
    // has no entry before its first insert, hence the 0.
    const seq = handle.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'mail_outbox'").pluck().get();
    return (seq as number | undefined) ?? 0;
  } finally {
    handle.close();
  }
}

describe('code request', () => {
  // If the two replies differed in status or body, anyone could find out which student numbers
  // exist. The known number is sent with spaces around it, so the mail also shows that the server
  // trims it before the lookup.
  test('a known and an unknown number get the same reply; only the known one gets a mail', async () => {
    const known = await forgot(` ${DELEGATE.mat} `);
    const unknown = await forgot('E1999999');
    assert.equal(known.statusCode, 200);
    assert.equal(unknown.statusCode, known.statusCode);
    assert.deepEqual(unknown.json(), known.json());
    assert.deepEqual(known.json(), { status: 'success', message: RECOVERY_MESSAGES.codeSent });
    const mail = lastMail(DELEGATE.mat);
    assert.equal(mail?.recipient, 'camille.lefevre@etudiant.orva-formation.example');
    assert.match(mail?.body ?? '', /est : \d{6}\n/);
    assert.equal(lastMail('E1999999'), undefined);
  });

  // The whole row is serialised, so the code would be found in whichever column held it. The last
  // check expects the mail's subject in the log, which also proves that the log was being written
  // when the code was found absent.
  test('the code is stored hashed and never logged; the log keeps the envelope', async () => {
    const code = await requestCode();
    const handle = db();
    const row = handle.prepare('SELECT * FROM reset_codes WHERE mat = ?').get(DELEGATE.mat);
    handle.close();
    assert.ok(row);
    assert.doesNotMatch(JSON.stringify(row), new RegExp(code));
    assert.doesNotMatch(server.logs(), new RegExp(code));
    assert.match(server.logs(), /Tessaro : votre code de réinitialisation/);
  });

  test('an empty number is refused with a French message', async () => {
    // The undefined value disappears when the payload becomes JSON, so it stands for a missing
    // field; 42 checks that a number is refused rather than converted to a string.
    for (const mat of ['', '   ', undefined, 42]) {
      assertStatus(await forgot(mat), 400, RECOVERY_MESSAGES.missingMat);
    }
  });
});

describe('password reset with the code', () => {
  // The code is sent with spaces around it and must still match. After the second use is refused,
  // the last sign-in proves that the refusal came before any change: the password is still the one
  // from the first reset.
  test('a right code sets the new password, signs every session out and works once', async () => {
    const oldToken = await signIn(server);
    const code = await requestCode();
    const done = await reset(DELEGATE.mat, ` ${code} `, 'Nouveau#2027');
    assertStatus(done, 200, RECOVERY_MESSAGES.resetDone);
    assert.equal(done.json().status, 'success');
    assertStatus(await profile(oldToken), 401);
    assertStatus(await server.login(DELEGATE.mat, DELEGATE.password), 401);
    assertStatus(await server.login(DELEGATE.mat, 'Nouveau#2027'), 200);
    assertStatus(await reset(DELEGATE.mat, code, 'Encore#2027x'), 400, RECOVERY_MESSAGES.invalidCode);
    assertStatus(await server.login(DELEGATE.mat, 'Nouveau#2027'), 200);
  });

  // Checks both sides of the limit. Exactly 600,000 ms after the request the code is already
  // refused, while a fresh code used 599,999 ms after its own request is still accepted.
  test('the code lasts ten minutes', async () => {
    const start = server.clock.now;
    const code = await requestCode();
    server.clock.now = start + TEN_MINUTES;
    assertStatus(await reset(DELEGATE.mat, code, 'Nouveau#2027'), 400, RECOVERY_MESSAGES.invalidCode);

    server.clock.now = start + TEN_MINUTES + 1000;
    const fresh = await requestCode();
    server.clock.now += TEN_MINUTES - 1;
    assertStatus(await reset(DELEGATE.mat, fresh, 'Nouveau#2027'), 200);
  });

  // Four wrong codes and one malformed 'abc' make five tries, after which the right code gets the
  // same refusal as a wrong one. The old password still signing in shows that none of the six
  // attempts went through.
  test('five wrong tries use the code up, even for the right code afterwards', async () => {
    const code = await requestCode();
    const wrong = wrongCode([code]);
    for (let i = 0; i < 4; i++) {
      assertStatus(await reset(DELEGATE.mat, wrong, 'Nouveau#2027'), 400, RECOVERY_MESSAGES.invalidCode);
    }
    assertStatus(await reset(DELEGATE.mat, 'abc', 'Nouveau#2027'), 400, RECOVERY_MESSAGES.invalidCode);
    assertStatus(await reset(DELEGATE.mat, code, 'Nouveau#2027'), 400, RECOVERY_MESSAGES.invalidCode);
    assertStatus(await server.login(DELEGATE.mat, DELEGATE.password), 200);
  });

  // Eight guesses are in flight together. If the server read the try count, compared the code and
  // only then stored the new count, guesses could overlap and be counted as fewer. The refusal of
  // the right code afterwards shows that the tries really were used up.
  test('parallel guesses cannot exceed the five tries', async () => {
    const code = await requestCode();
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => reset(DELEGATE.mat, wrongCode([code]), 'Nouveau#2027')),
    );
    assert.ok(replies.every((r) => r.statusCode === 400));
    assertStatus(await reset(DELEGATE.mat, code, 'Nouveau#2027'), 400, RECOVERY_MESSAGES.invalidCode);
  });

  // Both requests come from the same phone, so the device cannot be the reason for the refusal:
  // the code has to be looked up under the number it was mailed for.
  test("a code only resets its own student's password", async () => {
    const code = await requestCode(DELEGATE.mat);
    assertStatus(await reset(STUDENT.mat, code, 'Nouveau#2027'), 400, RECOVERY_MESSAGES.invalidCode);
    assertStatus(await server.login(STUDENT.mat, STUDENT.password), 200);
  });

  // Missing fields and bad password lengths must be refused before the code is compared or a try
  // counted. Otherwise a student who picks too short a password would lose her code to it.
  test('refusals that do not use a try', async () => {
    const code = await requestCode();
    const cases: [object, string][] = [
      [{ mat: DELEGATE.mat, code, new_password: 'court' }, RECOVERY_MESSAGES.shortPassword],
      [{ mat: DELEGATE.mat, code, new_password: 'x'.repeat(1025) }, RECOVERY_MESSAGES.longPassword],
      [{ mat: DELEGATE.mat, code: ' ', new_password: 'Nouveau#2027' }, RECOVERY_MESSAGES.missingResetFields],
      [{ mat: '', code, new_password: 'Nouveau#2027' }, RECOVERY_MESSAGES.missingResetFields],
      [{ mat: DELEGATE.mat, code }, RECOVERY_MESSAGES.missingResetFields],
    ];
    for (const [payload, message] of cases) {
      assertStatus(await post('/api/mobile/auth/reset-password', payload), 400, message);
    }
    // Six more refusals, on top of the five cases above, are more than a code's tries allow. The
    // final 200 is therefore possible only if none of them was counted.
    for (let i = 0; i < 6; i++) await reset(DELEGATE.mat, code, 'court');
    assertStatus(await reset(DELEGATE.mat, code, 'Nouveau#2027'), 200);
  });
});

describe('codes belong to whoever asked', () => {
  const MINUTE = 60_000;
  // Each call makes a new address and a new device, so two strangers share no counter except those
  // kept for the student number.
  const stranger = () => ({ ip: freshIp(), device: newDevice() });
  // [what strangers do after the student asked from her phone]
  const cases: [string, (code: string) => Promise<unknown>][] = [
    [
      'they use up the mails to unknown devices',
      async () => {
        for (let i = 0; i < 5; i++) await forgot(DELEGATE.mat, stranger().ip, stranger().device);
      },
    ],
    [
      'they type wrong codes from many devices and addresses',
      async (code) => {
        // Thirty different devices and addresses guess once each. If tries were counted per
        // student number instead of per requester, this would use up the tries of her code.
        const them = Array.from({ length: 30 }, stranger);
        for (const { ip, device } of them)
          assertStatus(await reset(DELEGATE.mat, wrongCode([code]), 'Autre#20270', ip, device), 400);
      },
    ],
    [
      'they type wrong codes without a device key, from her address',
      async (code) => {
        // The empty device sends no header, and the address is the one she asked from. Sharing her
        // address must not be enough for these guesses to count against her code.
        for (let i = 0; i < 30; i++)
          assertStatus(await reset(DELEGATE.mat, wrongCode([code]), 'Autre#20270', '10.99.0.1', ''), 400);
      },
    ],
    [
      'they ask for codes and guess theirs',
      async (code) => {
        // Three strangers each ask for a code and then guess four times, 12 guesses in all. Their
        // codes and their failed tries must stay apart from hers, although the student number is
        // the same.
        for (let i = 0; i < 3; i++) {
          const them = stranger();
          await forgot(DELEGATE.mat, them.ip, them.device);
          for (let t = 0; t < 4; t++)
            await reset(DELEGATE.mat, wrongCode([code]), 'Autre#20270', them.ip, them.device);
        }
      },
    ],
  ];
  for (const [what, others] of cases) {
    test(`when ${what}, her code works and her known phone is still sent a new one`, async () => {
      // Signing in with this device header is what makes the phone known for the account. Without
      // it, her later request would compete with the strangers for the mails allowed to unknown
      // devices.
      const phone = newDevice();
      assertStatus(
        await server.app.inject({
          method: 'POST',
          url: '/api/mobile/auth/login',
          payload: { mat: DELEGATE.mat, pass: DELEGATE.password },
          headers: { 'x-tessaro-device': phone },
        }),
        200,
      );
      const start = server.clock.now;
      const mine = await requestCode(DELEGATE.mat, '10.99.0.1', phone);
      // The clock moves a minute between her request, the strangers' actions, her second request
      // and the reset. That is three minutes in all, so no code runs out of its ten minutes during
      // the test.
      server.clock.now = start + MINUTE;
      await others(mine);
      server.clock.now = start + 2 * MINUTE;
      // Comes from a fresh address but the same phone, so it is the device, and not the network,
      // that gets her past the mails used up by others.
      const again = await requestCode(DELEGATE.mat, freshIp(), phone);
      assert.notEqual(lastMail(DELEGATE.mat)?.body, undefined);
      server.clock.now = start + 3 * MINUTE;
      // Her newest code is the one compared: the first one went with the second request.
      assertStatus(
        await reset(DELEGATE.mat, again, 'Nouveau#2027', freshIp(), phone),
        200,
        RECOVERY_MESSAGES.resetDone,
      );
      assertStatus(await server.login(DELEGATE.mat, 'Nouveau#2027'), 200);
    });
  }

  // The right code is tried from another device and then without any device header. Both get the
  // same message as a wrong code, so the reply does not reveal that the code was correct, and the
  // requester can still use it.
  test('a code typed by anyone but its requester is refused, and costs its requester nothing', async () => {
    const code = await requestCode();
    const other = newDevice();
    assertStatus(
      await reset(DELEGATE.mat, code, 'Nouveau#2027', freshIp(), other),
      400,
      RECOVERY_MESSAGES.invalidCode,
    );
    assertStatus(
      await reset(DELEGATE.mat, code, 'Nouveau#2027', freshIp(), ''),
      400,
      RECOVERY_MESSAGES.invalidCode,
    );
    assertStatus(await reset(DELEGATE.mat, code, 'Nouveau#2027'), 200);
  });

  test('an unknown device is told how long to wait once the mails to unknown devices are used up', async () => {
    // This student has not signed in during the test, so each new device counts as unknown. Three
    // requests are served and the fourth is refused, although each one comes from its own address.
    for (let i = 0; i < 3; i++) assertStatus(await forgot(STUDENT.mat, freshIp(), newDevice()), 200);
    const refused = await forgot(STUDENT.mat, freshIp(), newDevice());
    assertStatus(refused, 429);
    assert.match(
      refused.json().message,
      /Réessayez dans 8 heures, ou depuis un appareil où vous vous êtes déjà connecté/,
    );
    // The header counts in seconds, so the 8 hours named in the message must appear as 28,800.
    assert.equal(Number(refused.headers['retry-after']), 8 * 60 * 60);
    // The fourth request for a number that does not exist must carry the same message as the
    // fourth for a real one. Otherwise the limit itself would tell them apart.
    const unknownNumber = [0, 1, 2, 3].map(() => forgot('E1999999', freshIp(), newDevice()));
    assert.equal((await Promise.all(unknownNumber)).at(-1)?.json().message, refused.json().message);
  });

  // Plays a whole day of strangers against one account, one every ten minutes: 1,440 minutes make
  // 144 attempts, each from a new device and address, so only bounds tied to the account can stop
  // them.
  test('guesses against one account in a day: at most 6 codes for strangers, 3 tries each', async () => {
    const start = server.clock.now;
    const mailsBefore = mailsEverStored();
    let codesToStrangers = 0;
    let guesses = 0;
    for (let minute = 0; minute < 24 * 60; minute += 10) {
      server.clock.now = start + minute * MINUTE;
      const them = stranger();
      const asked = await forgot(STUDENT.mat, them.ip, them.device);
      // Refused requests are skipped, since they give the stranger no code to guess at. The loop
      // keeps asking, so each window that opens again during the day is used.
      if (asked.statusCode !== 200) continue;
      codesToStrangers += 1;
      const code = codeFromMail(STUDENT.mat);
      for (let t = 0; t < 5; t++) {
        const reply = await reset(STUDENT.mat, wrongCode([code]), 'Nouveau#2027', them.ip, them.device);
        assertStatus(reply, 400);
        guesses += 1;
      }
      // Past its tries even the right code is refused: three guesses is all a code gives.
      assertStatus(await reset(STUDENT.mat, code, 'Nouveau#2027', them.ip, them.device), 400);
    }
    assert.ok(codesToStrangers <= 6, `${codesToStrangers} codes mailed to strangers`);
    // Equality shows that a refused request stored no mail. The count must include erased mails,
    // because the day is long enough for earlier ones to be gone from the outbox.
    assert.equal(mailsEverStored() - mailsBefore, codesToStrangers);
    // Guards against an empty run: if each request had been refused, the upper bound above would
    // hold without testing anything.
    assert.ok(guesses > 0);
    assertStatus(await server.login(STUDENT.mat, STUDENT.password), 200);
  });

  // The two halves fix the bound from both sides: two failures must leave the third try usable,
  // and eight guesses at once must leave nothing. The second half uses another student, so the
  // first reset has no part in it.
  test('a right code on its third try works; parallel guesses cannot pass three tries', async () => {
    const code = await requestCode();
    for (let i = 0; i < 2; i++)
      assertStatus(await reset(DELEGATE.mat, wrongCode([code]), 'Nouveau#2027'), 400);
    assertStatus(await reset(DELEGATE.mat, code, 'Nouveau#2027'), 200);
    server.clock.now += TEN_MINUTES;
    const next = await requestCode(STUDENT.mat);
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => reset(STUDENT.mat, wrongCode([next]), 'Nouveau#2027')),
    );
    assert.ok(replies.every((r) => r.statusCode === 400));
    assertStatus(await reset(STUDENT.mat, next, 'Nouveau#2027'), 400, RECOVERY_MESSAGES.invalidCode);
  });

  test('a wrong code costs one hashing whether or not a code is pending', async () => {
    // The reply time of a wrong code must not tell a stranger whether the student holds one.
    class CountingHasher extends PasswordHasher {
      /**
       * Counts password verifications while still doing the real work. It measures the cost of a
       * reply as a number of hashings, which is steady, where measured times would vary from run
       * to run.
       */
      calls = 0;
      override verify(password: string, stored: string) {
        this.calls += 1;
        return super.verify(password, stored);
      }
    }
    const hasher = new CountingHasher({ maxWaitMs: 60_000 });
    const counted = await createTestServer({ passwordHasher: hasher });
    const headers = { 'x-tessaro-device': PHONE };
    const send = (url: string, payload: object) =>
      counted.app.inject({ method: 'POST', url, payload, headers });
    try {
      const work: Record<string, number> = {};
      // The three states a wrong code can meet: a number that does not exist, a student with no
      // code, and a student with one pending. The code is requested before `before` is read, so
      // that request adds nothing to the count.
      for (const [pending, mat] of [
        [false, 'E1999999'],
        [false, STUDENT.mat],
        [true, DELEGATE.mat],
      ] as const) {
        if (pending) assertStatus(await send('/api/mobile/auth/forgot-password', { mat }), 200);
        const before = hasher.calls;
        assertStatus(
          await send('/api/mobile/auth/reset-password', {
            mat,
            code: '000000',
            new_password: 'Nouveau#2027',
          }),
          400,
          RECOVERY_MESSAGES.invalidCode,
        );
        work[`${mat} ${pending ? 'with' : 'without'} a code`] = hasher.calls - before;
      }
      // A set holding only 1 means that each case did exactly one hashing. Equal counts alone
      // would not be enough, since zero in all three would also be equal.
      assert.deepEqual(new Set(Object.values(work)), new Set([1]), JSON.stringify(work));
    } finally {
      // The server goes first because it uses the hasher. The hasher was created by this test, so
      // the test closes it as well.
      await counted.close();
      await hasher.close();
    }
  });
});

describe('the mailed link', () => {
  const page = (url: string) => server.app.inject({ method: 'GET', url });
  // Sends the fields as a browser form does, not as JSON. The confirmation repeats the password
  // unless a test passes a different one.
  const submit = (jeton: string, password: string, confirmation = password) =>
    server.app.inject({
      method: 'POST',
      url: '/reinitialiser',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ jeton, new_password: password, confirmation }).toString(),
    });
  const tokenOf = (url: string) => new URLSearchParams(url.split('?')[1]).get('jeton')!;

  test('resets once and only once; opening it changes nothing', async () => {
    const oldSession = await signIn(server);
    await requestCode();
    const url = linkFromMail(DELEGATE.mat);
    // A base64url character carries 6 bits: 22 of them give 132, while 21 would give 126 and fall
    // short of 128.
    assert.ok(tokenOf(url).length >= 22, 'at least 128 bits');
    // Opened twice because showing the page must not spend the token: a mail program or a browser
    // may load a link before the student submits anything.
    for (let i = 0; i < 2; i++) {
      const shown = await page(url);
      assert.equal(shown.statusCode, 200);
      assert.match(shown.headers['content-type'] as string, /text\/html/);
      assert.match(shown.body, /<html lang="fr">[\s\S]*Nouveau mot de passe[\s\S]*Confirmer le mot de passe/);
      // The token is part of the page's address, and this header stops the browser from passing
      // that address on to other sites.
      assert.equal(shown.headers['referrer-policy'], 'no-referrer');
    }
    // A mismatch must leave the token usable, as the submission just below succeeds with the same
    // one.
    const mismatch = await submit(tokenOf(url), 'Nouveau#2027', 'Autre#2027xx');
    assert.equal(mismatch.statusCode, 400);
    assert.match(mismatch.body, /Les deux mots de passe ne correspondent pas/);
    const done = await submit(tokenOf(url), 'Nouveau#2027');
    assert.equal(done.statusCode, 200);
    assert.match(done.body, /Mot de passe réinitialisé avec succès/);
    assertStatus(await profile(oldSession), 401);
    assertStatus(await server.login(DELEGATE.mat, 'Nouveau#2027'), 200);
    // Both replies are obtained before the loop body runs. A used token gives 410 for the form as
    // well as for the page, and the sign-in after the loop shows that the second submission
    // changed nothing.
    for (const reply of [await submit(tokenOf(url), 'Encore#2027x'), await page(url)]) {
      assert.equal(reply.statusCode, 410);
      assert.match(reply.body, /invalide, expiré ou déjà utilisé/);
    }
    assertStatus(await server.login(DELEGATE.mat, 'Nouveau#2027'), 200);
  });

  test('lasts thirty minutes, and its mail code ends with it', async () => {
    await requestCode();
    const url = linkFromMail(DELEGATE.mat);
    // Exactly thirty minutes is already too late, the same kind of edge as for the code.
    server.clock.now += 30 * 60_000;
    assert.equal((await page(url)).statusCode, 410);
    assert.equal((await submit(tokenOf(url), 'Nouveau#2027')).statusCode, 410);
    const code = await requestCode();
    const fresh = linkFromMail(DELEGATE.mat);
    assert.equal((await submit(tokenOf(fresh), 'Nouveau#2027')).statusCode, 200);
    // The code and the link come from the same mail and open the same reset. Using the link must
    // end the code too, or the mail would still allow a second reset.
    assertStatus(await reset(DELEGATE.mat, code, 'Encore#2027x'), 400, RECOVERY_MESSAGES.invalidCode);
    for (const forged of ['', 'abc', 'A'.repeat(43)])
      assert.equal((await page(`/reinitialiser?jeton=${forged}`)).statusCode, 410);
  });
});

describe('one school network', () => {
  // Copies the seeded student's row under new numbers, E2025000 to E2025019 for a count of 20. The
  // password hash is copied too, so the copies share that student's password. `activated` decides
  // whether `credentials_sent_at` is set, which is what first connection looks at. It needs its
  // own writable connection, as `db()` is read-only.
  function addStudents(count: number, activated: boolean): string[] {
    const handle = new BetterSqlite3(server.dbPath);
    try {
      const mats = Array.from({ length: count }, (_, i) => `E2025${String(i).padStart(3, '0')}`);
      const insert = handle.prepare(
        `INSERT INTO students (mat, nom, prenom, email, id_groupe, code_etu, formation, specialite, groupe,
           semester, photo, is_delegate, password_hash, credentials_sent_at)
         SELECT ?, nom, prenom, ?, id_groupe, code_etu, formation, specialite, groupe, semester, NULL, 0,
           password_hash, ? FROM students WHERE mat = ?`,
      );
      for (const mat of mats) insert.run(mat, `${mat}@etudiant.example`, activated ? 1 : null, STUDENT.mat);
      return mats;
    } finally {
      handle.close();
    }
  }

  // All requests share one address, so bounds per address must be wide enough for 20 students at
  // once. The wrong try comes before the code is requested, so it meets no pending code and costs
  // the student nothing.
  test('20 students behind one address each get their code, their first connection and a wrong try', async () => {
    const ip = freshIp();
    const resetting = addStudents(20, true);
    for (const mat of resetting) {
      assertStatus(await reset(mat, '000000', 'Nouveau#2027', ip), 400, RECOVERY_MESSAGES.invalidCode);
      const code = await requestCode(mat, ip);
      assertStatus(await reset(mat, code, 'Nouveau#2027', ip), 200);
    }
    const handle = new BetterSqlite3(server.dbPath);
    // The resets made these accounts count as activated, and a first connection would answer 409.
    // Clearing the column and the tokens puts them back to never activated, so that the next loop
    // can expect 200.
    handle.prepare("UPDATE students SET credentials_sent_at = NULL WHERE mat LIKE 'E2025%'").run();
    handle.prepare("DELETE FROM auth_tokens WHERE mat LIKE 'E2025%'").run();
    handle.close();
    for (const mat of resetting) assertStatus(await firstConnect(mat, ip), 200);
    // The answer is still 404 and not 429, so even after all these requests the address has not
    // reached its bound.
    assertStatus(await firstConnect('E1999999', ip), 404, RECOVERY_MESSAGES.unknownAccount);
  });

  test('each 429 names what was limited, the same for an unknown number', async () => {
    // Lowers the two bounds per address to 3 so that they are reached quickly. The cases about one
    // number use a fresh address per request and never meet them.
    const limited = await createTestServer({
      recoveryLimits: { requestsPerAddress: 3, wrongCodesPerAddress: 3 },
    });
    const send = (method: 'GET' | 'POST', url: string, payload: object | undefined, ip: string) =>
      limited.app.inject({ method, url, payload, remoteAddress: ip });
    const ask = (mat: string, ip: string) => send('POST', '/api/mobile/auth/forgot-password', { mat }, ip);
    const first = (mat: string, ip: string) =>
      send('GET', `/api/mobile/auth/first-connect?mat=${mat}`, undefined, ip);
    const guess = (mat: string, ip: string) =>
      send(
        'POST',
        '/api/mobile/auth/reset-password',
        { mat, code: '000000', new_password: 'Nouveau#2027' },
        ip,
      );
    // [what, the request, repeated with a fresh or the same address, times allowed, message of the next]
    const cases: [
      string,
      (mat: string, ip: string) => Promise<LightMyRequestResponse>,
      boolean,
      number,
      string,
    ][] = [
      ['code requests for one number', ask, true, 3, RECOVERY_MESSAGES.tooManyMails('8 heures')],
      ['first connections for one number', first, true, 5, RECOVERY_MESSAGES.tooManyRequests],
      ['code requests from one address', ask, false, 3, RECOVERY_MESSAGES.tooManyFromNetwork],
      ['first connections from one address', first, false, 3, RECOVERY_MESSAGES.tooManyFromNetwork],
      ['wrong codes from one address', guess, false, 3, RECOVERY_MESSAGES.tooManyFromNetwork],
    ];
    try {
      for (const [what, request, freshAddress, allowed, message] of cases) {
        // A real account and a number that does not exist go through the same steps, and both must
        // be limited at the same request with the same message.
        for (const mat of [INACTIVE_ACCOUNT.mat, 'E1999998']) {
          const sameIp = freshIp();
          const replies: number[] = [];
          // Runs one request more than allowed: for 3, the requests with i = 0, 1 and 2 must pass
          // the limiter and i = 3 must get 429.
          for (let i = 0; i <= allowed; i++) {
            // With fresh addresses the number stays the same, so its own bound is reached. With
            // one address the number changes each time (E19999980, E19999981 and so on), so only
            // the address can be the cause.
            const target = freshAddress ? mat : `${mat}${i}`;
            const reply = await request(
              i === allowed && !freshAddress ? mat : target,
              freshAddress ? freshIp() : sameIp,
            );
            replies.push(reply.statusCode);
            if (i === allowed) assert.equal(reply.json().message, message, `${what}, ${mat}`);
          }
          assert.equal(replies.at(-1), 429, `${what}, ${mat}: ${replies.join(' ')}`);
          // Only 429 is ruled out for the earlier replies: their other statuses depend on the
          // request and on whether the number exists.
          assert.ok(!replies.slice(0, -1).includes(429), `${what}, ${mat}: ${replies.join(' ')}`);
        }
        // Moves just past 24 hours, so that what one case used up does not count in the next,
        // which may use the same numbers.
        limited.clock.now += 24 * 60 * 60 * 1000 + 1;
      }
    } finally {
      await limited.close();
    }
  });
});

describe('first connection', () => {
  // [what is used up first, then what is still served]
  const orders: [string, (ip: string) => Promise<LightMyRequestResponse>, (ip: string) => Promise<void>][] = [
    [
      'code requests',
      (ip) => forgot(INACTIVE_ACCOUNT.mat, ip),
      async (ip) =>
        assertStatus(await firstConnect(INACTIVE_ACCOUNT.mat, ip), 200, RECOVERY_MESSAGES.credentialsSent),
    ],
    [
      'first connections',
      (ip) => firstConnect(INACTIVE_ACCOUNT.mat, ip),
      async (ip) => assertStatus(await forgot(INACTIVE_ACCOUNT.mat, ip), 200, RECOVERY_MESSAGES.codeSent),
    ],
  ];
  for (const [usedUp, request, stillServed] of orders) {
    test(`${usedUp} for a number use up their own bound, not the other request's`, async () => {
      const statuses: number[] = [];
      // Twenty requests from twenty addresses, so the refusal can only come from the bound on the
      // number. The test does not fix where it starts, only that it is reached by the last one.
      for (let i = 0; i < 20; i++) statuses.push((await request(freshIp())).statusCode);
      assert.equal(statuses.at(-1), 429, statuses.join(' '));
      await stillServed(freshIp());
    });
  }

  test('a never activated account gets a fresh password by mail, once', async () => {
    const reply = await firstConnect(` ${INACTIVE_ACCOUNT.mat} `);
    assertStatus(reply, 200, RECOVERY_MESSAGES.credentialsSent);
    assert.equal(reply.json().status, 'success');
    const mail = lastMail(INACTIVE_ACCOUNT.mat);
    assert.equal(mail?.recipient, 'ines.moreau@etudiant.orva-formation.example');
    assert.equal(mail?.subject, 'Tessaro : vos identifiants de connexion');
    const password = passwordFromMail(INACTIVE_ACCOUNT.mat);
    assert.ok(password.length >= 12);
    // Characters with a meaning in a regular expression are replaced by '.', which matches any
    // character. The pattern still matches the password itself and cannot be broken by its
    // punctuation.
    assert.doesNotMatch(server.logs(), new RegExp(password.replace(/[^A-Za-z0-9]/g, '.')));
    const handle = db();
    const hash = handle
      .prepare('SELECT password_hash FROM students WHERE mat = ?')
      .pluck()
      .get(INACTIVE_ACCOUNT.mat);
    handle.close();
    assert.doesNotMatch(String(hash), new RegExp(password));
    assertStatus(await server.login(INACTIVE_ACCOUNT.mat, password), 200);

    const again = await firstConnect(INACTIVE_ACCOUNT.mat);
    assertStatus(again, 409, RECOVERY_MESSAGES.alreadySent);
    assert.match(again.json().message, /déjà envoyé/);
    // The newest mail still holds the first password and that password still signs in, so the 409
    // neither sent a mail nor replaced the stored hash.
    assert.equal(passwordFromMail(INACTIVE_ACCOUNT.mat), password, 'no second mail');
    assertStatus(await server.login(INACTIVE_ACCOUNT.mat, password), 200);
  });

  // This request needs no sign-in, only a student number. If it replaced the password of an active
  // account, anyone knowing the number could lock its owner out.
  test("an activated account is left alone, so nobody can reset another student's password", async () => {
    for (const account of [DELEGATE, STUDENT]) {
      const reply = await firstConnect(account.mat);
      assertStatus(reply, 409, RECOVERY_MESSAGES.alreadySent);
      assert.equal(reply.json().status, 'error');
      assert.equal(lastMail(account.mat), undefined);
      assertStatus(await server.login(account.mat, account.password), 200);
    }
  });

  // One request must win and the other must see the account as already initialised. Signing in
  // with the mailed password shows that the loser did not overwrite the hash with a password
  // nobody received.
  test('two requests at once initialise the account once', async () => {
    const replies = await Promise.all([
      firstConnect(INACTIVE_ACCOUNT.mat),
      firstConnect(INACTIVE_ACCOUNT.mat),
    ]);
    assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, 409]);
    assertStatus(await server.login(INACTIVE_ACCOUNT.mat, passwordFromMail(INACTIVE_ACCOUNT.mat)), 200);
  });

  test('unknown and empty numbers', async () => {
    assertStatus(await firstConnect('E1999999'), 404, RECOVERY_MESSAGES.unknownAccount);
    assertStatus(await firstConnect('  '), 400, RECOVERY_MESSAGES.missingMat);
  });

  // The student has now chosen a password herself, so a later first connection must not replace
  // it, even though no credentials were ever mailed to her.
  test('a reset makes the account count as activated', async () => {
    const code = await requestCode(INACTIVE_ACCOUNT.mat);
    assertStatus(await reset(INACTIVE_ACCOUNT.mat, code, 'Choisi#2027'), 200);
    assertStatus(await firstConnect(INACTIVE_ACCOUNT.mat), 409, RECOVERY_MESSAGES.alreadySent);
    assertStatus(await server.login(INACTIVE_ACCOUNT.mat, 'Choisi#2027'), 200);
  });
});

describe('first connection when the mail cannot leave', () => {
  test('answers 503 and leaves the account open to a new try', async () => {
    // The mailer reads this flag on each send, so the same server can fail first and then recover.
    let fail = true;
    const sent: Mail[] = [];
    const failing = await createTestServer({
      mailer: {
        send: async (mail) => {
          if (fail) throw new Error('smtp down');
          sent.push(mail);
        },
      },
    });
    try {
      const ask = () =>
        failing.app.inject({
          method: 'GET',
          url: `/api/mobile/auth/first-connect?mat=${INACTIVE_ACCOUNT.mat}`,
        });
      assertStatus(await ask(), 503, RECOVERY_MESSAGES.mailFailed);
      fail = false;
      // A 200 here, not a 409, shows that the failed send did not leave the account marked as
      // initialised. If it had, the student would be shut out with a password she never received.
      assertStatus(await ask(), 200);
      assert.equal(sent.length, 1);
    } finally {
      await failing.close();
    }
  });
});

describe('password change', () => {
  // The passwords are unknown so that tests can send missing and non-string values. The address is
  // an argument because one test must keep it fixed.
  const change = (token: string, oldPassword: unknown, newPassword: unknown, ip = freshIp()) =>
    server.app.inject({
      method: 'POST',
      url: '/api/mobile/auth/change-password',
      payload: { old_password: oldPassword, new_password: newPassword },
      remoteAddress: ip,
      headers: bearer(token),
    });

  // The new password has a space at each end and is kept exactly as typed: signing in without the
  // spaces gives 401. Codes and student numbers are trimmed, passwords are not. Another student's
  // session is opened as well, to show that only the caller's own other sessions end.
  test("keeps the caller's session, ends the others, and the new password signs in", async () => {
    const caller = await signIn(server);
    const other = await signIn(server);
    const student = await signIn(server, STUDENT);
    const reply = await change(caller, DELEGATE.password, ' Nouveau#2027 ');
    assertStatus(reply, 200, RECOVERY_MESSAGES.passwordChanged);
    assert.equal(reply.json().status, 'success');
    assertStatus(await profile(caller), 200);
    assertStatus(await profile(other), 401);
    assertStatus(await profile(student), 200, undefined);
    assertStatus(await server.login(DELEGATE.mat, DELEGATE.password), 401);
    assertStatus(await server.login(DELEGATE.mat, 'Nouveau#2027'), 401, undefined);
    assertStatus(await server.login(DELEGATE.mat, ' Nouveau#2027 '), 200);
    assert.doesNotMatch(server.logs(), /Nouveau#2027/);
  });

  // A 401 is what an ended session gets, so a mistyped current password answers 403 instead and
  // the app can tell the two apart. The numeric 12345678 is refused as a missing field, not
  // converted into a valid eight-character password.
  test('refusals change nothing; a wrong current password is not a 401', async () => {
    const token = await signIn(server);
    const cases: [unknown, unknown, number, string][] = [
      ['pas-le-bon', 'Nouveau#2027', 403, RECOVERY_MESSAGES.wrongCurrentPassword],
      [DELEGATE.password, '1234567', 400, RECOVERY_MESSAGES.shortNewPassword],
      ['', 'Nouveau#2027', 400, RECOVERY_MESSAGES.missingChangeFields],
      [undefined, 'Nouveau#2027', 400, RECOVERY_MESSAGES.missingChangeFields],
      [DELEGATE.password, 12345678, 400, RECOVERY_MESSAGES.missingChangeFields],
    ];
    for (const [oldPassword, newPassword, status, message] of cases) {
      assertStatus(await change(token, oldPassword, newPassword), status, message);
    }
    assertStatus(await profile(token), 200);
    assertStatus(await server.login(DELEGATE.mat, DELEGATE.password), 200);
  });

  // The accepted side of the limit, next to the seven characters refused in the test above.
  test('exactly 8 characters are enough', async () => {
    const token = await signIn(server);
    assertStatus(await change(token, DELEGATE.password, '12345678'), 200);
  });

  test("a session's wrong current passwords hold back that session only, never her sign-in", async () => {
    const token = await signIn(server);
    const ip = freshIp();
    // The first ten wrong passwords each get 403. The next change is refused with 429 although its
    // current password is right, so the lock is checked before the password.
    for (let i = 0; i < 10; i++) assertStatus(await change(token, 'pas-le-bon', 'Nouveau#2027', ip), 403);
    const locked = await change(token, DELEGATE.password, 'Nouveau#2027', ip);
    assert.equal(locked.statusCode, 429);
    assert.match(locked.json().message, /Veuillez patienter 6 minutes/);
    // Signs in from the same address right after the lock. If these failures counted towards
    // sign-in, someone holding an open session could keep the student out of her account.
    assertStatus(await server.login(DELEGATE.mat, DELEGATE.password, ip), 200);
  });

  // `post` sends a device header but no bearer token, and the right current password does not make
  // up for that.
  test('needs a valid token', async () => {
    const reply = await post('/api/mobile/auth/change-password', {
      old_password: DELEGATE.password,
      new_password: 'Nouveau#2027',
    });
    assertStatus(reply, 401);
  });
});

describe('no secret in the database file outside the outbox', () => {
  test('the file holds the mailed code and password only in the outbox rows', async () => {
    const code = await requestCode(STUDENT.mat);
    assertStatus(await firstConnect(INACTIVE_ACCOUNT.mat), 200);
    const password = passwordFromMail(INACTIVE_ACCOUNT.mat);
    const handle = new BetterSqlite3(server.dbPath);
    // Runs after the code and password have been read, since they can be read only from the
    // outbox. What is left in the file afterwards must contain neither.
    handle.prepare('DELETE FROM mail_outbox').run();
    // Deleted rows can leave their bytes in free pages. VACUUM rebuilds the file without them, so
    // a match below would come from a live row in another table.
    handle.exec('VACUUM');
    // Moves the pages waiting in the write-ahead log into the main file, the only one read below.
    handle.pragma('wal_checkpoint(TRUNCATE)');
    handle.close();
    // latin1 turns each byte into exactly one character, so plain ASCII text can be found in a
    // binary file without decoding errors.
    const file = readFileSync(server.dbPath).toString('latin1');
    assert.equal(file.includes(password), false);
    // Searches for the code with the colon and space that precede it in the mail, because six bare
    // digits could turn up by chance inside another number.
    assert.equal(file.includes(`: ${code}`), false);
  });
});
