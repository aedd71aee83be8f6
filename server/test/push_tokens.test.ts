/*
 * Checks that a push token stops receiving notices once the session that registered it ends, and
 * that an account keeps only a limited number of tokens. Each test creates its own server, signs
 * phones in through the API and moves the server's clock by hand. The tokens still in use are
 * found by delivering a notice to the student through a real sender and reading which ones the
 * shared fake FCM received. A sign-out, a password change, a reset or an expiry is thus judged by
 * its effect on delivery, not by table contents.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import Sqlite from 'better-sqlite3';
import { FcmSender } from '../src/push/push_sender.ts';
import { readServiceAccount } from '../src/push/service_account.ts';
import { startFakeFcm } from './fake_fcm.ts';
import type { FakeFcm } from './fake_fcm.ts';
import { bearer, createTestServer, DELEGATE, freshIp, STUDENT } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Has to agree with the session lifetime the server applies, since the expiry case computes its
 * clock steps from it.
 */
const LIFETIME = 30 * DAY;

let fake: FakeFcm;
before(async () => {
  fake = await startFakeFcm();
});
after(() => fake.close());

interface Phone {
  session: string;
  fcm: string;
  device: string;
}

/**
 * A new random device identifier on each call makes two sign-ins of one account count as two
 * phones. The push token is registered under the session just opened, and that link is what the
 * tests examine.
 */
async function signInOn(server: TestServer, fcm: string, account = STUDENT): Promise<Phone> {
  const device = randomBytes(16).toString('base64url');
  const reply = await server.app.inject({
    method: 'POST',
    url: '/api/mobile/auth/login',
    payload: { mat: account.mat, pass: account.password },
    headers: { 'x-tessaro-device': device },
    remoteAddress: freshIp(),
  });
  assert.equal(reply.statusCode, 200, reply.body);
  const session = reply.json().token as string;
  await post(server, '/api/mobile/auth/register-fcm', { fcm_token: fcm }, session);
  return { session, fcm, device };
}

/**
 * Any status of 300 or above fails at once with the address and body in the message, so a broken
 * setup step is not mistaken for a lost token.
 */
async function post(server: TestServer, url: string, payload: object, session?: string) {
  const reply = await server.app.inject({
    method: 'POST',
    url,
    payload,
    headers: session ? bearer(session) : {},
    remoteAddress: freshIp(),
  });
  assert.ok(reply.statusCode < 300, `${url}: ${reply.statusCode} ${reply.body}`);
  return reply;
}

/** The push tokens a notice for the student goes to now. */
async function reached(server: TestServer): Promise<string[]> {
  const db = new Sqlite(server.dbPath);
  // Earlier deliveries are cleared first, so the result holds only the tokens this call reaches.
  // It can then be used before and after an event in the same test.
  fake.sent.length = 0;
  try {
    // The sender is given the database directly, without the publish command, so no notification
    // is stored and only the choice of devices is exercised.
    const sender = new FcmSender({
      account: readServiceAccount(fake.writeServiceAccount(server.dir)),
      endpoint: fake.url,
      log: { info: () => undefined, warn: () => undefined },
    });
    await sender.deliver(db, { mats: [STUDENT.mat] }, { title: 'Avis', body: 'Texte', key: 'avis-1' });
  } finally {
    db.close();
  }
  return fake.sent.map((sent) => sent.body.message.token as string).sort();
}

