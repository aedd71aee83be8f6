import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runAppVersionCommand } from '../src/app_version/app_version_command.ts';
import { parseAppVersionArgs } from '../src/app_version/record.ts';
import { runLastMailCommand } from '../src/mail/last_mail_command.ts';
import { DELEGATE, createTestServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await createTestServer();
});
after(() => server.close());

function io() {
  const out: string[] = [];
  const err: string[] = [];
  return {
    io: {
      dbPath: server.dbPath,
      now: () => new Date(2027, 0, 4, 8, 5, 9).getTime(),
      out: (line: string) => out.push(line),
      err: (line: string) => err.push(line),
    },
    out: () => out.join('\n'),
    err: () => err.join('\n'),
  };
}

const version = (query = '?platform=ANDROID') =>
  server.app.inject({
    method: 'GET',
    url: '/api/mobile/app-version' + query,
    headers: { host: 'tessaro.test:8443' },
  });

describe('app version', () => {
  test('the seeded record is up to date for the demo build, with a full download address', async () => {
    const reply = await version();
    assert.equal(reply.statusCode, 200);
    assert.deepEqual(reply.json(), {
      latest_version: '2.0.1',
      latest_build: 3,
      min_required_build: 1,
      download_url: 'http://tessaro.test:8443/public/uploads/app/tessaro.apk',
      message: '',
      updated_at: '2026-12-01 09:00:00',
    });
    assert.equal((await version('')).statusCode, 200, 'Android by default');
    assert.equal((await version('?platform=ios')).statusCode, 404);
  });

  test('the operator command changes the record; unset options keep their value', async () => {
    const run = io();
    const code = await runAppVersionCommand(
      ['--latest-version', '2.1.0', '--latest-build', '4', '--message', 'Corrections de sécurité.'],
      run.io,
    );
    assert.equal(code, 0, run.err());
    assert.match(run.out(), /2\.1\.0 \(build 4\)/);
    const body = (await version()).json();
    assert.equal(body.latest_version, '2.1.0');
    assert.equal(body.latest_build, 4);
    assert.equal(body.min_required_build, 1);
    assert.equal(body.message, 'Corrections de sécurité.');
    assert.equal(body.updated_at, '2027-01-04 08:05:09');

    assert.equal(
      await runAppVersionCommand(['--min-build', '4', '--url', 'https://dl.example/t.apk'], io().io),
      0,
    );
    const later = (await version()).json();
    assert.equal(later.min_required_build, 4);
    assert.equal(later.latest_build, 4);
    assert.equal(later.download_url, 'https://dl.example/t.apk');

    const show = io();
    assert.equal(await runAppVersionCommand([], show.io), 0);
    assert.match(show.out(), /Build minimal : 4/);
  });

  const refused: [string, string[]][] = [
    ['a build that is not a whole number', ['--latest-build', '4.5']],
    ['a negative build', ['--min-build', '-1']],
    ['a package outside the uploads', ['--url', '/etc/passwd']],
    ['a climbing path', ['--url', '/public/uploads/../../x.apk']],
    ['another scheme', ['--url', 'javascript:alert(1)']],
    ['an unknown option', ['--latest', '2']],
  ];
  for (const [name, args] of refused) {
    test(`refused: ${name}`, () => {
      const parsed = parseAppVersionArgs(args);
      assert.equal(parsed.ok, false);
    });
  }
});

describe('last-mail', () => {
  test('prints the last mail of a student, and says when there is none', async () => {
    const none = io();
    assert.equal(await runLastMailCommand(['--mat', DELEGATE.mat], none.io), 1);
    assert.match(none.err(), /Aucun e-mail/);

    for (let i = 0; i < 2; i++) {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/mobile/auth/forgot-password',
        payload: { mat: DELEGATE.mat },
      });
      assert.equal(reply.statusCode, 200);
    }
    const shown = io();
    assert.equal(await runLastMailCommand(['--mat', DELEGATE.mat], shown.io), 0, shown.err());
    assert.match(shown.out(), /Objet : Tessaro : votre code de réinitialisation/);
    assert.match(shown.out(), /À : camille\.lefevre@/);
    const codes = shown.out().match(/est : \d{6}/g);
    assert.equal(codes?.length, 1, 'only the last mail');

    const missing = io();
    assert.equal(await runLastMailCommand([], missing.io), 2);
    assert.match(missing.err(), /--mat est obligatoire/);
  });
});
