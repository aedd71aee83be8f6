/*
 * Checks how sign-in attempts are counted and refused, first on the counter store alone and then
 * through the login route of a whole test server. The store tests run on a hand-set clock, so
 * waits come out as exact milliseconds. The server tests move the server's clock instead of
 * sleeping, and tell three things apart: the account, the connecting address and the device key. A
 * jump of that clock before each test empties the bounds, since the tests share one server and its
 * accounts. The last group checks which address a request is taken to come from, because the
 * address bound depends on it.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, beforeEach, describe, test } from 'node:test';
import { PasswordHasher } from '../src/auth/passwords.ts';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { COUNTER_SQL, CounterStore } from '../src/auth/counters.ts';
import type { Bound } from '../src/auth/counters.ts';
import { openDatabase } from '../src/db/database.ts';
import { MIGRATIONS } from '../src/db/migrations.ts';

import { lastMailFor } from '../src/mail/mailer.ts';
import { bearer, createTestServer, DELEGATE, freshIp, removeTempDir, STUDENT, tempDir } from './helpers.ts';

/**
 * Connections opened by dbOf, kept here because the tests that use them do not close them.
 */
const opened: BetterSqlite3.Database[] = [];
/**
 * Opens a second, read-only connection to the server's own file, so a test can look at stored rows
 * without being able to change them. Each call opens a new connection.
 */
function dbOf(server: TestServer): BetterSqlite3.Database {
  const db = new BetterSqlite3(server.dbPath, { readonly: true });
  opened.push(db);
  return db;
}
after(() => opened.forEach((db) => db.close()));

/**
 * Brings a bare connection to the full schema by running the steps in array order. It does not set
 * user_version, which is fine for in-memory databases that are not opened again.
 */
function migrateSync(db: BetterSqlite3.Database): void {
  for (const step of MIGRATIONS) step.up(db);
}
import type { TestServer } from './helpers.ts';

