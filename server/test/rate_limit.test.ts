/*
 * Tests the limit on failed sign-ins at two levels: the limiter alone with a hand-set clock, then
 * the sign-in route of a running server. The limiter counts failures per key in a sliding window,
 * and the route applies it to the registration number and to the address. The route tests share
 * one server and its clock, so several of them end by moving the clock on a full minute; otherwise
 * the locks they caused would refuse the sign-ins of the next test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PasswordHasher } from '../src/auth/passwords.ts';
import { AttemptLimiter } from '../src/auth/rate_limit.ts';

import { createTestServer, DELEGATE, freshIp, STUDENT } from './helpers.ts';
import type { TestServer } from './helpers.ts';

describe('AttemptLimiter', () => {
  // The bound travels with the key and not with the limiter, so one limiter can lock a number
  // after three failures and an address after five.
  const a = { key: 'mat:a', maxFailures: 3 };
  const b = { key: 'mat:b', maxFailures: 3 };
  const ip = { key: 'ip:1', maxFailures: 5 };
  // [what, failures as [time, keys], keys asked, time asked, expected wait]
  const cases: [string, [number, (typeof a)[]][], (typeof a)[], number, number][] = [
    ['no failure: not locked', [], [a], 0, 0],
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
      'at the bound: locked until the oldest counted failure leaves',
      [
        [0, [a]],
        [1000, [a]],
        [2000, [a]],
      ],
      [a],
      10_000,
      50_000,
    ],
    [
      'another key is not affected',
      [
        [0, [a]],
        [1000, [a]],
        [2000, [a]],
      ],
      [b],
      10_000,
      0,
    ],
    [
      'the window slides: one failure left, the lock lifts',
      [
        [0, [a]],
        [20_000, [a]],
        [40_000, [a]],
      ],
      [a],
      60_000,
      0,
    ],
    [
      'just before the window ends',
      [
        [0, [a]],
        [20_000, [a]],
        [40_000, [a]],
      ],
      [a],
      59_999,
      1,
    ],
    [
      'any locked key locks the attempt',
      [
        [0, [a, ip]],
        [1, [a, ip]],
        [2, [a, ip]],
      ],
      [b, a],
      3,
      59_997,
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
        [1, [ip]],
        [2, [ip]],
        [3, [ip]],
        [4, [ip]],
      ],
      [ip],
      5,
      59_995,
    ],
  ];
  // The expected value is the time until the oldest counted failure is 60,000 ms old. With
  // failures at 0, 1000 and 2000 and a bound of 3, asking at 10,000 gives 50,000. At 59,999 the
  // wait is still 1; at 60,000 the first failure has left and the answer is 0.
  for (const [what, failures, keys, at, expected] of cases) {
    test(what, () => {
      const clock = { now: 0 };
      const limiter = new AttemptLimiter({ windowMs: 60_000, now: () => clock.now });
      for (const [t, k] of failures) {
        // The limiter reads the time only through its now function, so the clock has to be set
        // before each failure is recorded.
        clock.now = t;
        limiter.recordFailure(k);
      }
      clock.now = at;
      assert.equal(limiter.lockedFor(keys), expected);
    });
  }
});

describe('sign-in lock-out', () => {
  let server: TestServer;
  // Bursts here must not meet the hashing queue's bound on a machine busy with other tests.
  const hasher = new PasswordHasher({ maxWaitMs: 60_000 });
  before(async () => {
    server = await createTestServer({ passwordHasher: hasher });
  });
  // The hasher was handed in from here, so it is closed here too, after the server that uses it.
  after(async () => {
    await server.close();
    await hasher.close();
  });

  // Sends the wrong passwords all at once and requires a 401 for each, so the burst itself must
  // stay within the limits. Number and address are functions of the index, which lets a test vary
  // one and hold the other.
  async function fail(times: number, mat: (i: number) => string, ip: (i: number) => string) {
    const replies = await Promise.all(
      Array.from({ length: times }, (_, i) => server.login(mat(i), 'mauvais-mot-de-passe', ip(i))),
    );
    assert.deepEqual(
      replies.map((r) => r.statusCode),
      Array(times).fill(401),
    );
  }

  // Callers use the right password, so this also shows that a lock holds against a correct sign-in
  // and gives out no token.
  function assertTooMany(reply: Awaited<ReturnType<TestServer['login']>>) {
    assert.equal(reply.statusCode, 429);
    assert.equal(reply.json().status, 'error');
    assert.match(reply.json().message, /tentatives/);
    assert.equal(reply.json().token, undefined);
    assert.ok(Number(reply.headers['retry-after']) > 0);
  }

  test('ten failures for one registration number lock it, from any address, until the minute has passed', async () => {
    await fail(
      10,
      () => DELEGATE.mat,
      () => freshIp(),
    );
    assertTooMany(await server.login(DELEGATE.mat, DELEGATE.password, freshIp()));
    assert.equal(
      (await server.login(STUDENT.mat, STUDENT.password)).statusCode,
      200,
      'other numbers still work',
    );

    // The clock stands still unless a test moves it. After 59 seconds the lock still holds; one
    // more second completes the minute and lifts it.
    server.clock.now += 59_000;
    assertTooMany(await server.login(DELEGATE.mat, DELEGATE.password));
    server.clock.now += 1_000;
    assert.equal((await server.login(DELEGATE.mat, DELEGATE.password)).statusCode, 200);
  });

  test('right passwords signing in at the same moment from one address are never refused', async () => {
    const ip = freshIp();
    // Each account signs in 60 times, far above the ten failures allowed, so attempts still in
    // progress must not be taken for failures.
    const replies = await Promise.all(
      Array.from({ length: 120 }, (_, i) => {
        const account = i % 2 ? DELEGATE : STUDENT;
        return server.login(account.mat, account.password, ip);
      }),
    );
    assert.deepEqual(new Set(replies.map((r) => r.statusCode)), new Set([200]));
  });

  test('one person guessing behind a shared address locks only the account guessed', async () => {
    const ip = freshIp();
    await fail(
      10,
      () => DELEGATE.mat,
      () => ip,
    );
    assertTooMany(await server.login(DELEGATE.mat, DELEGATE.password, ip));
    assert.equal((await server.login(STUDENT.mat, STUDENT.password, ip)).statusCode, 200);
    server.clock.now += 60_000;
  });

  test('300 failures in a minute from one address lock that address, whatever the number', async () => {
    const ip = freshIp();
    // Every failure uses another number, from E2099000 to E2099298, so none of them reaches ten
    // and only the address fills up.
    await fail(
      299,
      (i) => `E2099${String(i).padStart(3, '0')}`,
      () => ip,
    );
    assert.equal((await server.login(STUDENT.mat, STUDENT.password, ip)).statusCode, 200, 'under the bound');
    // The successful sign-in just before did not clear the address: this one failure is the 300th
    // and locks it.
    await fail(
      1,
      () => 'E2099999',
      () => ip,
    );
    assertTooMany(await server.login(STUDENT.mat, STUDENT.password, ip));
    assert.equal((await server.login(STUDENT.mat, STUDENT.password, freshIp())).statusCode, 200);

    server.clock.now += 60_000;
    assert.equal((await server.login(STUDENT.mat, STUDENT.password, ip)).statusCode, 200);
  });

  test('unknown and known numbers get the same lock and the same reply', async () => {
    const replies: Record<string, number[]> = {};
    for (const mat of [STUDENT.mat, 'E2077777']) {
      const ip = freshIp();
      const statuses: number[] = [];
      // The attempts run one after another, so the list shows exactly where the lock begins: ten
      // times 401, then 429.
      for (let i = 0; i < 11; i++)
        statuses.push((await server.login(mat, 'mauvais-mot-de-passe', ip)).statusCode);
      replies[mat] = statuses;
    }
    assert.deepEqual(replies[STUDENT.mat], [...Array(10).fill(401), 429]);
    // An unknown number has to behave like a known one, or the replies would tell which numbers
    // exist.
    assert.deepEqual(replies['E2077777'], replies[STUDENT.mat]);
    server.clock.now += 60_000;
  });

  test('parallel guesses cannot pass the limit', async () => {
    const ip = freshIp();
    // All 14 start together. If only finished failures counted, they could all pass the check
    // before the first was recorded; exactly ten may be tried and four must be refused. The
    // statuses are sorted because the replies have no fixed order.
    const replies = await Promise.all(
      Array.from({ length: 14 }, () => server.login(STUDENT.mat, 'mauvais-mot-de-passe', ip)),
    );
    const statuses = replies.map((r) => r.statusCode).sort();
    assert.deepEqual(statuses, [...Array(10).fill(401), ...Array(4).fill(429)]);
    server.clock.now += 60_000;
  });

  test('nine failures and a success are all allowed', async () => {
    const ip = freshIp();
    // Nine is the most that can fail without a lock, so the right password still works on the
    // tenth attempt.
    await fail(
      9,
      () => STUDENT.mat,
      () => ip,
    );
    assert.equal((await server.login(STUDENT.mat, STUDENT.password, ip)).statusCode, 200);
  });
});
