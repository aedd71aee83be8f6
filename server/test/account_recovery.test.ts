import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import { lastMailFor } from '../src/mail/mailer.ts';
import type { Mail } from '../src/mail/mailer.ts';
import { RECOVERY_MESSAGES } from '../src/routes/account_recovery.ts';
import { INACTIVE_ACCOUNT } from '../src/seed.ts';
import { bearer, createTestServer, DELEGATE, freshIp, signIn, STUDENT } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const TEN_MINUTES = 10 * 60 * 1000;

// Each test gets a fresh database and limiter: the per-number limits are small.
let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(() => server.close());

function post(url: string, payload: object, ip = freshIp(), headers: Record<string, string> = {}) {
  return server.app.inject({ method: 'POST', url, payload, remoteAddress: ip, headers });
}
const forgot = (mat: unknown, ip?: string) => post('/api/mobile/auth/forgot-password', { mat }, ip);
const reset = (mat: string, code: string, newPassword: string) =>
  post('/api/mobile/auth/reset-password', { mat, code, new_password: newPassword });
const firstConnect = (mat: string, ip = freshIp()) =>
  server.app.inject({
    method: 'GET',
    url: `/api/mobile/auth/first-connect?mat=${encodeURIComponent(mat)}`,
    remoteAddress: ip,
  });
const profile = (token: string) =>
  server.app.inject({ method: 'GET', url: '/api/mobile/profile', headers: bearer(token) });

function db() {
  return new BetterSqlite3(server.dbPath, { readonly: true });
}

function lastMail(mat: string) {
  const handle = db();
  try {
    return lastMailFor(handle, mat);
  } finally {
    handle.close();
  }
}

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

function assertStatus(reply: LightMyRequestResponse, status: number, message?: string) {
  assert.equal(reply.statusCode, status, reply.body);
  if (message !== undefined) assert.equal(reply.json().message, message);
}

async function requestCode(mat = DELEGATE.mat): Promise<string> {
  assertStatus(await forgot(mat), 200);
  return codeFromMail(mat);
}

describe('code request', () => {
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

  test('the code is stored hashed and never logged; the log keeps the envelope', async () => {
    const code = await requestCode();
    const handle = db();
    const row = handle.prepare('SELECT * FROM password_resets WHERE mat = ?').get(DELEGATE.mat);
    handle.close();
    assert.ok(row);
    assert.doesNotMatch(JSON.stringify(row), new RegExp(code));
    assert.doesNotMatch(server.logs(), new RegExp(code));
    assert.match(server.logs(), /Tessaro : votre code de réinitialisation/);
  });

  test('an empty number is refused with a French message', async () => {
    for (const mat of ['', '   ', undefined, 42]) {
      assertStatus(await forgot(mat), 400, RECOVERY_MESSAGES.missingMat);
    }
  });

  test('limited per number and per address, the same way for an unknown number', async () => {
    for (const mat of [DELEGATE.mat, 'E1999999']) {
      for (let i = 0; i < 5; i++) assertStatus(await forgot(mat), 200);
      const refused = await forgot(mat);
      assertStatus(refused, 429, RECOVERY_MESSAGES.tooManyRequests);
      assert.ok(Number(refused.headers['retry-after']) > 0);
    }
    const ip = freshIp();
    for (let i = 0; i < 5; i++) assertStatus(await forgot(`E30000${i}`, ip), 200);
    assertStatus(await forgot('E3000099', ip), 429);
    server.clock.now += 15 * 60 * 1000;
    assertStatus(await forgot(DELEGATE.mat), 200);
  });
});