// The expected waits fit one rule: a count adds windowMs / max to a key's stored time, and a key
// is full when one more step would reach past now + windowMs. For a, a step is 60,000 / 3 = 20,000
// ms. Three counts at 0 bring it to 60,000; a fourth would need 80,000, which fits the window from
// time 20,000 on. So the wait is 20,000 at time 0, 1 at 19,999 and 0 at 20,000.
describe('CounterStore', () => {
  const a = { key: 'login:account:a', max: 3, windowMs: 60_000 };
  const b = { key: 'login:account:b', max: 3, windowMs: 60_000 };
  // With five per window the step is 12,000 ms, so five counts at time 0 leave a wait of 12,000.
  // Three or four counts leave none, which lets the cases below fill a while ip still has room.
  const ip = { key: 'login:address:1', max: 5, windowMs: 60_000 };
  // [what, counts as [time, bounds], bounds asked, time asked, expected wait]
  const cases: [string, [number, Bound[]][], Bound[], number, number][] = [
    ['nothing counted: no wait', [], [a], 0, 0],
    [
      'under the bound',
      [
        [0, [a]],
        [1000, [a]],
      ],
      [a],
      2000,
      0,
    ],
    [
      'a burst at the bound waits one step (a third of the window)',
      [
        [0, [a]],
        [0, [a]],
        [0, [a]],
      ],
      [a],
      0,
      20_000,
    ],
    [
      'the wait shrinks as time passes',
      [
        [0, [a]],
        [0, [a]],
        [0, [a]],
      ],
      [a],
      19_999,
      1,
    ],
    [
      'one step later one more is admitted',
      [
        [0, [a]],
        [0, [a]],
        [0, [a]],
      ],
      [a],
      20_000,
      0,
    ],
    [
      'counts spread over the window never lock',
      [
        [0, [a]],
        [20_000, [a]],
        [40_000, [a]],
        [60_000, [a]],
      ],
      [a],
      60_000,
      0,
    ],
    [
      'another key is not affected',
      [
        [0, [a]],
        [0, [a]],
        [0, [a]],
      ],
      [b],
      0,
      0,
    ],
    [
      'any full bound gives its wait',
      [
        [0, [a, ip]],
        [1, [a, ip]],
        [2, [a, ip]],
      ],
      [b, ip, a],
      3,
      19_997,
    ],
    [
      'a higher bound for the address',
      [
        [0, [ip]],
        [1, [ip]],
        [2, [ip]],
        [3, [ip]],
      ],
      [ip],
      4,
      0,
    ],
    [
      'the address at its own bound',
      [
        [0, [ip]],
        [0, [ip]],
        [0, [ip]],
        [0, [ip]],
        [0, [ip]],
      ],
      [ip],
      0,
      12_000,
    ],
  ];
  // Every case gets its own database and clock, so counts cannot leak from one to the next.
  for (const [what, counts, asked, at, expected] of cases) {
    test(what, () => {
      // The store reads the time through a closure over this object, so assigning clock.now moves
      // its time at once.
      const clock = { now: 0 };
      const db = new BetterSqlite3(':memory:');
      migrateSync(db);
      const counters = new CounterStore(db, () => clock.now);
      // Counts are replayed in the order listed, which must be ascending in time as on a real
      // clock.
      for (const [t, bounds] of counts) {
        clock.now = t;
        counters.add(bounds);
      }
      // The question may be asked later than the last count. In the case with three bounds, a was
      // counted at 0, 1 and 2 and stands at 60,000, so at time 3 the wait is 80,000 - 60,000 - 3 =
      // 19,997, although b and ip have room.
      clock.now = at;
      assert.equal(counters.waitFor(asked), expected);
      db.close();
    });
  }

  // Where add and waitFor are separate steps, take checks the bounds and counts in one call: it
  // returns 0 when it has counted, or the wait when a bound is full. Here a fills after three
  // takes, so the fourth returns a's step of 20,000 even though ip, with room for five, would
  // admit it.
  test('take counts nothing once a bound is full, and a count given back makes room again', () => {
    const db = new BetterSqlite3(':memory:');
    migrateSync(db);
    const counters = new CounterStore(db, () => 0);
    assert.deepEqual(
      [1, 2, 3, 4].map(() => counters.take([a, ip])),
      [0, 0, 0, 20_000],
    );
    assert.equal(counters.waitFor([ip]), 0, 'the refused take left the address with three counts');
    // Giving back one of a's three counts takes its stored time from 60,000 to 40,000, so the next
    // take fits again at the same instant.
    counters.giveBack([a]);
    assert.equal(counters.take([a]), 0);
    db.close();
  });

  // The counts must live in the file and not in the memory of a store, or each connection would
  // admit three of its own.
  test('two connections to one database file share the counts', async () => {
    const dir = tempDir();
    try {
      const path = join(dir, 'shared.sqlite');
      const first = await openDatabase(path);
      const second = await openDatabase(path);
      const counts = [new CounterStore(first, () => 0), new CounterStore(second, () => 0)];
      // The takes alternate between the two stores. The first three are admitted across both; the
      // other five get the same 20,000, which also shows that a refused take does not lengthen the
      // wait.
      const taken = Array.from({ length: 8 }, (_, i) => counts[i % 2].take([a]));
      assert.deepEqual(taken, [0, 0, 0, 20_000, 20_000, 20_000, 20_000, 20_000]);
      first.close();
      second.close();
    } finally {
      // The connections are closed before their directory is removed, as an open file cannot be
      // deleted on some systems.
      removeTempDir(dir);
    }
  });

  test('no statement of the store reads the whole table, with a million keys stored', () => {
    const db = new BetterSqlite3(':memory:');
    migrateSync(db);
    const insert = db.prepare('INSERT INTO counters (key, tat) VALUES (randomblob(16), ?)');
    // One transaction around the million inserts avoids a commit per row, which would dominate the
    // test's time.
    db.transaction(() => {
      for (let i = 0; i < 1_000_000; i++) insert.run(i);
    })();
    // ANALYZE records the table's real size, so the plans below are those chosen for a large table
    // and not for an unknown one.
    db.exec('ANALYZE');
    for (const [name, sql] of Object.entries(COUNTER_SQL)) {
      // Splitting on the placeholder gives one piece more than there are placeholders; dropping
      // the first leaves one dummy value for each. better-sqlite3 refuses to run a statement with
      // unbound parameters, even when it is merely explained.
      const args = sql
        .split('?')
        .slice(1)
        .map(() => Buffer.alloc(16));
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[])
        .map((row) => row.detail)
        .join('; ');
      // SQLite's plan says SCAN when it walks a whole table and SEARCH when it goes through an
      // index or key. The statement's name and its plan go into the message, so a failure shows
      // which one lost its index.
      assert.doesNotMatch(plan, /\bSCAN counters\b/, `${name}: ${plan}`);
    }
    db.close();
  });
});

