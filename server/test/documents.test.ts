/*
 * Follows a student's document request from filing to its end, through the HTTP address that lists
 * and files requests and the command that moves them on. Both work on the same database file, so a
 * change made by the command is read back over HTTP. The tests share one server, and its data is
 * reset and both students are signed in again before each test. A request goes from EN_ATTENTE to
 * EN_SIGNATURE to ACCEPTEE, or ends as REJETEE; the ending steps also write a notification and
 * send a push, which a fake push service records.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, beforeEach, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { runDocumentCommand } from '../src/documents/document_command.ts';
import { REQUEST_MESSAGES } from '../src/documents/requests.ts';
import { SEED_DOCUMENT_REQUESTS } from '../src/documents/seed.ts';
import { DOCUMENT_NOTICE_TYPES } from '../src/documents/requests.ts';
import { FcmSender } from '../src/push/push_sender.ts';
import type { PushSender } from '../src/push/push_sender.ts';
import { readServiceAccount } from '../src/push/service_account.ts';
import { startFakeFcm } from './fake_fcm.ts';
import type { FakeFcm } from './fake_fcm.ts';
import { bearer, createTestServer, DELEGATE, signIn, STUDENT } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const run = promisify(execFile);
/**
 * The parent of the test directory, which serves as the working directory for the npm script
 * below.
 */
const SERVER_DIR = new URL('..', import.meta.url).pathname;
/**
 * The order counts: the list test compares this array with Object.keys of each request.
 */
const KEYS = ['id', 'Document', 'statut', 'status', 'date', 'date_impression', 'message_admin', 'motif'];
const CERTIFICATE = 'Certificat de Scolarité';
const ATTENDANCE = 'Attestation de Suivi de Formation';

/**
 * The state appears twice, as a word in statut and as a number in status, and the two must agree.
 */
interface RequestJson {
  id: number;
  Document: string;
  statut: string;
  status: number;
  date: string;
  date_impression: string | null;
  message_admin: string | null;
  /**
   * Either a one-digit reason code kept as text or a reason written out in full; null when there
   * is none.
   */
  motif: string | null;
}

let server: TestServer;
let delegateToken: string;
let studentToken: string;
before(async () => {
  server = await createTestServer({ allowTestReset: true });
});
after(() => server.close());
// The sign-ins wait for the reset, so the tokens are issued against the data the test will see.
// Tests that count rows or expect no open request depend on this fresh start.
beforeEach(async () => {
  await server.app.inject({ method: 'POST', url: '/api/test/reset' });
  [delegateToken, studentToken] = await Promise.all([signIn(server, DELEGATE), signIn(server, STUDENT)]);
});

/**
 * Asserts a 200 before it parses, so it only suits calls meant to succeed; the test for a missing
 * sign-in injects its own request.
 */
async function list(token: string): Promise<RequestJson[]> {
  const reply = await server.app.inject({
    method: 'GET',
    url: '/api/mobile/documents',
    headers: bearer(token),
  });
  assert.equal(reply.statusCode, 200, reply.body);
  assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
  return reply.json();
}

/**
 * Hands back the raw reply without checking it, since callers expect 201, 400 or 409. The cast
 * lets malformed payloads through the type checker.
 */
function file(token: string, payload: unknown) {
  return server.app.inject({
    method: 'POST',
    url: '/api/mobile/documents',
    headers: bearer(token),
    payload: payload as Record<string, unknown>,
  });
}

/**
 * Runs the command inside the test process on the server's own database, with a fixed clock and
 * with its output lines collected instead of printed. In these tests code 0 means done, 1 a
 * request that is already finished, and 2 a usage error.
 */
