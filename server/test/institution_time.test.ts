// The process runs in UTC, as most servers do; the times a student reads must still be Paris times.
process.env.TZ = 'UTC';

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { runPublishCommand } from '../src/notifications/publish_command.ts';
import { SEED_SHORT_CONVERSATION_SERVICE } from '../src/messages/seed.ts';
import { DEFAULT_UPLOADS_DIR } from '../src/paths.ts';
import { bearer, createTestServer, DELEGATE, signIn } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const run = promisify(execFile);
const SERVER_DIR = new URL('..', import.meta.url).pathname;

// Paris moves to summer time on 28 March 2027 at 02:00 and back on 31 October 2027 at 03:00.
const MOMENTS = [
  { utc: '2027-01-03T02:12:42Z', paris: '2027-01-03 03:12:42' },
  { utc: '2027-03-28T00:59:59Z', paris: '2027-03-28 01:59:59' },
  { utc: '2027-03-28T01:00:00Z', paris: '2027-03-28 03:00:00' },
  { utc: '2027-07-14T21:30:00Z', paris: '2027-07-14 23:30:00' },
  { utc: '2027-10-31T00:59:59Z', paris: '2027-10-31 02:59:59' },
  { utc: '2027-10-31T01:00:00Z', paris: '2027-10-31 02:00:00' },
  { utc: '2027-12-31T23:30:00Z', paris: '2028-01-01 00:30:00' },
];

let server: TestServer;
let token: string;
before(async () => {
  assert.equal(new Date(0).getTimezoneOffset(), 0, 'the test process runs in UTC');
  // The sign-in outlives the year the moments span.
  server = await createTestServer({ tokenLifetimeMs: 5 * 365 * 24 * 3600_000 });
  token = await signIn(server, DELEGATE);
});
after(() => server.close());

async function publishAt(ms: number, desc: string) {
  const err: string[] = [];
  const code = await runPublishCommand(['--type', 'Annonce', '--desc', desc], {
    dbPath: server.dbPath,
    uploadsDir: DEFAULT_UPLOADS_DIR,
    now: () => ms,
    out: () => {},
    err: (line) => err.push(line),
  });
  assert.equal(code, 0, err.join('\n'));
}

async function get(url: string) {
  const reply = await server.app.inject({ method: 'GET', url, headers: bearer(token) });
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json() as Record<string, unknown>[];
}

describe('times are written on the institution’s clock', () => {
  test('a published notification and a sent message carry Paris time across both daylight-saving changes', async () => {
    for (const { utc, paris } of MOMENTS) {
      const ms = Date.parse(utc);
      await publishAt(ms, `Annonce de ${utc}`);
      const notification = (await get('/api/mobile/notifications')).find(
        (n) => n.DESC_notif === `Annonce de ${utc}`,
      );
      assert.equal(notification?.date_c, paris, utc);

      server.clock.now = ms;
      const sent = await server.app.inject({
        method: 'POST',
        url: '/api/mobile/messages/send',
        headers: bearer(token),
        payload: { receiver_id: SEED_SHORT_CONVERSATION_SERVICE, message: `Message de ${utc}` },
      });
      assert.equal(sent.statusCode, 200, sent.body);
      const message = (await get(`/api/mobile/messages?service_id=${SEED_SHORT_CONVERSATION_SERVICE}`)).at(
        -1,
      );
      const [date, time] = paris.split(' ');
      const [y, m, d] = date.split('-');
      assert.equal(message?.time, `${d}/${m}/${y} ${time.slice(0, 5)}`, utc);
    }
  });

  test('TESSARO_TIME_ZONE names another zone for the operator commands', async () => {
    const before = Date.now();
    const { stdout } = await run(
      'npm',
      ['run', '--silent', 'publish-notification', '--', '--type', 'Annonce', '--desc', 'Heure de Tokyo'],
      {
        cwd: SERVER_DIR,
        env: { ...process.env, TZ: 'UTC', TESSARO_DB: server.dbPath, TESSARO_TIME_ZONE: 'Asia/Tokyo' },
      },
    );
    const printed = /le (\d{4}-\d\d-\d\d \d\d:\d\d:\d\d)/.exec(stdout)?.[1];
    assert.ok(printed, stdout);
    // Tokyo is nine hours ahead of UTC all year round.
    const aheadMs = Date.parse(`${printed.replace(' ', 'T')}Z`) - before;
    assert.ok(Math.abs(aheadMs - 9 * 3600_000) < 60_000, `${printed} is not Tokyo time`);
  });

  test('a zone the platform does not know stops a command with the setting’s name', async () => {
    await assert.rejects(
      run('npm', ['run', '--silent', 'publish-notification', '--', '--type', 'A', '--desc', 'B'], {
        cwd: SERVER_DIR,
        env: { ...process.env, TESSARO_DB: server.dbPath, TESSARO_TIME_ZONE: 'Europe/Parsi' },
      }),
      (error: { stderr: string; code: number }) => error.code === 1 && /TESSARO_TIME_ZONE/.test(error.stderr),
    );
  });
});