// The group shares one server, one hasher and the two demo accounts. A test that changes a
// password must therefore leave the same password in place for the next.
describe('sign-in lock-out', () => {
  let server: TestServer;
  // Bursts here must not meet the hashing queue's bound on a machine busy with other tests.
  const hasher = new PasswordHasher({ maxWaitMs: 120_000 });
  // Just this one address is listed as a proxy. The loopback addresses made below start with
  // 127.1, so they count as clients in their own right.
  const PROXY = '127.0.0.1';
  before(async () => {
    server = await createTestServer({ passwordHasher: hasher, trustedProxies: [PROXY] });
  });
  // The server goes first, so that no request is still being handled when the hasher it was given
  // closes.
  after(async () => {
    await server.close();
    await hasher.close();
  });
  // Each test starts once every bound of the one before has drained.
  beforeEach(() => {
    server.clock.now += 24 * 60 * 60_000;
  });

  // A device key is 16 random bytes in URL-safe base64, made by the client side. It means nothing
  // to the server until a successful sign-in has carried it.
  const newDevice = () => randomBytes(16).toString('base64url');
  let nextLoopback = 0;
  /** A loopback address of its own for each stranger: 127.1.x.y. */
  const loopback = () => {
    nextLoopback += 1;
    return `127.1.${Math.floor(nextLoopback / 250)}.${(nextLoopback % 250) + 1}`;
  };

  // What one sign-in request varies. Leaving out peer, forwardedFor or device has a meaning of its
  // own: a new address, no proxy header, an unknown device.
  interface Attempt {
    mat: string;
    pass: string;
    /** The connection's own address. */
    peer?: string;
    forwardedFor?: string;
    device?: string;
  }
  // The default peer is evaluated per call, so attempts that name none come from different
  // addresses and leave the address bound out of play. Headers not asked for are left out entirely
  // rather than sent empty.
  function login({ mat, pass, peer = freshIp(), forwardedFor, device }: Attempt) {
    return server.app.inject({
      method: 'POST',
      url: '/api/mobile/auth/login',
      payload: { mat, pass },
      remoteAddress: peer,
      headers: {
        ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
        ...(device ? { 'x-tessaro-device': device } : {}),
      },
    });
  }
  const wrong = (attempt: Omit<Attempt, 'pass'>) => login({ ...attempt, pass: 'mauvais-mot-de-passe' });

  // Beyond the status, a refusal must carry a positive Retry-After and no token. Callers pass a
  // pattern to tell which bound refused, since the message differs between the network, an unknown
  // device and the device itself.
  function assertTooMany(reply: Awaited<ReturnType<typeof login>>, message: RegExp = /tentatives/) {
    assert.equal(reply.statusCode, 429);
    assert.equal(reply.json().status, 'error');
    assert.match(reply.json().message, message);
    assert.equal(reply.json().token, undefined);
    assert.ok(Number(reply.headers['retry-after']) > 0);
  }

  // Makes a device known the way a phone does it: by one successful sign-in that carries its key.
  // It must run before the bounds are filled, or this sign-in would itself be refused.
  async function knownDevice(account = STUDENT): Promise<string> {
    const device = newDevice();
    assert.equal((await login({ ...account, pass: account.password, device })).statusCode, 200);
    return device;
  }

  test('a school behind one trusted proxy: 500 right passwords pass while a stranger sprays wrong ones', async () => {
    const strangerAddress = '203.0.113.9';
    // Interleaved and all in flight at once: 400 of his (past his address's 300) among 500 students'.
    const attempts = Array.from({ length: 900 }, (_, i) => {
      // Four of every nine attempts are the stranger's: 900 / 9 * 4 = 400, leaving 500 for the
      // students. Each of his guesses names a random number, so it is his address that fills and
      // not an account.
      if (i % 9 < 4) {
        // He also claims a student's address; the proxy appends his own, the hop that counts.
        return wrong({
          mat: `E29${randomBytes(3).toString('hex')}`,
          peer: PROXY,
          forwardedFor: `10.20.0.1, ${strangerAddress}`,
        }).then((r) => ({ stranger: true, status: r.statusCode }));
      }
      // The students alternate between two accounts, and each attempt arrives under an address of
      // its own: i = 260 gives 10.20.1.11. All share the proxy as peer, so counting the peer
      // instead would refuse them along with the stranger.
      const account = i % 2 ? DELEGATE : STUDENT;
      return login({
        mat: account.mat,
        pass: account.password,
        peer: PROXY,
        forwardedFor: `10.20.${Math.floor(i / 250)}.${(i % 250) + 1}`,
      }).then((r) => ({ stranger: false, status: r.statusCode }));
    });
    const replies = await Promise.all(attempts);
    const students = replies.filter((r) => !r.stranger).map((r) => r.status);
    const his = replies.filter((r) => r.stranger).map((r) => r.status);
    assert.equal(students.length, 500);
    assert.deepEqual(new Set(students), new Set([200]));
    // The split is exact although the requests overlap, so a count has to be taken before the
    // password is checked, not after.
    assert.equal(his.filter((status) => status === 401).length, 300);
    assert.equal(his.filter((status) => status === 429).length, 100);
  });

  test('an address flooding wrong passwords does not stop a known device of another account there', async () => {
    const device = await knownDevice(DELEGATE);
    const ip = loopback();
    // The 320 numbers all differ, so no account bound is met and the address stops at 300. The
    // flood is awaited first, so the address is full for the two sign-ins that follow.
    const replies = await Promise.all(
      Array.from({ length: 320 }, (_, i) => wrong({ mat: `E2099${String(i).padStart(3, '0')}`, peer: ip })),
    );
    assert.equal(replies.filter((r) => r.statusCode === 401).length, 300);
    // Without a device key even the right password is refused here, and the message blames the
    // network. The known device below passes from the very same address.
    assertTooMany(await login({ ...STUDENT, pass: STUDENT.password, peer: ip }), /réseau/);
    const reply = await login({ ...DELEGATE, pass: DELEGATE.password, peer: ip, device });
    assert.equal(reply.statusCode, 200);
  });

  test('a student under attack from 50 addresses: her known device always signs in, a new one is told how long', async () => {
    const device = await knownDevice();
    const addresses = Array.from({ length: 50 }, loopback);
    const started = server.clock.now;
    let checked = 0;
    // 1,000 wrong passwords over a minute, with a new device key each, her own sign-ins among them.
    for (let second = 0; second < 60; second++) {
      server.clock.now = started + second * 1000;
      // The length 1000 / 60 + 1 is about 17.67 and is cut to 17, so 60 rounds make 1,020 guesses.
      // Spread over 50 addresses that is about 20 each, far below an address's 300, which leaves
      // the account's bound as the one doing the refusing.
      const burst = await Promise.all(
        Array.from({ length: 1000 / 60 + 1 }, (_, i) =>
          wrong({ mat: STUDENT.mat, peer: addresses[(second + i) % 50], device: newDevice() }),
        ),
      );
      // A 401 means the password was really checked, while a 429 was refused before that. Counting
      // the 401s gives the number of guesses that got through.
      checked += burst.filter((r) => r.statusCode === 401).length;
      if (second % 10 === 0) {
        assert.equal(
          (await login({ ...STUDENT, pass: STUDENT.password, device })).statusCode,
          200,
          `at ${second} s`,
        );
      }
    }
    const unknown = await login({ ...STUDENT, pass: STUDENT.password, device: newDevice() });
    assertTooMany(
      unknown,
      /appareil inconnu\. Réessayez dans \d+ minutes?, ou connectez-vous depuis un appareil/,
    );
    // Six minutes is one step of the account's bound for unknown devices, so a full bound cannot
    // ask for more than that.
    assert.ok(Number(unknown.headers['retry-after']) <= 6 * 60);

    // The rest of the day: a guess whenever the account's bound lets one through.
    for (let minute = 1; minute < 24 * 60; minute++) {
      // Time is set from the common start, so minute 1 follows second 59 and the clock does not
      // run backwards.
      server.clock.now = started + minute * 60_000;
      const reply = await wrong({ mat: STUDENT.mat, peer: addresses[minute % 50], device: newDevice() });
      if (reply.statusCode === 401) checked += 1;
    }
    // The bound admits 10 at once and then one per 6 minutes: 10 + 1,440 / 6 = 250 in a day. The
    // lower limit of 200 fails the test if the bound becomes much stricter than that.
    assert.ok(checked <= 250, `${checked} guesses checked in a day`);
    assert.ok(checked >= 200, `${checked}: the bound lets a guess through every 6 minutes`);
    assert.equal((await login({ ...STUDENT, pass: STUDENT.password, device })).statusCode, 200);
  });

  // [what ends the old password, done on the phone that stays known]
  const renewals: [string, (phone: string, session: string) => Promise<void>][] = [
    [
      'a password change',
      async (_phone, session) => {
        // The request carries no device key, so the session is what ties the change to the phone
        // that stays known. The new password equals the old one to keep the account usable by
        // later tests.
        const reply = await server.app.inject({
          method: 'POST',
          url: '/api/mobile/auth/change-password',
          headers: bearer(session),
          payload: { old_password: STUDENT.password, new_password: STUDENT.password },
        });
        assert.equal(reply.statusCode, 200, reply.body);
      },
    ],
    [
      'a reset',
      async (phone) => {
        // A reset has no session, so both of its requests carry the phone's key.
        const send = (url: string, payload: object) =>
          server.app.inject({ method: 'POST', url, payload, headers: { 'x-tessaro-device': phone } });
        await send('/api/mobile/auth/forgot-password', { mat: STUDENT.mat });
        // The code is read from the stored mail, as nothing in the reply is used for it. If the
        // mail's wording changes, the match is null and the test stops here.
        const code = /est : (\d{6})/.exec(lastMailFor(dbOf(server), STUDENT.mat)!.body)![1];
        const reply = await send('/api/mobile/auth/reset-password', {
          mat: STUDENT.mat,
          code,
          new_password: STUDENT.password,
        });
        assert.equal(reply.statusCode, 200, reply.body);
      },
    ],
  ];
  for (const [what, renew] of renewals) {
    test(`${what} forgets every known device but the one that made it`, async () => {
      const lost = await knownDevice();
      const kept = newDevice();
      const signedIn = await login({ ...STUDENT, pass: STUDENT.password, device: kept });
      // The renewal comes after both devices are known; lost must have something to lose.
      await renew(kept, signedIn.json().token);
      // Ten wrong guesses from new devices and addresses fill the account's bound for unknown
      // devices. Until it is full, a forgotten device would still sign in with the right password
      // and the difference would not show.
      for (let i = 0; i < 10; i++) await wrong({ mat: STUDENT.mat, peer: loopback(), device: newDevice() });
      assertTooMany(await login({ ...STUDENT, pass: STUDENT.password, device: lost }), /appareil inconnu/);
      assert.equal((await login({ ...STUDENT, pass: STUDENT.password, device: kept })).statusCode, 200);
    });
  }

  test('her own device typing wrong is held back on its own', async () => {
    const device = await knownDevice();
    // The peers differ, so these ten count against the device key. Its step is 6 seconds, against
    // 6 minutes for unknown devices.
    for (let i = 0; i < 10; i++) assert.equal((await wrong({ mat: STUDENT.mat, device })).statusCode, 401);
    const refused = await login({ ...STUDENT, pass: STUDENT.password, device });
    assertTooMany(refused, /Veuillez patienter 6 secondes/);
    // A new device still gets in, so the known device's mistakes did not use up the account's
    // bound for unknown ones.
    assert.equal((await login({ ...STUDENT, pass: STUDENT.password, device: newDevice() })).statusCode, 200);
    server.clock.now += 6_000;
    assert.equal((await login({ ...STUDENT, pass: STUDENT.password, device })).statusCode, 200);
  });

  test('unknown and known numbers get the same lock and the same reply', async () => {
    const replies: Record<string, number[]> = {};
    for (const mat of [STUDENT.mat, 'E2077777']) {
      // One address per number, shared by its 11 tries. The eleventh is the first refused, for a
      // number with an account as for one without; a difference would reveal which numbers exist.
      const ip = freshIp();
      const statuses: number[] = [];
      for (let i = 0; i < 11; i++) statuses.push((await wrong({ mat, peer: ip })).statusCode);
      replies[mat] = statuses;
    }
    assert.deepEqual(replies[STUDENT.mat], [...Array(10).fill(401), 429]);
    assert.deepEqual(replies['E2077777'], replies[STUDENT.mat]);
  });

  test('parallel guesses cannot pass the limit', async () => {
    const ip = freshIp();
    const replies = await Promise.all(
      Array.from({ length: 14 }, () => wrong({ mat: STUDENT.mat, peer: ip })),
    );
    // Replies may finish in any order, so the statuses are sorted before the comparison.
    const statuses = replies.map((r) => r.statusCode).sort();
    assert.deepEqual(statuses, [...Array(10).fill(401), ...Array(4).fill(429)]);
  });

  test('right passwords signing in at the same moment from one address are never refused', async () => {
    const ip = freshIp();
    // That is 60 sign-ins per account with no device key, far more than the 10 wrong ones an
    // account allows. Counts held while passwords are being checked must not turn into refusals
    // for right ones.
    const replies = await Promise.all(
      Array.from({ length: 120 }, (_, i) => {
        const account = i % 2 ? DELEGATE : STUDENT;
        return login({ mat: account.mat, pass: account.password, peer: ip });
      }),
    );
    assert.deepEqual(new Set(replies.map((r) => r.statusCode)), new Set([200]));
  });
});

