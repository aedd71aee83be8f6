import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { HEALTH_MESSAGES } from '../src/health.ts';
import { METRICS_REFUSED_MESSAGE } from '../src/metrics.ts';
import { settingsFromEnv, workerCount } from '../src/settings.ts';
import { SettingsError } from '../src/settings_error.ts';
import { bearer, createTestServer, DELEGATE, signIn } from './helpers.ts';
import type { TestServer } from './helpers.ts';

describe('/healthz', () => {
  const cases: [string, (server: TestServer) => () => void, number, string | undefined][] = [
    ['a database that answers', () => () => {}, 200, undefined],
    [
      'a database whose write lock another connection holds',
      (server) => {
        const other = new BetterSqlite3(server.dbPath);
        other.prepare('BEGIN IMMEDIATE').run();
        return () => {
          other.prepare('ROLLBACK').run();
          other.close();
        };
      },
      503,
      'busy',
    ],
    [
      'a database file removed under the server',
      (server) => {
        for (const suffix of ['', '-wal', '-shm']) rmSync(`${server.dbPath}${suffix}`, { force: true });
        return () => {};
      },
      503,
      'missing',
    ],
  ];
  for (const [name, arrange, status, problem] of cases) {
    test(`${status} for ${name}, with nothing about a student`, async () => {
      const server = await createTestServer();
      const release = arrange(server);
      try {
        const reply = await server.app.inject({ method: 'GET', url: '/healthz' });
        assert.equal(reply.statusCode, status, reply.body);
        assert.equal(reply.headers['cache-control'], 'no-store');
        const body = reply.json();
        assert.deepEqual(
          body,
          problem
            ? { status: 'error', problem, message: HEALTH_MESSAGES[problem as 'busy'] }
            : { status: 'ok' },
        );
      } finally {
        release();
        await server.close();
      }
    });
  }
});

describe('/metrics', () => {
  test('counts requests by route pattern and status, never by the path itself', async () => {
    const server = await createTestServer();
    try {
      const token = await signIn(server);
      for (let i = 0; i < 3; i++) {
        await server.app.inject({ method: 'GET', url: '/api/mobile/notifications', headers: bearer(token) });
      }
      await server.app.inject({ method: 'GET', url: '/calendar/E2024001-secret.ics' });
      const reply = await server.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '127.0.0.1' });
      assert.equal(reply.statusCode, 200);
      assert.match(String(reply.headers['content-type']), /^text\/plain/);
      const text = reply.body;
      assert.match(
        text,
        /^tessaro_http_requests_total\{route="\/api\/mobile\/notifications",method="GET",status="200"\} 3$/m,
      );
      assert.match(
        text,
        /^tessaro_http_requests_total\{route="\/calendar\/:file",method="GET",status="404"\} 1$/m,
      );
      assert.match(
        text,
        /^tessaro_http_request_duration_seconds_bucket\{le="\+Inf",route="\/api\/mobile\/notifications"\} 3$/m,
      );
      for (const name of [
        'tessaro_password_hash_queue',
        'tessaro_held_sign_outs',
        'tessaro_open_connections',
      ])
        assert.match(text, new RegExp(`^${name} \\d+$`, 'm'));
      assert.doesNotMatch(text, new RegExp(`${DELEGATE.mat}|secret|${token}`));
    } finally {
      await server.close();
    }
  });

  const access: [string, string[] | undefined, string, Record<string, string>, number][] = [
    ['loopback by default', undefined, '127.0.0.1', {}, 200],
    ['IPv6 loopback by default', undefined, '::1', {}, 200],
    ['another address by default', undefined, '192.0.2.10', {}, 403],
    ['loopback through a proxy', undefined, '127.0.0.1', { 'x-forwarded-for': '198.51.100.7' }, 403],
    ['loopback through a proxy (Forwarded)', undefined, '127.0.0.1', { forwarded: 'for=198.51.100.7' }, 403],
    ['a monitor inside a range of the setting', ['10.20.0.0/16'], '10.20.3.4', {}, 200],
    ['a monitor in its IPv4-mapped form', ['10.20.0.0/16'], '::ffff:10.20.3.4', {}, 200],
    ['loopback when the setting names others only', ['10.20.0.0/16'], '127.0.0.1', {}, 403],
  ];
  test('is answered only to the addresses of the setting, never through a proxy', async () => {
    for (const [name, metricsFrom, remoteAddress, headers, status] of access) {
      const server = await createTestServer(metricsFrom ? { metricsFrom } : {});
      try {
        const reply = await server.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });
        assert.equal(reply.statusCode, status, name);
        if (status === 403)
          assert.deepEqual(reply.json(), { status: 'error', message: METRICS_REFUSED_MESSAGE });
      } finally {
        await server.close();
      }
    }
  });

  test('TESSARO_METRICS_FROM and TESSARO_WORKERS are read, and a wrong value stops the start', () => {
    assert.deepEqual(
      settingsFromEnv({ TESSARO_METRICS_FROM: '10.0.0.0/8, fd00::/8 192.0.2.1' }).metricsFrom,
      ['10.0.0.0/8', 'fd00::/8', '192.0.2.1'],
    );
    for (const wrong of ['10.0.0.0/33', 'monitor.example', '10.0.0.1/8/2'])
      assert.throws(() => settingsFromEnv({ TESSARO_METRICS_FROM: wrong }), SettingsError, wrong);
    const table: [string | undefined, number][] = [
      [undefined, 1],
      ['', 1],
      ['3', 3],
      ['auto', 14],
      ['AUTO', 14],
    ];
    for (const [text, count] of table) assert.equal(workerCount({ TESSARO_WORKERS: text }, 15), count, text);
    assert.equal(workerCount({ TESSARO_WORKERS: 'auto' }, 1), 1);
    for (const wrong of ['0', '-2', '2.5', 'many', '1000'])
      assert.throws(() => workerCount({ TESSARO_WORKERS: wrong }, 15), SettingsError, wrong);
  });
});