describe('push tokens belong to the session that registered them', () => {
  // [what happens to the phone "a" while the phone "b" stays signed in, the tokens still reached]
  const cases: [string, (server: TestServer, a: Phone, b: Phone) => Promise<unknown>, string[]][] = [
    [
      'a signs out',
      (server, a) => post(server, '/api/mobile/auth/logout', { fcm_token: a.fcm }, a.session),
      ['fcm-b'],
    ],
    [
      'a signs out without saying its push token',
      (server, a) => post(server, '/api/mobile/auth/logout', {}, a.session),
      ['fcm-b'],
    ],
    [
      'b changes the password',
      (server, _a, b) =>
        post(
          server,
          '/api/mobile/auth/change-password',
          { old_password: STUDENT.password, new_password: 'Nouveau#2027' },
          b.session,
        ),
      ['fcm-b'],
    ],
    [
      'a reset by the code',
      async (server, a) => {
        // The code is requested from phone "a", and the reset below sends the same device
        // identifier. Afterwards neither phone may be reached, "a" included, unlike a password
        // change, which spares the session that made it.
        await server.app.inject({
          method: 'POST',
          url: '/api/mobile/auth/forgot-password',
          payload: { mat: STUDENT.mat },
          headers: { 'x-tessaro-device': a.device },
        });
        // The code is read from the stored outgoing mail, newest first, in case the student has
        // several. With pluck, get returns the body itself and not a row object.
        const db = new Sqlite(server.dbPath, { readonly: true });
        const body = db
          .prepare('SELECT body FROM mail_outbox WHERE mat = ? ORDER BY id DESC')
          .pluck()
          .get(STUDENT.mat) as string;
        db.close();
        const code = /est : (\d{6})/.exec(body)![1];
        const reply = await server.app.inject({
          method: 'POST',
          url: '/api/mobile/auth/reset-password',
          payload: { mat: STUDENT.mat, code, new_password: 'Nouveau#2027' },
          headers: { 'x-tessaro-device': a.device },
        });
        assert.equal(reply.statusCode, 200, reply.body);
      },
      [],
    ],
    [
      "a's session expires",
      async (server, a) => {
        // Phone "b" signed in two days after "a". Adding 29 days makes the session of "a" 31 days
        // old, past the limit of 30, while that of "b" is 29 days old and still valid.
        server.clock.now += LIFETIME - DAY;
        // The phone "a" is still open: its next request meets the expired session.
        const reply = await server.app.inject({
          method: 'GET',
          url: '/api/mobile/profile',
          headers: bearer(a.session),
        });
        assert.equal(reply.statusCode, 401);
      },
      ['fcm-b'],
    ],
  ];
  for (const [what, event, expected] of cases) {
    test(`${what}: a notice reaches ${expected.length ? expected.join(', ') : 'no phone'}`, async () => {
      const server = await createTestServer();
      try {
        const a = await signInOn(server, 'fcm-a');
        server.clock.now += 2 * DAY;
        const b = await signInOn(server, 'fcm-b');
        // Both phones must be reached before the event, so a token missing afterwards can only
        // have been lost through it.
        assert.deepEqual(await reached(server), ['fcm-a', 'fcm-b']);
        await event(server, a, b);
        assert.deepEqual(await reached(server), expected);
      } finally {
        await server.close();
      }
    });
  }

  test('an account keeps its ten newest tokens: the eleventh drops the oldest', async () => {
    const server = await createTestServer();
    try {
      const phone = await signInOn(server, 'fcm-00');
      // With 'fcm-00' from the sign-in, these ten registrations make eleven. The clock moves one
      // second before each, so their ages differ and the oldest is well defined.
      for (let i = 1; i <= 10; i++) {
        server.clock.now += 1000;
        await post(
          server,
          '/api/mobile/auth/register-fcm',
          { fcm_token: `fcm-${String(i).padStart(2, '0')}` },
          phone.session,
        );
      }
      // A token of another account must neither use up one of the student's ten places nor receive
      // the student's notice; either mistake would change the list checked below.
      const other = await signInOn(server, 'fcm-delegate', DELEGATE);
      const tokens = await reached(server);
      assert.equal(tokens.length, 10);
      assert.ok(!tokens.includes('fcm-00'), 'the oldest went');
      assert.ok(tokens.includes('fcm-10'));
      assert.ok(other.session.length > 0);
    } finally {
      await server.close();
    }
  });
});
