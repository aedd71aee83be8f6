/*
 * Exercises the app-version route, the two operator commands and the clean-up of stored mails
 * against test servers with real database files. The first two suites share one server: a command
 * writes through the server's database path and the next injected request reads the result, so the
 * tests rely on their order, with the seeded record checked before it is changed. The outbox tests
 * start servers of their own, because they count rows and delete mails. Commands get their
 * database path, clock and output through an object, which lets a test check exit code, text and
 * time without starting a process.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runAppVersionCommand } from '../src/app_version/app_version_command.ts';
import { parseAppVersionArgs } from '../src/app_version/record.ts';
import { runLastMailCommand } from '../src/mail/last_mail_command.ts';
import { existsSync, readFileSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { RESET_CODE_LIFETIME_MS, RESET_LINK_LIFETIME_MS } from '../src/auth/reset_codes.ts';

// A reset mail carries a code and a link: it is erased when the later of them stops working.
const MAIL_LIFETIME_MS = Math.max(RESET_CODE_LIFETIME_MS, RESET_LINK_LIFETIME_MS);
import { maskEmailAddresses } from '../src/logging.ts';
import { openDatabase } from '../src/db/database.ts';
import { eraseOldMails } from '../src/mail/mailer.ts';
import { DELEGATE, STUDENT, createTestServer, removeTempDir } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * Filled by the before hook, so code that reads it has to run inside a test, not while the suites
 * are being declared.
 */
let server: TestServer;
before(async () => {
  server = await createTestServer();
});
after(() => server.close());

/**
 * Gives one command run its own input and captured output; the inner io goes to the command, while
 * out() and err() join the lines received so far. A new one per run keeps the text of two commands
 * apart.
 */
function io() {
  const out: string[] = [];
  const err: string[] = [];
  return {
    io: {
      dbPath: server.dbPath,
      // 08:05:09 in Paris (UTC+1 in January), whatever zone the test process runs in.
      now: () => Date.parse('2027-01-04T07:05:09Z'),
      out: (line: string) => out.push(line),
      err: (line: string) => err.push(line),
    },
    out: () => out.join('\n'),
    err: () => err.join('\n'),
  };
}

/**
 * The query is replaced whole, question mark included, so an empty string sends no platform at
 * all. The host header matters because the expected download address is built from it.
 */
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

  // The listing address is set, used and emptied again here, so the record still points to the
  // package when the next test runs.
  test('each installation is sent where it can update from: the store listing, or the package', async () => {
    // Without a channel the header is left out altogether rather than sent empty.
    const asChannel = (channel?: string) =>
      server.app.inject({
        method: 'GET',
        url: '/api/mobile/app-version?platform=ANDROID',
        headers: { host: 'tessaro.test:8443', ...(channel ? { 'x-tessaro-install-channel': channel } : {}) },
      });
    // Inside this test the name before hides the imported hook. Even a store install gets the
    // package while no listing is recorded.
    const before = (await asChannel('store')).json().download_url;
    assert.equal(before, 'http://tessaro.test:8443/public/uploads/app/tessaro.apk', 'no listing set yet');

    // A plain http listing ends with exit code 2 and an explanation on the error output.
    const refused = io();
    assert.equal(await runAppVersionCommand(['--store-url', 'http://store.example/t'], refused.io), 2);
    assert.match(refused.err(), /--store-url : .* doit être une adresse https/);
    const set = io();
    assert.equal(
      await runAppVersionCommand(['--store-url', 'https://store.example/apps/tessaro'], set.io),
      0,
    );
    assert.match(set.out(), /Magasin d'applications : https:\/\/store\.example\/apps\/tessaro/);

    // The expected list below follows this order. 'STORE ' shows that case and a trailing space do
    // not matter; an absent channel and an unknown one both fall back to the package.
    const urls: string[] = [];
    for (const channel of ['store', 'STORE ', 'apk', undefined, 'autre']) {
      const reply = await asChannel(channel);
      // The same URL gives different bodies depending on this header, so a cache must be told to
      // keep the answers apart.
      assert.match(String(reply.headers.vary), /x-tessaro-install-channel/i);
      urls.push(reply.json().download_url);
    }
    const apk = 'http://tessaro.test:8443/public/uploads/app/tessaro.apk';
    assert.deepEqual(urls, [
      'https://store.example/apps/tessaro',
      'https://store.example/apps/tessaro',
      apk,
      apk,
      apk,
    ]);
    // Emptied, store installs are sent to the package again.
    assert.equal(await runAppVersionCommand(['--store-url', ''], io().io), 0);
    assert.equal((await asChannel('store')).json().download_url, apk);
  });

  // Two partial updates in a row: the first leaves the minimum build at 1, the second leaves the
  // latest build at 4.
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
    // The stamp comes from the clock handed to the command, not the server's, and is kept in Paris
    // time: 07:05:09 UTC reads 08:05:09.
    assert.equal(body.updated_at, '2027-01-04 08:05:09');

    // A minimum build equal to the latest one is accepted, and an https address is returned as
    // given, without the host of the request.
    assert.equal(
      await runAppVersionCommand(['--min-build', '4', '--url', 'https://dl.example/t.apk'], io().io),
      0,
    );
    const later = (await version()).json();
    assert.equal(later.min_required_build, 4);
    assert.equal(later.latest_build, 4);
    assert.equal(later.download_url, 'https://dl.example/t.apk');

    // With no option the command prints the record and succeeds.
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
  // These tests are declared before the server exists, which works because parsing the arguments
  // needs no database.
  for (const [name, args] of refused) {
    test(`refused: ${name}`, () => {
      const parsed = parseAppVersionArgs(args);
      assert.equal(parsed.ok, false);
    });
  }
});

