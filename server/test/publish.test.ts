/*
 * Exercises the command that publishes notifications and reads the results back through the mobile
 * API of a running test server. Most tests call the command in-process with a fixed clock and
 * captured output; the last one starts the real npm script against the same database file. One
 * server and two signed-in accounts serve the whole file, so notifications from earlier tests stay
 * in the feeds. For that reason the tests look at the newest entries, filter by text, or compare
 * counts before and after.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { runPublishCommand } from '../src/notifications/publish_command.ts';
import { DEFAULT_UPLOADS_DIR } from '../src/paths.ts';
import { bearer, createTestServer, DELEGATE, signIn, STUDENT } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * The promise form rejects when the child exits with a non-zero code, and the error then carries
 * code and stderr; the last test relies on this.
 */
const run = promisify(execFile);
/**
 * Resolved against this module's own address, '..' is the server directory, so the npm script is
 * found whatever directory the tests are started from.
 */
const SERVER_DIR = new URL('..', import.meta.url).pathname;

let server: TestServer;
let delegateToken: string;
let studentToken: string;
before(async () => {
  server = await createTestServer();
  [delegateToken, studentToken] = await Promise.all([signIn(server, DELEGATE), signIn(server, STUDENT)]);
});
after(() => server.close());

/**
 * Runs the command against the running server's database and returns its exit code with both
 * output streams joined by line breaks. It does not assert success, because the refusal tests need
 * the failing code.
 */
