import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PasswordHasher } from '../src/auth/passwords.ts';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { COUNTER_SQL, CounterStore } from '../src/auth/counters.ts';
import type { Bound } from '../src/auth/counters.ts';
import { openDatabase } from '../src/db/database.ts';
import { MIGRATIONS } from '../src/db/migrations.ts';

import { createTestServer, DELEGATE, freshIp, removeTempDir, STUDENT, tempDir } from './helpers.ts';

function migrateSync(db: BetterSqlite3.Database): void {
  for (const step of MIGRATIONS) step.up(db);
}
import type { TestServer } from './helpers.ts';

describe('CounterStore', () => {
  const a = { key: 'login:account:a', max: 3, windowMs: 60_000 };
  const b = { key: 'login:account:b', max: 3, windowMs: 60_000 };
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
  for (const [what, counts, asked, at, expected] of cases) {
    test(what, () => {
      const clock = { now: 0 };
      const db = new BetterSqlite3(':memory:');
      migrateSync(db);
      const counters = new CounterStore(db, () => clock.now);
      for (const [t, bounds] of counts) {
        clock.now = t;
        counters.add(bounds);
      }
      clock.now = at;
      assert.equal(counters.waitFor(asked), expected);
      db.close();
    });
  }

  test('take counts nothing once a bound is full, and a count given back makes room again', () => {
    const db = new BetterSqlite3(':memory:');
    migrateSync(db);
    const counters = new CounterStore(db, () => 0);
    assert.deepEqual(
      [1, 2, 3, 4].map(() => counters.take([a, ip])),
      [0, 0, 0, 20_000],
    );
    assert.equal(counters.waitFor([ip]), 0, 'the refused take left the address with three counts');
    counters.giveBack([a]);
    assert.equal(counters.take([a]), 0);
    db.close();
  });

  test('two connections to one database file share the counts', async () => {
    const dir = tempDir();
    try {
      const path = join(dir, 'shared.sqlite');
      const first = await openDatabase(path);
      const second = await openDatabase(path);
      const counts = [new CounterStore(first, () => 0), new CounterStore(second, () => 0)];
      const taken = Array.from({ length: 8 }, (_, i) => counts[i % 2].take([a]));
      assert.deepEqual(taken, [0, 0, 0, 20_000, 20_000, 20_000, 20_000, 20_000]);
      first.close();
      second.close();
    } finally {
      removeTempDir(dir);
    }
  });

  test('no statement of the store reads the whole table, with a million keys stored', () => {
    const db = new BetterSqlite3(':memory:');
    migrateSync(db);
    const insert = db.prepare('INSERT INTO counters (key, tat) VALUES (randomblob(16), ?)');
    db.transaction(() => {
      for (let i = 0; i < 1_000_000; i++) insert.run(i);
    })();
    db.exec('ANALYZE');
    for (const [name, sql] of Object.entries(COUNTER_SQL)) {
      const args = sql
        .split('?')
        .slice(1)
        .map(() => Buffer.alloc(16));
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[])
        .map((row) => row.detail)
        .join('; ');
      assert.doesNotMatch(plan, /\bSCAN counters\b/, `${name}: ${plan}`);
    }
    db.close();
  });
});

describe('sign-in lock-out', () => {
  let server: TestServer;
  // Bursts here must not meet the hashing queue's bound on a machine busy with other tests.
  const hasher = new PasswordHasher({ maxWaitMs: 60_000 });
  before(async () => {
    server = await createTestServer({ passwordHasher: hasher });
  });
  after(async () => {
    await server.close();
    await hasher.close();
  });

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

  test('ten failures for one registration number lock it, from any address, for a tenth of the minute', async () => {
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

    server.clock.now += 5_999;
    assertTooMany(await server.login(DELEGATE.mat, DELEGATE.password));
    server.clock.now += 1;
    assert.equal((await server.login(DELEGATE.mat, DELEGATE.password)).statusCode, 200);
    server.clock.now += 60_000;
  });

  test('right passwords signing in at the same moment from one address are never refused', async () => {
    const ip = freshIp();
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
    await fail(
      299,
      (i) => `E2099${String(i).padStart(3, '0')}`,
      () => ip,
    );
    assert.equal((await server.login(STUDENT.mat, STUDENT.password, ip)).statusCode, 200, 'under the bound');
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
      for (let i = 0; i < 11; i++)
        statuses.push((await server.login(mat, 'mauvais-mot-de-passe', ip)).statusCode);
      replies[mat] = statuses;
    }
    assert.deepEqual(replies[STUDENT.mat], [...Array(10).fill(401), 429]);
    assert.deepEqual(replies['E2077777'], replies[STUDENT.mat]);
    server.clock.now += 60_000;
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