describe('last-mail', () => {
  // The empty case has to come first, since the requests below store mails for the same student.
  // Exit code 1 means there is no mail to show, 2 that the required option is missing.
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
    // The mail is dated by the server's clock, so the command must use the same one; with the
    // fixed January date its age would be counted from an unrelated moment.
    shown.io.now = () => server.clock.now;
    assert.equal(await runLastMailCommand(['--mat', DELEGATE.mat], shown.io), 0, shown.err());
    assert.match(shown.out(), /Objet : Tessaro : votre code de réinitialisation/);
    assert.match(shown.out(), /À : camille\.lefevre@/);
    // The global flag returns one entry per code printed. Two mails were stored, so two entries
    // would mean both were shown; no match gives null, which fails the assertion instead of
    // throwing.
    const codes = shown.out().match(/est : \d{6}/g);
    assert.equal(codes?.length, 1, 'only the last mail');

    const missing = io();
    assert.equal(await runLastMailCommand([], missing.io), 2);
    assert.match(missing.err(), /--mat est obligatoire/);
  });
});

describe('the outbox keeps mails only while they may be needed', () => {
  const ask = (target: TestServer) =>
    target.app.inject({
      method: 'POST',
      url: '/api/mobile/auth/forgot-password',
      payload: { mat: STUDENT.mat },
    });
  // Points the command at the given server's database and moment, then returns its exit status
  // with the six digits of the code, or undefined when no mail was printed.
  const show = async (target: TestServer, at: number) => {
    const run = io();
    run.io.dbPath = target.dbPath;
    run.io.now = () => at;
    const status = await runLastMailCommand(['--mat', STUDENT.mat], run.io);
    return { status, code: /est : (\d{6})/.exec(run.out())?.[1] };
  };
  // Counts through a separate read-only connection, because asking last-mail would remove a mail.
  const count = (dbPath: string) => {
    const handle = new BetterSqlite3(dbPath, { readonly: true });
    try {
      return handle.prepare('SELECT COUNT(*) FROM mail_outbox').pluck().get() as number;
    } finally {
      handle.close();
    }
  };

  test('last-mail removes the mail it shows; the next run shows the one before', async () => {
    const fresh = await createTestServer();
    try {
      await ask(fresh);
      await ask(fresh);
      // One fixed moment serves all three runs, so a mail can disappear by being read but not by
      // growing old.
      const now = fresh.clock.now;
      const first = await show(fresh, now);
      const second = await show(fresh, now);
      assert.deepEqual([first.status, second.status], [0, 0]);
      assert.ok(first.code && second.code);
      assert.deepEqual(await show(fresh, now), { status: 1, code: undefined });
      assert.equal(count(fresh.dbPath), 0);
    } finally {
      await fresh.close();
    }
  });

  // [when last-mail runs, after the mail was stored; whether it is still there]
  const ages: [string, number, boolean][] = [
    ['just under the life of its code', MAIL_LIFETIME_MS - 1, true],
    ['the life of its code', MAIL_LIFETIME_MS, false],
  ];
  // The two ages sit one millisecond apart to pin the limit: a mail is gone as soon as its age
  // equals the lifetime.
  for (const [what, age, kept] of ages) {
    test(`a mail nobody read is ${kept ? 'still there' : 'gone'} after ${what}`, async () => {
      const fresh = await createTestServer();
      try {
        await ask(fresh);
        assert.equal((await show(fresh, fresh.clock.now + age)).status, kept ? 0 : 1);
      } finally {
        await fresh.close();
      }
    });
  }

  /** True when the database's files still hold the text, in a live page, a freed one or the log. */
  const filesHold = (dbPath: string, text: string) =>
    ['', '-wal', '-journal'].some(
      (suffix) => existsSync(dbPath + suffix) && readFileSync(dbPath + suffix).includes(text),
    );

  // Deleting a row in SQLite can leave its bytes in a freed page or in the write-ahead log, so the
  // raw files are searched instead of running a query. Both ways of erasing are covered, by
  // reading and by age.
  test("a mail's code leaves the database's files once read, and once expired", async () => {
    const fresh = await createTestServer();
    try {
      await ask(fresh);
      const shown = await show(fresh, fresh.clock.now);
      assert.ok(shown.code);
      // The words before the digits are part of the search, so that the same six digits elsewhere
      // in the file do not count.
      assert.equal(filesHold(fresh.dbPath, `est : ${shown.code}`), false, 'read by last-mail');

      await ask(fresh);
      // A connection as the server opens it.
      const handle = await openDatabase(fresh.dbPath);
      try {
        // The body is read by query because last-mail would erase it, leaving nothing to expire.
        const body = handle.prepare('SELECT body FROM mail_outbox').pluck().get() as string;
        const code = /est : \d{6}/.exec(body)![0];
        // The return value is the number of mails erased: none one millisecond early, one at the
        // limit.
        assert.equal(eraseOldMails(handle, fresh.clock.now + MAIL_LIFETIME_MS - 1), 0);
        assert.equal(eraseOldMails(handle, fresh.clock.now + MAIL_LIFETIME_MS), 1);
        // The connection is still open here, so the text must be gone already and not thanks to
        // SQLite folding in its log on close.
        assert.equal(filesHold(fresh.dbPath, code), false, 'expired');
      } finally {
        handle.close();
      }
    } finally {
      await fresh.close();
    }
  });

  test('the log names the student a mail is for, never the address', async () => {
    const fresh = await createTestServer();
    try {
      await ask(fresh);
      // The dot does not cross line breaks, so the student and the message must stand on the same
      // log line, in that order.
      assert.match(fresh.logs(), new RegExp(`"mat":"${STUDENT.mat}".*mail stored in the outbox`));
      assert.doesNotMatch(fresh.logs(), /@/);
      assert.equal(
        maskEmailAddresses('refused by <ines.moreau@etudiant.orva-formation.example>: 550'),
        'refused by <[masqué]>: 550',
      );
    } finally {
      await fresh.close();
    }
  });

  // The first server stores a mail; the second opens the same database with SMTP set and must drop
  // it.
  test('a server started with an SMTP address empties the outbox', async () => {
    const demo = await createTestServer();
    await ask(demo);
    assert.equal(count(demo.dbPath), 1);
    // Closes the application but leaves its directory, which the second server still needs; it is
    // removed by hand at the end.
    await demo.app.close();
    const sent: string[] = [];
    const withSmtp = await createTestServer(() => ({
      dbPath: demo.dbPath,
      smtpUrl: 'smtp://127.0.0.1:2525',
      mailer: { send: async (mail) => void sent.push(mail.subject) },
    }));
    try {
      // Checked before any request, so the start itself did the emptying. The request that follows
      // must reach the mailer without leaving a row.
      assert.equal(count(demo.dbPath), 0);
      await ask(withSmtp);
      assert.equal(count(demo.dbPath), 0);
      assert.equal(sent.length, 1);
    } finally {
      await withSmtp.close();
      removeTempDir(demo.dir);
    }
  });
});