describe('the client address behind trusted proxies', () => {
  // [peer, X-Forwarded-For, the address the limits count]
  const cases: [string, string | undefined, string][] = [
    ['127.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['127.4.5.6', '203.0.113.7', '203.0.113.7'],
    ['::1', '2001:db8::5', '2001:db8::5'],
    ['::ffff:127.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['fd00::9', '198.51.100.1, 2001:db8::5', '2001:db8::5'],
    // A chain of trusted proxies: the rightmost hop that is none of them.
    ['127.0.0.1', '198.51.100.1, 203.0.113.7, fd00::2, 127.0.0.9', '203.0.113.7'],
    // Whatever the client wrote stays left of the hop the proxy appended.
    ['127.0.0.1', '10.0.0.1, 203.0.113.7', '203.0.113.7'],
    ['10.1.2.3', '203.0.113.7', '10.1.2.3'],
    ['2001:db8::99', '203.0.113.7', '2001:db8::99'],
    ['127.0.0.1', undefined, '127.0.0.1'],
  ];
  test('is read from X-Forwarded-For only from a listed peer, from the right', async () => {
    const server = await createTestServer({ trustedProxies: ['127.0.0.0/8', '::1', 'fd00::/8'] });
    try {
      // This route echoes the address Fastify worked out. It is added before the first inject,
      // which readies the app, since Fastify takes no new routes after that.
      server.app.post('/api/mobile/test-client-address', async (request) => ({ ip: request.ip }));
      const seen = [];
      for (const [peer, forwardedFor] of cases) {
        const reply = await server.app.inject({
          method: 'POST',
          url: '/api/mobile/test-client-address',
          remoteAddress: peer,
          headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
        });
        seen.push(reply.json().ip as string);
      }
      // Comparing the whole list at once shows every wrong address in one failure, in the order of
      // the cases.
      assert.deepEqual(
        seen,
        cases.map(([, , expected]) => expected),
      );
    } finally {
      await server.close();
    }
  });
});