async function publish(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runPublishCommand(args, {
    dbPath: server.dbPath,
    uploadsDir: DEFAULT_UPLOADS_DIR,
    // 08:05:09 in Paris (UTC+1 in January), whatever zone the test process runs in.
    now: () => Date.parse('2027-01-04T07:05:09Z'),
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Reads a feed as the owner of the token and checks the status first, so that a refused request
 * fails here and not later as an odd list.
 */
async function feed(url: string, token: string) {
  const reply = await server.app.inject({ method: 'GET', url, headers: bearer(token) });
  assert.equal(reply.statusCode, 200);
  return reply.json() as Record<string, unknown>[];
}

describe('publish-notification', () => {
  test('a general notification reaches every student, newest first', async () => {
    const result = await publish([
      '--type',
      'Changement de salle',
      '--desc',
      'Cours en salle B12.',
      '--dt',
      '2027-01-05',
      '--heure',
      '08:30',
    ]);
    assert.equal(result.code, 0, result.err);
    assert.match(result.out, /publiée/);
    // A general notification has no addressee, so both accounts must see it at the head of their
    // feed.
    for (const token of [delegateToken, studentToken]) {
      const [first] = await feed('/api/mobile/notifications', token);
      // The id depends on what the database already holds, so it is overwritten with 0 on the
      // actual side. The remaining fields must match exactly, including null for the period and
      // attachment that were not given.
      assert.deepEqual(
        { ...first, id: 0 },
        {
          id: 0,
          type_notif: 'Changement de salle',
          DESC_notif: 'Cours en salle B12.',
          dt: '2027-01-05',
          heure: '08:30',
          periode: null,
          date_c: '2027-01-04 08:05:09',
          piece: null,
        },
      );
    }
  });

  test('a personal notification reaches its owner only', async () => {
    // The registration number is passed with a space on each side and must still find the student.
    // The attachment is given relative to the public directory, and the stored form gains the
    // 'public/' prefix.
    const result = await publish([
      '--type',
      'Document',
      '--desc',
      'Votre attestation est prête.',
      '--periode',
      'Semaine 2',
      '--piece',
      'uploads/planning-semestre-2.pdf',
      '--mat',
      ` ${STUDENT.mat} `,
    ]);
    assert.equal(result.code, 0, result.err);
    const [first] = await feed('/api/mobile/notifications-indiv', studentToken);
    assert.equal(first.DESC_notif, 'Votre attestation est prête.');
    assert.equal(first.periode, 'Semaine 2');
    assert.equal(first.piece, 'public/uploads/planning-semestre-2.pdf');
    // Prefixing the stored path with a slash must give an address the server answers, which ties
    // the form the command writes to the route that serves the uploads.
    const pdf = await server.app.inject({ method: 'GET', url: `/${first.piece}` });
    assert.equal(pdf.statusCode, 200, 'the stored attachment path is served');
    const others = await feed('/api/mobile/notifications-indiv', delegateToken);
    // Absence is checked in two places: the other account's personal feed and the general feed,
    // since a mistake in addressing could show up in either.
    assert.ok(!others.some((n) => n.DESC_notif === 'Votre attestation est prête.'));
    const general = await feed('/api/mobile/notifications', delegateToken);
    assert.ok(!general.some((n) => n.DESC_notif === 'Votre attestation est prête.'));
  });

  test('an absolute attachment address is kept; a missing upload is only a warning', async () => {
    const absolute = await publish([
      '--type',
      'Annonce',
      '--desc',
      'x',
      '--piece',
      'https://intranet.orva-formation.example/a.pdf',
    ]);
    assert.equal(absolute.code, 0, absolute.err);
    // A bare file name is taken as lying in the uploads: 'pas-encore.pdf' is stored as
    // 'public/uploads/pas-encore.pdf'. The file need not exist yet, so the code stays 0 and only
    // the error stream mentions it.
    const missing = await publish(['--type', 'Annonce', '--desc', 'y', '--piece', 'pas-encore.pdf']);
    assert.equal(missing.code, 0);
    assert.match(missing.err, /pas-encore\.pdf/);
    const [newest, previous] = await feed('/api/mobile/notifications', studentToken);
    // Both publications carry the same fixed clock time, so the two attachments are sorted before
    // the comparison and the test does not depend on which of them comes first.
    assert.deepEqual([previous.piece, newest.piece].sort(), [
      'https://intranet.orva-formation.example/a.pdf',
      'public/uploads/pas-encore.pdf',
    ]);
  });

  // Each case breaks one rule, and its pattern names the option or value at fault, so a refusal
  // for another reason does not pass. For example, '21/12/2026' fails on its form, while
  // '2026-02-30' has the right form but is no day of the calendar.
  const refusals: { name: string; args: string[]; message: RegExp }[] = [
    { name: 'no --type', args: ['--desc', 'x'], message: /--type/ },
    { name: 'blank --type', args: ['--type', '  ', '--desc', 'x'], message: /--type/ },
    { name: 'no --desc', args: ['--type', 'Info'], message: /--desc/ },
    {
      name: 'an option without its value',
      args: ['--type', 'Info', '--desc'],
      message: /Arguments invalides/,
    },
    {
      name: 'an unknown option',
      args: ['--type', 'Info', '--desc', 'x', '--titre', 'y'],
      message: /Arguments invalides/,
    },
    {
      name: 'a stray word',
      args: ['--type', 'Info', '--desc', 'x', 'encore'],
      message: /Arguments invalides/,
    },
    {
      name: 'a date in another form',
      args: ['--type', 'Info', '--desc', 'x', '--dt', '21/12/2026'],
      message: /--dt/,
    },
    {
      name: 'a date that does not exist',
      args: ['--type', 'Info', '--desc', 'x', '--dt', '2026-02-30'],
      message: /--dt/,
    },
    {
      name: 'an hour without a date',
      args: ['--type', 'Info', '--desc', 'x', '--heure', '08:30'],
      message: /--heure/,
    },
    {
      name: 'a wrong hour',
      args: ['--type', 'Info', '--desc', 'x', '--dt', '2026-12-21', '--heure', '24:00'],
      message: /--heure/,
    },
    {
      name: 'a date and a period',
      args: ['--type', 'Info', '--desc', 'x', '--dt', '2026-12-21', '--periode', 'S52'],
      message: /--periode/,
    },
    {
      name: 'a path that leaves the uploads',
      args: ['--type', 'Info', '--desc', 'x', '--piece', 'uploads/../../secret.txt'],
      message: /--piece/,
    },
    {
      name: 'another scheme',
      args: ['--type', 'Info', '--desc', 'x', '--piece', 'javascript:alert(1)'],
      message: /--piece/,
    },
    {
      name: 'an unknown registration number',
      args: ['--type', 'Info', '--desc', 'x', '--mat', 'E0000000'],
      message: /E0000000/,
    },
    {
      name: 'an SQL-looking number',
      args: ['--type', 'Info', '--desc', 'x', '--mat', "x' OR '1'='1"],
      message: /matricule/,
    },
  ];
  for (const { name, args, message } of refusals) {
    test(`refused with a message and a non-zero code: ${name}`, async () => {
      // The feed already holds notifications from earlier tests, so the check compares its length
      // before and after instead of expecting it to be empty.
      const before = (await feed('/api/mobile/notifications', studentToken)).length;
      const result = await publish(args);
      assert.notEqual(result.code, 0);
      assert.match(result.err, message);
      assert.equal(
        (await feed('/api/mobile/notifications', studentToken)).length,
        before,
        'nothing was published',
      );
    });
  }

  test('the npm script publishes into TESSARO_DB', async () => {
    const desc = 'Publiée par la commande.';
    // The bare '--' ends npm's own options and hands the rest to the script. Spreading process.env
    // keeps PATH and the other variables the child needs, while TESSARO_DB points it at the file
    // the running server reads.
    const { stdout } = await run(
      'npm',
      ['run', '--silent', 'publish-notification', '--', '--type', 'Info', '--desc', desc],
      {
        cwd: SERVER_DIR,
        env: { ...process.env, TESSARO_DB: server.dbPath },
      },
    );
    assert.match(stdout, /publiée/);
    const published = (await feed('/api/mobile/notifications', studentToken)).filter(
      (n) => n.DESC_notif === desc,
    );
    assert.equal(published.length, 1);
    // The child process runs on the real clock, so only the form of the timestamp can be checked.
    assert.match(String(published[0].date_c), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // The roles are reversed here: success calls assert.fail, and the rejection handler returns
    // the error as the value to inspect. Both handlers go to one then call, so the second cannot
    // swallow the failure thrown by the first.
    const failure = await run('npm', ['run', '--silent', 'publish-notification', '--', '--desc', desc], {
      cwd: SERVER_DIR,
      env: { ...process.env, TESSARO_DB: server.dbPath },
    }).then(
      () => assert.fail('a bad call must exit with a non-zero code'),
      (error: { code: number; stderr: string }) => error,
    );
    assert.notEqual(failure.code, 0);
    assert.match(failure.stderr, /--type/);
  });
});