async function command(args: string[], push?: PushSender) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runDocumentCommand(args, {
    dbPath: server.dbPath,
    push,
    // 08:05:09 in Paris (UTC+1 in January), whatever zone the test process runs in.
    now: () => Date.parse('2027-01-04T07:05:09Z'),
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('document request list', () => {
  test('holds only the caller’s own requests, newest first, with exactly the keys the app reads', async () => {
    const mine = await list(delegateToken);
    const theirs = await list(studentToken);
    // The expected counts come from the seed itself, so adding seeded requests does not break this
    // test.
    const seeded = (mat: string) => SEED_DOCUMENT_REQUESTS.filter((r) => r.mat === mat).length;
    assert.equal(mine.length, seeded(DELEGATE.mat));
    assert.equal(theirs.length, seeded(STUDENT.mat));
    const theirIds = new Set(theirs.map((r) => r.id));
    // The two lists may share no id; equal counts alone would not show that each student sees only
    // their own.
    assert.ok(mine.every((r) => !theirIds.has(r.id)));
    for (const r of [...mine, ...theirs]) assert.deepEqual(Object.keys(r), KEYS);
    const dates = mine.map((r) => r.date);
    // The dates are written year first, so sorting them as text sorts them by time. The copy is
    // needed because sort changes the array in place.
    assert.deepEqual(dates, [...dates].sort().reverse());
  });

  test('the seed covers every status, both print-date cases and every refusal reason', async () => {
    // The two students' lists are joined because coverage is asked of the seed as a whole, not of
    // each student.
    const all = [...(await list(delegateToken)), ...(await list(studentToken))];
    assert.deepEqual(
      new Set(all.map((r) => r.statut)),
      new Set(['EN_ATTENTE', 'EN_SIGNATURE', 'ACCEPTEE', 'REJETEE']),
    );
    // The numbers do not follow the order of the steps: a request in signature is 3, although it
    // comes before the accepted state, 1.
    const codes = { EN_ATTENTE: 0, ACCEPTEE: 1, REJETEE: 2, EN_SIGNATURE: 3 } as Record<string, number>;
    for (const r of all) assert.equal(r.status, codes[r.statut], `code of ${r.id}`);
    const motifs = all.filter((r) => r.statut === 'REJETEE').map((r) => r.motif);
    for (const code of ['2', '3', '4', '5']) assert.ok(motifs.includes(code), `motif ${code}`);
    // Anything that is not exactly one digit counts as free text, so "5" does not match and a
    // sentence does.
    assert.ok(
      motifs.some((m) => m !== null && !/^\d$/.test(m)),
      'a free-text reason',
    );
    assert.ok(all.some((r) => r.date_impression !== null) && all.some((r) => r.date_impression === null));
    assert.ok(all.some((r) => r.message_admin !== null));
  });

  test('asks for a valid sign-in', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/api/mobile/documents' });
    assert.equal(reply.statusCode, 401);
  });
});

describe('filing a document request', () => {
  // The name must match exactly: added spaces or other capitals are refused, not tidied up. The
  // last rows have a body of the wrong shape or none, and must end in the same 400 and not in a
  // server error.
  for (const [label, payload] of [
    ['another document name', { document: 'Relevé de notes' }],
    ['a name with spaces around it', { document: ` ${CERTIFICATE} ` }],
    ['a name in other capitals', { document: CERTIFICATE.toUpperCase() }],
    ['a number', { document: 1 }],
    ['no document key', { doc: CERTIFICATE }],
    ['an array body', [CERTIFICATE]],
    ['no body at all', undefined],
  ] as const) {
    test(`${label} is refused with a 400 and a French message`, async () => {
      const reply = await file(studentToken, payload);
      assert.equal(reply.statusCode, 400);
      assert.equal(reply.json().message, REQUEST_MESSAGES.unknownDocument);
      // The seed gives this student two requests, so a length of 2 after the refusal means no row
      // was added. This number has to follow the seed.
      assert.equal((await list(studentToken)).length, 2, 'nothing was stored');
    });
  }

  test('a new request is stored waiting, and a second one is refused with a 409 until it is done', async () => {
    const first = await file(studentToken, { document: ATTENDANCE });
    assert.equal(first.statusCode, 201, first.body);
    // The list is newest first, so its first element is the request just filed.
    const [newest] = await list(studentToken);
    assert.equal(newest.Document, ATTENDANCE);
    assert.equal(newest.statut, 'EN_ATTENTE');
    assert.equal(newest.status, 0);
    assert.match(newest.date, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // Each pass tries to file while the request is still open and then advances it. The first pass
    // meets EN_ATTENTE and moves it to EN_SIGNATURE; the second meets EN_SIGNATURE and moves it to
    // ACCEPTEE, after which filing works again.
    for (const step of ['waiting', 'in signature']) {
      const again = await file(studentToken, { document: CERTIFICATE });
      assert.equal(again.statusCode, 409, step);
      assert.equal(again.json().message, REQUEST_MESSAGES.alreadyOpen);
      assert.equal((await command(['advance', String(newest.id)])).code, 0);
    }
    assert.equal((await file(studentToken, { document: CERTIFICATE })).statusCode, 201, 'ready: may file');
  });

  test('a refused request no longer blocks a new one', async () => {
    await file(studentToken, { document: CERTIFICATE });
    // With --mat the command finds the student's open request by itself, so no id is needed.
    assert.equal((await command(['refuse', '--mat', STUDENT.mat, '--motif', '2'])).code, 0);
    assert.equal((await file(studentToken, { document: CERTIFICATE })).statusCode, 201);
  });

  test('two requests sent at once from two devices give one request', async () => {
    const replies = await Promise.all([
      file(studentToken, { document: CERTIFICATE }),
      file(studentToken, { document: ATTENDANCE }),
    ]);
    // Either request may win, so the codes are sorted before comparing. A check followed by a
    // separate insert could let both through and give two 201 replies.
    assert.deepEqual(replies.map((r) => r.statusCode).sort(), [201, 409]);
    assert.equal((await list(studentToken)).filter((r) => r.statut === 'EN_ATTENTE').length, 1);
  });

  test('one student’s open request does not block another student', async () => {
    // Makes sure the seed still leaves the delegate with a waiting request; without one the 201
    // below would prove nothing about the other student.
    assert.ok((await list(delegateToken)).some((r) => r.statut === 'EN_ATTENTE'));
    assert.equal((await file(studentToken, { document: CERTIFICATE })).statusCode, 201);
    assert.equal((await file(delegateToken, { document: CERTIFICATE })).statusCode, 409);
  });
});

describe('document command', () => {
  test('advance moves a request to signature (printed now), then to ready; refuse records the reason', async () => {
    await file(studentToken, { document: CERTIFICATE });
    assert.equal((await command(['advance', '--mat', STUDENT.mat])).code, 0);
    // The row is a snapshot, so it is read again after each command.
    let [r] = await list(studentToken);
    assert.equal(r.statut, 'EN_SIGNATURE');
    assert.equal(r.date_impression, '2027-01-04 08:05:09');
    const done = await command(['advance', '--mat', STUDENT.mat, '--message', 'Bureau 12, dès 14 h.']);
    assert.equal(done.code, 0, done.err);
    [r] = await list(studentToken);
    assert.equal(r.statut, 'ACCEPTEE');
    assert.equal(r.message_admin, 'Bureau 12, dès 14 h.');
    assert.equal(r.date_impression, '2027-01-04 08:05:09', 'the print date stays');

    // By id the request is found but has no step left, which gives code 1 and not the usage code
    // 2.
    const finished = await command(['advance', String(r.id)]);
    assert.equal(finished.code, 1);
    assert.match(finished.err, /déjà terminée/);

    await file(studentToken, { document: ATTENDANCE });
    // The spaces around the reason are there on purpose: the stored reason must come back trimmed.
    assert.equal((await command(['refuse', '--mat', STUDENT.mat, '--motif', ' Dossier en double '])).code, 0);
    [r] = await list(studentToken);
    assert.equal(r.statut, 'REJETEE');
    assert.equal(r.motif, 'Dossier en double');
  });

  describe('a finished request tells its student', () => {
    let fake: FakeFcm;
    let push: PushSender;
    before(async () => {
      fake = await startFakeFcm();
      // The sender is the real one; only its addresses lead to the fake, the endpoint here and the
      // token address through the account file. Signing and fetching the access token are
      // therefore exercised too.
      push = new FcmSender({
        account: readServiceAccount(fake.writeServiceAccount(server.dir)),
        endpoint: fake.url,
        log: { info: () => {}, warn: () => {} },
      });
    });
    after(() => fake.close());

    async function feed(token: string) {
      const reply = await server.app.inject({
        method: 'GET',
        url: '/api/mobile/notifications-indiv',
        headers: bearer(token),
      });
      return reply.json() as { type_notif: string; DESC_notif: string; date_c: string }[];
    }

    // Each row lists the steps to run, without --mat, which the test appends. A message on a ready
    // request is added after the fixed sentence and closed with a full stop. A refusal with only a
    // code shows the text for that code, while a refusal that also has a message shows the message
    // in its place.
    for (const { label, steps, type, description } of [
      {
        label: 'ready',
        steps: [['advance'], ['advance', '--message', 'Bureau 12, dès 14 h']],
        type: DOCUMENT_NOTICE_TYPES.ready,
        description:
          'Votre document « Certificat de Scolarité » est signé et prêt au retrait au secrétariat de la scolarité. Bureau 12, dès 14 h.',
      },
      {
        label: 'refused with a reason code',
        steps: [['refuse', '--motif', '2']],
        type: DOCUMENT_NOTICE_TYPES.refused,
        description:
          'Votre demande de « Certificat de Scolarité » a été refusée : Paiement invalide ou reçu non déposé à la comptabilité.',
      },
      {
        label: 'refused in signature with a message',
        steps: [
          ['advance'],
          ['refuse', '--motif', '4', '--message', 'Signataire absent, refaites la demande'],
        ],
        type: DOCUMENT_NOTICE_TYPES.refused,
        description:
          'Votre demande de « Certificat de Scolarité » a été refusée : Signataire absent, refaites la demande.',
      },
    ]) {
      test(`${label}: one personal notification in the feed and one push, naming the document`, async () => {
        // The phone has to be registered before the request ends, or the push would have no token
        // to go to.
        await server.app.inject({
          method: 'POST',
          url: '/api/mobile/auth/register-fcm',
          headers: bearer(studentToken),
          payload: { fcm_token: 'student-phone' },
        });
        assert.equal((await file(studentToken, { document: CERTIFICATE })).statusCode, 201);
        // The fake outlives the single test and keeps its list of sends, so pushes are counted
        // from this mark and not from zero.
        const sentBefore = fake.sent.length;
        const delegateFeed = await feed(delegateToken);
        for (const [i, step] of steps.entries()) {
          const result = await command([...step, '--mat', STUDENT.mat], push);
          assert.equal(result.code, 0, result.err);
          const last = i === steps.length - 1;
          // Only the step that ends the request may push. In the "ready" row the first advance
          // leaves the count unchanged and the second raises it by one.
          assert.equal(fake.sent.length, sentBefore + (last ? 1 : 0), `push after ${step.join(' ')}`);
        }
        // Keeps only notices that name the certificate, so other entries in the feed do not
        // disturb the exact comparison.
        const notices = (await feed(studentToken)).filter((n) => n.DESC_notif.includes('« Certificat'));
        assert.deepEqual(
          notices.map((n) => [n.type_notif, n.DESC_notif, n.date_c]),
          [[type, description, '2027-01-04 08:05:09']],
        );
        const [message] = fake.sent.slice(sentBefore);
        assert.equal(message.body.message.token, 'student-phone');
        assert.match(JSON.stringify(message.body.message), new RegExp(type));
        // The delegate's feed was read before the steps ran and must be identical afterwards.
        assert.deepEqual(await feed(delegateToken), delegateFeed, 'no other student is told');
      });
    }
  });

  // The row with "1;DROP" begins with a digit, so it also fails a parser that would read the 1 and
  // ignore the rest. The student without an open request relies on the reset having just restored
  // the seed.
  for (const [label, args, pattern] of [
    ['an unknown action', ['archive', '1'], /action inconnue/],
    ['refuse without a reason', ['refuse', '1'], /--motif/],
    ['an unknown student', ['advance', '--mat', 'E0000000'], /aucun étudiant/],
    ['a student without an open request', ['advance', '--mat', STUDENT.mat], /aucune demande en cours/],
    ['a number that is not one', ['advance', '1;DROP'], /n'est pas un numéro/],
    ['a request of another student', ['advance', '1', '--mat', STUDENT.mat], /n'appartient pas/],
    ['an empty message', ['advance', '1', '--message', ' '], /vide/],
  ] as const) {
    test(`${label} is refused with a usage error and changes nothing`, async () => {
      const before = await list(delegateToken);
      // The row is a readonly tuple, so it is copied into a plain array for the parameter.
      const result = await command([...args]);
      assert.equal(result.code, 2, result.out);
      assert.match(result.err, pattern);
      assert.deepEqual(await list(delegateToken), before);
    });
  }

  test('the npm script works on TESSARO_DB', async () => {
    // Starts the script in its own process, which covers the reading of TESSARO_DB that the direct
    // calls skip. The bare "--" passes the rest on to the script, and --silent keeps npm's own
    // lines out of stdout. The promise rejects on a non-zero exit, so getting past this call means
    // the script succeeded.
    const { stdout } = await run(
      'npm',
      ['run', '--silent', 'document', '--', 'advance', '--mat', DELEGATE.mat],
      {
        cwd: SERVER_DIR,
        env: { ...process.env, TESSARO_DB: server.dbPath },
      },
    );
    assert.match(stdout, /EN_SIGNATURE/);
    const waiting = (await list(delegateToken)).filter((r) => r.statut === 'EN_ATTENTE');
    assert.equal(waiting.length, 0);
  });
});