describe('password reset with the code', () => {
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

  test('five wrong tries use the code up, even for the right code afterwards', async () => {
    const code = await requestCode();
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) {
      assertStatus(await reset(DELEGATE.mat, wrong, 'Nouveau#2027'), 400, RECOVERY_MESSAGES.invalidCode);
    }
    assertStatus(await reset(DELEGATE.mat, 'abc', 'Nouveau#2027'), 400, RECOVERY_MESSAGES.exhaustedCode);
    assertStatus(await reset(DELEGATE.mat, code, 'Nouveau#2027'), 400, RECOVERY_MESSAGES.exhaustedCode);
    assertStatus(await server.login(DELEGATE.mat, DELEGATE.password), 200);
  });

  test('parallel guesses cannot exceed the five tries', async () => {
    const code = await requestCode();
    const wrong = code === '000000' ? '111111' : '000000';
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => reset(DELEGATE.mat, wrong, 'Nouveau#2027')),
    );
    assert.ok(replies.every((r) => r.statusCode === 400));
    assertStatus(await reset(DELEGATE.mat, code, 'Nouveau#2027'), 400, RECOVERY_MESSAGES.exhaustedCode);
  });

  test('a new request replaces the earlier code', async () => {
    const first = await requestCode();
    let second = await requestCode();
    // One chance in a million that both codes are equal; then ask once more.
    if (second === first) second = await requestCode();
    assertStatus(await reset(DELEGATE.mat, first, 'Nouveau#2027'), 400, RECOVERY_MESSAGES.invalidCode);
    assertStatus(await reset(DELEGATE.mat, second, 'Nouveau#2027'), 200);
  });

  test("a code only resets its own student's password", async () => {
    const code = await requestCode(DELEGATE.mat);
    assertStatus(await reset(STUDENT.mat, code, 'Nouveau#2027'), 400, RECOVERY_MESSAGES.invalidCode);
    assertStatus(await server.login(STUDENT.mat, STUDENT.password), 200);
  });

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
    for (let i = 0; i < 6; i++) await reset(DELEGATE.mat, code, 'court');
    assertStatus(await reset(DELEGATE.mat, code, 'Nouveau#2027'), 200);
  });
});

describe('first connection', () => {
  test('a never activated account gets a fresh password by mail, once', async () => {
    const reply = await firstConnect(` ${INACTIVE_ACCOUNT.mat} `);
    assertStatus(reply, 200, RECOVERY_MESSAGES.credentialsSent);
    assert.equal(reply.json().status, 'success');
    const mail = lastMail(INACTIVE_ACCOUNT.mat);
    assert.equal(mail?.recipient, 'ines.moreau@etudiant.orva-formation.example');
    assert.equal(mail?.subject, 'Tessaro : vos identifiants de connexion');
    const password = passwordFromMail(INACTIVE_ACCOUNT.mat);
    assert.ok(password.length >= 12);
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
    assert.equal(passwordFromMail(INACTIVE_ACCOUNT.mat), password, 'no second mail');
    assertStatus(await server.login(INACTIVE_ACCOUNT.mat, password), 200);
  });

  test("an activated account is left alone, so nobody can reset another student's password", async () => {
    for (const account of [DELEGATE, STUDENT]) {
      const reply = await firstConnect(account.mat);
      assertStatus(reply, 409, RECOVERY_MESSAGES.alreadySent);
      assert.equal(reply.json().status, 'error');
      assert.equal(lastMail(account.mat), undefined);
      assertStatus(await server.login(account.mat, account.password), 200);
    }
  });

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

  test('a reset makes the account count as activated', async () => {
    const code = await requestCode(INACTIVE_ACCOUNT.mat);
    assertStatus(await reset(INACTIVE_ACCOUNT.mat, code, 'Choisi#2027'), 200);
    assertStatus(await firstConnect(INACTIVE_ACCOUNT.mat), 409, RECOVERY_MESSAGES.alreadySent);
    assertStatus(await server.login(INACTIVE_ACCOUNT.mat, 'Choisi#2027'), 200);
  });
});

describe('first connection when the mail cannot leave', () => {
  test('answers 503 and leaves the account open to a new try', async () => {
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
      assertStatus(await ask(), 200);
      assert.equal(sent.length, 1);
    } finally {
      await failing.close();
    }
  });
});

describe('password change', () => {
  const change = (token: string, oldPassword: unknown, newPassword: unknown, ip = freshIp()) =>
    post(
      '/api/mobile/auth/change-password',
      { old_password: oldPassword, new_password: newPassword },
      ip,
      bearer(token),
    );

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

  test('exactly 8 characters are enough', async () => {
    const token = await signIn(server);
    assertStatus(await change(token, DELEGATE.password, '12345678'), 200);
  });

  test('shares the sign-in lock-out', async () => {
    const token = await signIn(server);
    const ip = freshIp();
    for (let i = 0; i < 10; i++) assertStatus(await change(token, 'pas-le-bon', 'Nouveau#2027', ip), 403);
    const locked = await change(token, DELEGATE.password, 'Nouveau#2027', ip);
    assert.equal(locked.statusCode, 429);
    assertStatus(await server.login(DELEGATE.mat, DELEGATE.password), 429);
  });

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
    handle.prepare('DELETE FROM mail_outbox').run();
    handle.exec('VACUUM');
    handle.pragma('wal_checkpoint(TRUNCATE)');
    handle.close();
    const file = readFileSync(server.dbPath).toString('latin1');
    assert.equal(file.includes(password), false);
    assert.equal(file.includes(`: ${code}`), false);
  });
});
