import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AttemptLimiter } from '../src/auth/rate_limit.ts';
import { createTestServer, DELEGATE, freshIp, STUDENT } from './helpers.ts';
import type { TestServer } from './helpers.ts';

describe('AttemptLimiter', () => {
  function limiter() {
    const clock = { now: 0 };
    return { clock, limiter: new AttemptLimiter({ maxFailures: 3, windowMs: 60_000, now: () => clock.now }) };
  }

  test('refuses once the failures of a key reach the limit, and tells when to retry', () => {
    const { clock, limiter: l } = limiter();
    for (let i = 0; i < 3; i++) {
      clock.now = i * 1000;
      assert.equal(l.admit(['k']).allowed, true);
    }
    clock.now = 10_000;
    const refused = l.admit(['k']);
    assert.deepEqual(refused, { allowed: false, retryAfterMs: 50_000 });
    assert.equal(l.admit(['other']).allowed, true, 'other keys are not affected');
  });

  test('the window slides: the oldest failure leaving frees one attempt', () => {
    const { clock, limiter: l } = limiter();
    for (const t of [0, 20_000, 40_000]) {
      clock.now = t;
      l.admit(['k']);
    }
    clock.now = 59_999;
    assert.equal(l.admit(['k']).allowed, false);
    clock.now = 60_000;
    assert.equal(l.admit(['k']).allowed, true);
    assert.equal(l.admit(['k']).allowed, false);
  });

  test('a successful attempt does not count', () => {
    const { limiter: l } = limiter();
    for (let i = 0; i < 5; i++) {
      const admission = l.admit(['k']);
      assert.ok(admission.allowed);
      admission.attempt.succeeded();
    }
    assert.equal(l.admit(['k']).allowed, true);
  });

  test('an attempt is refused when any of its keys is over the limit', () => {
    const { limiter: l } = limiter();
    for (let i = 0; i < 3; i++) l.admit(['mat:a', `ip:${i}`]);
    assert.equal(l.admit(['mat:b', 'ip:0']).allowed, true);
    assert.equal(l.admit(['mat:a', 'ip:9']).allowed, false);
  });
});

describe('sign-in lock-out', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestServer();
  });
  after(() => server.close());

  async function fail(times: number, mat: (i: number) => string, ip: (i: number) => string) {
    const replies = await Promise.all(
      Array.from({ length: times }, (_, i) => server.login(mat(i), 'mauvais-mot-de-passe', ip(i))),
    );
    assert.deepEqual(
      replies.map((r) => r.statusCode),
      Array(times).fill(401),
    );
  }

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

    server.clock.now += 59_000;
    assertTooMany(await server.login(DELEGATE.mat, DELEGATE.password));
    server.clock.now += 1_000;
    assert.equal((await server.login(DELEGATE.mat, DELEGATE.password)).statusCode, 200);
  });

  test('ten failures from one address lock that address, whatever the number', async () => {
    const ip = freshIp();
    await fail(
      10,
      (i) => `E2099${String(i).padStart(3, '0')}`,
      () => ip,
    );
    assertTooMany(await server.login(STUDENT.mat, STUDENT.password, ip));
    assert.equal((await server.login(STUDENT.mat, STUDENT.password, freshIp())).statusCode, 200);

    server.clock.now += 60_000;
    assert.equal((await server.login(STUDENT.mat, STUDENT.password, ip)).statusCode, 200);
  });

  test('parallel guesses cannot pass the limit', async () => {
    const ip = freshIp();
    const replies = await Promise.all(
      Array.from({ length: 14 }, () => server.login(STUDENT.mat, 'mauvais-mot-de-passe', ip)),
    );
    const statuses = replies.map((r) => r.statusCode).sort();
    assert.deepEqual(statuses, [...Array(10).fill(401), ...Array(4).fill(429)]);
    server.clock.now += 60_000;
  });

  test('nine failures and a success are all allowed', async () => {
    const ip = freshIp();
    await fail(
      9,
      () => STUDENT.mat,
      () => ip,
    );
    assert.equal((await server.login(STUDENT.mat, STUDENT.password, ip)).statusCode, 200);
  });
});
