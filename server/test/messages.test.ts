/*
 * Drives the messaging routes and the service-side reply command against one test server, created
 * once and shared by the tests here. Student traffic goes in as injected HTTP requests with a
 * bearer token, while service traffic goes through the reply command on the same database path and
 * the same clock. Both are then read back through the conversation route. Written rows stay for
 * later tests, so the checks on seeded content come first and later tests compare with a list or
 * count taken at their own start.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, beforeEach, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { runReplyCommand } from '../src/messages/reply_command.ts';
import {
  SEED_CLOSED_SERVICE,
  SEED_EMPTY_CONVERSATION_SERVICE,
  SEED_LONG_CONVERSATION_SERVICE,
  SEED_SHORT_CONVERSATION_SERVICE,
} from '../src/messages/seed.ts';
import { bearer, createTestServer, DELEGATE, signIn, STUDENT } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * The promise rejects when the child process exits with a non-zero code, so a failing command
 * fails its test without a separate check.
 */
const run = promisify(execFile);
/**
 * Resolves to the folder above this test's own, which is where npm has to run to find the script.
 */
const SERVER_DIR = new URL('..', import.meta.url).pathname;

/**
 * One row of a conversation as the API returns it. The two id fields hold the service on one side
 * and the student on the other, and which side holds the service tells who wrote the message.
 */
interface Message {
  msg_id: number;
  /**
   * The receiving side: it equals the service id when the student sent the message.
   */
  incoming_msg_id: number;
  /**
   * The sending side: it equals the service id when the service replied.
   */
  outgoing_msg_id: number;
  msg: string;
  /**
   * Text that stops at the minute, so two quick messages can carry the same value and order is
   * checked through msg_id instead.
   */
  time: string;
}

let server: TestServer;
let delegateToken: string;
let studentToken: string;
// Both tokens are fetched once and reused by the tests below, so no test here may sign them out.
before(async () => {
  server = await createTestServer();
  [delegateToken, studentToken] = await Promise.all([signIn(server, DELEGATE), signIn(server, STUDENT)]);
});
after(() => server.close());
// Each test starts a second past the previous one, so that no send counts as a retry of another test's.
beforeEach(() => {
  server.clock.now += 5_000;
});

function get(url: string, token: string) {
  return server.app.inject({ method: 'GET', url, headers: bearer(token) });
}

/**
 * The payload is unknown on purpose: the refusal tests pass lists, wrong types and missing fields.
 * It is sent as ready-made text, which is why the JSON content type has to be set by hand.
 */
function send(payload: unknown, token = delegateToken) {
  return server.app.inject({
    method: 'POST',
    url: '/api/mobile/messages/send',
    headers: { ...bearer(token), 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
}

async function messages(serviceId: number, token = delegateToken): Promise<Message[]> {
  const reply = await get(`/api/mobile/messages?service_id=${serviceId}`, token);
  // Checked here, with the body as failure text, so that a refused read shows its reason instead
  // of failing later on something that is not a list.
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json() as Message[];
}

/**
 * Runs the command inside the test process and collects what it prints. A refusal comes back as a
 * code and error text, so callers must check the code themselves.
 */
async function reply(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runReplyCommand(args, {
    dbPath: server.dbPath,
    // Reads the clock at call time, so the command sees the time a test has just set.
    now: () => server.clock.now,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('contacts', () => {
  // The comparison is strict on order, keys and texts. It has to run before the --status test,
  // which changes a presence in the shared database.
  test('the delegate gets the services open to delegates, with their presence', async () => {
    const res = await get('/api/mobile/messages/contacts', delegateToken);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), [
      { unique_id: 41, fname: 'Direction', lname: 'pédagogique', status: 'Active now' },
      { unique_id: 42, fname: 'Service', lname: 'Scolarité', status: 'Hors ligne depuis ce matin' },
      { unique_id: 43, fname: 'Relations', lname: 'entreprises', status: 'Hors ligne' },
    ]);
  });

  test('a student who is not a delegate gets 403 with a French message on every messaging call', async () => {
    // The awaits inside the array run one after the other, so all three replies exist before the
    // first one is checked.
    for (const res of [
      await get('/api/mobile/messages/contacts', studentToken),
      await get(`/api/mobile/messages?service_id=${SEED_SHORT_CONVERSATION_SERVICE}`, studentToken),
      await send({ receiver_id: SEED_SHORT_CONVERSATION_SERVICE, message: 'Bonjour' }, studentToken),
    ]) {
      assert.equal(res.statusCode, 403);
      assert.match(res.json().message, /Accès restreint à la messagerie/);
    }
  });

  test('no token gets 401', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/mobile/messages/contacts' });
    assert.equal(res.statusCode, 401);
  });
});

describe('conversation', () => {
  // Relies on running before any test that writes to the short or the empty conversation, because
  // the expected 3 and 0 messages are the seeded state.
  test('the seed has a long, a short and an empty conversation, oldest first', async () => {
    const long = await messages(SEED_LONG_CONVERSATION_SERVICE);
    assert.ok(long.length >= 25, `long enough to scroll (${long.length})`);
    const ids = long.map((m) => m.msg_id);
    // Sorting works in place, so the copy is needed: without it the list would be compared with
    // itself. The comparator keeps the order numeric, as the default one would put 10 before 9.
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => a - b),
    );
    assert.equal((await messages(SEED_SHORT_CONVERSATION_SERVICE)).length, 3);
    assert.deepEqual(await messages(SEED_EMPTY_CONVERSATION_SERVICE), []);
    for (const m of long) {
      // Object.keys keeps the order of the JSON, so this fixes the order of the fields as well as
      // their names.
      assert.deepEqual(Object.keys(m), ['msg_id', 'incoming_msg_id', 'outgoing_msg_id', 'msg', 'time']);
      assert.match(m.time, /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    }
  });

  test('holds only the messages of this student and this service', async () => {
    const before = await messages(SEED_SHORT_CONVERSATION_SERVICE);
    // Another service writes to the delegate, and this service writes to another student.
    assert.equal((await reply(['--service', '41', '--mat', DELEGATE.mat, '--message', 'Pour 41'])).code, 0);
    // The exit codes matter here: a refused reply would also leave the conversation unchanged, and
    // the test would then prove nothing.
    assert.equal(
      (await reply(['--service', '42', '--mat', STUDENT.mat, '--message', 'Pour un autre'])).code,
      0,
    );
    const afterwards = await messages(SEED_SHORT_CONVERSATION_SERVICE);
    assert.deepEqual(afterwards, before);
    for (const m of afterwards) {
      assert.ok([m.incoming_msg_id, m.outgoing_msg_id].includes(SEED_SHORT_CONVERSATION_SERVICE));
    }
  });

  // Input that is not a plain positive whole number gets 400, while a well-formed id gets 403 when
  // it is closed or unknown. Both 403 cases share one status.
  const refusals: { name: string; query: string; status: number }[] = [
    { name: 'no service id', query: '', status: 400 },
    { name: 'an empty service id', query: '?service_id=', status: 400 },
    { name: 'letters', query: '?service_id=abc', status: 400 },
    { name: 'a negative id', query: '?service_id=-41', status: 400 },
    { name: 'a decimal', query: '?service_id=41.5', status: 400 },
    { name: 'a service closed to delegates', query: `?service_id=${SEED_CLOSED_SERVICE}`, status: 403 },
    { name: 'an unknown id', query: '?service_id=999', status: 403 },
  ];
  // Each row becomes a test of its own, registered while the describe body runs, so one failing
  // row does not hide the others.
  for (const { name, query, status } of refusals) {
    test(`refused with ${status} and a French message: ${name}`, async () => {
      const res = await get(`/api/mobile/messages${query}`, delegateToken);
      assert.equal(res.statusCode, status);
      assert.match(res.json().message, /service/i);
    });
  }

  test("a student's own id is not a contact", async () => {
    // The seeded conversation is empty, so a message is sent first to have a row that reveals the
    // student's own id.
    await send({
      receiver_id: SEED_EMPTY_CONVERSATION_SERVICE,
      message: 'Bonjour les relations entreprises',
    });
    const [mine] = (await messages(SEED_EMPTY_CONVERSATION_SERVICE)).slice(-1);
    // The id is a valid number taken from a real row, so the refusal must come from the contact
    // check (403) and not from the number format (400).
    const res = await get(`/api/mobile/messages?service_id=${mine.outgoing_msg_id}`, delegateToken);
    assert.equal(res.statusCode, 403);
  });
});

describe('send', () => {
  test('a sent message is stored trimmed, last, from an id no contact has', async () => {
    const res = await send({
      receiver_id: SEED_SHORT_CONVERSATION_SERVICE,
      message: '  Bonjour, une question.  ',
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().status, 'success');
    const last = (await messages(SEED_SHORT_CONVERSATION_SERVICE)).at(-1)!;
    assert.equal(last.msg, 'Bonjour, une question.');
    // The id given in the answer is the id of the stored row, which lets a client match its send
    // with the conversation.
    assert.equal(last.msg_id, res.json().msg_id);
    assert.equal(last.incoming_msg_id, SEED_SHORT_CONVERSATION_SERVICE);
    const contacts = (await get('/api/mobile/messages/contacts', delegateToken)).json() as {
      unique_id: number;
    }[];
    // Student and service ids appear in the same two fields. If they could overlap, a reader could
    // no longer tell which side wrote a message.
    assert.ok(!contacts.some((c) => c.unique_id === last.outgoing_msg_id));
  });

  test('the receiver may also come as a decimal text', async () => {
    const res = await send({ receiver_id: String(SEED_SHORT_CONVERSATION_SERVICE), message: 'Texte' });
    assert.equal(res.statusCode, 200);
  });

  // Each row has one fault and a pattern for the French answer. Blank text gives the same answer
  // as empty text because it is trimmed first, 2,001 characters is one past the limit, and a list
  // has no receiver_id, so it is answered like a missing receiver.
  const bad: { name: string; body: unknown; status: number; message: RegExp }[] = [
    { name: 'an empty message', body: { receiver_id: 42, message: '' }, status: 400, message: /vide/ },
    { name: 'a blank message', body: { receiver_id: 42, message: ' \n\t ' }, status: 400, message: /vide/ },
    {
      name: '2,001 characters',
      body: { receiver_id: 42, message: 'a'.repeat(2001) },
      status: 400,
      message: /2 000/,
    },
    { name: 'a number as message', body: { receiver_id: 42, message: 12 }, status: 400, message: /texte/ },
    { name: 'no message', body: { receiver_id: 42 }, status: 400, message: /texte/ },
    { name: 'no receiver', body: { message: 'x' }, status: 400, message: /Destinataire/ },
    {
      name: 'a receiver in letters',
      body: { receiver_id: 'abc', message: 'x' },
      status: 400,
      message: /Destinataire/,
    },
    {
      name: 'a fractional receiver',
      body: { receiver_id: 41.5, message: 'x' },
      status: 400,
      message: /Destinataire/,
    },
    {
      name: 'a closed service',
      body: { receiver_id: SEED_CLOSED_SERVICE, message: 'x' },
      status: 403,
      message: /service/,
    },
    {
      name: 'an unknown receiver',
      body: { receiver_id: 999, message: 'x' },
      status: 403,
      message: /service/,
    },
    { name: 'a body that is a list', body: [42, 'x'], status: 400, message: /Destinataire/ },
  ];
  for (const { name, body, status, message } of bad) {
    test(`refused with ${status}, nothing stored: ${name}`, async () => {
      const before = await messages(SEED_SHORT_CONVERSATION_SERVICE);
      const res = await send(body);
      assert.equal(res.statusCode, status);
      assert.match(res.json().message, message);
      // The status alone would not notice a message that was stored and then refused, so the whole
      // conversation is compared as well.
      assert.deepEqual(await messages(SEED_SHORT_CONVERSATION_SERVICE), before);
    });
  }

  test('2,000 characters, counted as a reader counts them, are accepted', async () => {
    // Each emoji counts as 2 in a JavaScript length. A limit based on that length would see 4,000
    // and refuse a text that is exactly at the limit of 2,000.
    const emoji = '😀'.repeat(2000); // 4,000 UTF-16 units
    const res = await send({ receiver_id: SEED_SHORT_CONVERSATION_SERVICE, message: emoji });
    assert.equal(res.statusCode, 200, res.body);
  });

  test('the same request retried within a second is stored once; later, or after a reply, it is new', async () => {
    const service = SEED_EMPTY_CONVERSATION_SERVICE;
    const body = { receiver_id: service, message: 'Envoi répété ?' };
    // Counts rows by text alone, whoever wrote them, so a service reply with the same words adds
    // one too.
    const count = async () => (await messages(service)).filter((m) => m.msg === body.message).length;
    const start = await count();

    const first = await send(body);
    // The last millisecond in which the same request still counts as a retry: it is answered like
    // the first, with the same msg_id, and adds no row.
    server.clock.now += 999;
    const retry = await send(body);
    assert.equal(retry.statusCode, 200);
    assert.equal(retry.json().msg_id, first.json().msg_id);
    assert.equal(await count(), start + 1);

    // 999 + 1 makes exactly 1,000 ms since the first send. The end of the window is therefore
    // outside it, and the next send is stored.
    server.clock.now += 1;
    // a second later the student means it again
    await send(body);
    assert.equal(await count(), start + 2);

    // Only 10 ms pass here and again after the reply, well within a second of the last send. The
    // reply in between is thus the only reason the next send is stored.
    server.clock.now += 10;
    assert.equal(
      (await reply(['--service', String(service), '--mat', DELEGATE.mat, '--message', 'Oui ?'])).code,
      0,
    );
    await send(body);
    assert.equal(await count(), start + 3, 'a reply in between makes it a new message');

    // the service answers with the very same words: the student's send that follows is no retry of it
    server.clock.now += 10;
    const echo = ['--service', String(service), '--mat', DELEGATE.mat, '--message', body.message];
    assert.equal((await reply(echo)).code, 0);
    server.clock.now += 10;
    const afterEcho = await send(body);
    assert.equal(afterEcho.statusCode, 200);
    // From start + 3, the echoed reply adds one row and the student's send another, giving start +
    // 5. A check that looked only at the last text and not at its sender would stop at start + 4.
    assert.equal(await count(), start + 5, 'a same-worded reply is no earlier send of the student');
    // The last two rows have equal words but opposite senders: first the service, then the
    // student.
    assert.deepEqual(
      (await messages(service)).slice(-2).map((m) => [m.outgoing_msg_id === service, m.msg]),
      [
        [true, body.message],
        [false, body.message],
      ],
    );

    server.clock.now += 10;
    // Sent 10 ms after the previous message but with other words, so it is no retry.
    await send({ ...body, message: 'Autre texte' });
    assert.equal((await messages(service)).at(-1)!.msg, 'Autre texte');
  });
});

describe('reply command', () => {
  test('a reply from the service shows last in the conversation, on the contact side', async () => {
    const result = await reply([
      '--service',
      String(SEED_SHORT_CONVERSATION_SERVICE),
      '--mat',
      DELEGATE.mat,
      '--message',
      'Les certificats sont prêts.',
    ]);
    // The error text is the failure message, so a refused command shows its reason.
    assert.equal(result.code, 0, result.err);
    assert.match(result.out, /Scolarité/);
    const last = (await messages(SEED_SHORT_CONVERSATION_SERVICE)).at(-1)!;
    assert.equal(last.msg, 'Les certificats sont prêts.');
    assert.equal(last.outgoing_msg_id, SEED_SHORT_CONVERSATION_SERVICE);
  });

  // A presence can be set without a student or a message. The new value stays in the database for
  // the tests that follow.
  test('--status sets the presence that the contacts list shows', async () => {
    const result = await reply(['--service', String(SEED_EMPTY_CONVERSATION_SERVICE), '--status', 'Online']);
    assert.equal(result.code, 0, result.err);
    const contacts = (await get('/api/mobile/messages/contacts', delegateToken)).json() as {
      unique_id: number;
      status: string;
    }[];
    assert.equal(contacts.find((c) => c.unique_id === SEED_EMPTY_CONVERSATION_SERVICE)?.status, 'Online');
  });

  test('--list names every service with its id', async () => {
    const result = await reply(['--list']);
    assert.equal(result.code, 0);
    assert.match(result.out, /^41\tDirection pédagogique\t/m);
    // A service closed to delegates is still listed, with its mark. The dot does not cross line
    // ends and the pattern is anchored per line, so the mark must stand on the row of service 44
    // itself.
    assert.match(result.out, /^44\tService Comptabilité\t.*fermé/m);
  });

  // Each row breaks one rule and names the word the error text must contain. The last rows cover a
  // blank status and a misspelt option, which must be refused and not ignored.
  const refusals: { name: string; args: string[]; message: RegExp }[] = [
    { name: 'no service', args: ['--status', 'Online'], message: /--service/ },
    { name: 'a service in letters', args: ['--service', 'abc', '--status', 'Online'], message: /--service/ },
    { name: 'an unknown service', args: ['--service', '999', '--status', 'Online'], message: /999/ },
    { name: 'a student id as service', args: ['--service', '45', '--status', 'Online'], message: /45/ },
    { name: 'nothing to do', args: ['--service', '41'], message: /Rien à faire/ },
    { name: 'a message without --mat', args: ['--service', '41', '--message', 'x'], message: /--mat/ },
    {
      name: 'an empty message',
      args: ['--service', '41', '--mat', DELEGATE.mat, '--message', ' '],
      message: /vide/,
    },
    {
      name: 'a message too long',
      args: ['--service', '41', '--mat', DELEGATE.mat, '--message', 'x'.repeat(2001)],
      message: /2000/,
    },
    {
      name: 'an unknown student',
      args: ['--service', '41', '--mat', 'E0000000', '--message', 'x'],
      message: /E0000000/,
    },
    { name: 'an empty status', args: ['--service', '41', '--status', ' '], message: /--status/ },
    { name: 'an unknown option', args: ['--service', '41', '--statut', 'x'], message: /Arguments invalides/ },
  ];
  for (const { name, args, message } of refusals) {
    test(`refused with a message and a non-zero code: ${name}`, async () => {
      // The rows that carry a message address service 41, whose conversation this is, so a message
      // stored despite the refusal would show up.
      const before = await messages(SEED_LONG_CONVERSATION_SERVICE);
      const result = await reply(args);
      assert.notEqual(result.code, 0);
      assert.match(result.err, message);
      assert.deepEqual(await messages(SEED_LONG_CONVERSATION_SERVICE), before);
    });
  }

  // The only test that runs the command through npm in a separate process, which covers the script
  // entry and the reading of TESSARO_DB. The child cannot see the test clock.
  test('the npm script replies into TESSARO_DB', async () => {
    const { stdout } = await run(
      'npm',
      [
        'run',
        '--silent',
        'reply',
        '--',
        '--service',
        '41',
        '--mat',
        DELEGATE.mat,
        '--message',
        'Par la commande.',
      ],
      { cwd: SERVER_DIR, env: { ...process.env, TESSARO_DB: server.dbPath } },
    );
    assert.match(stdout, /enregistrée/);
    assert.equal((await messages(SEED_LONG_CONVERSATION_SERVICE)).at(-1)!.msg, 'Par la commande.');
  });
});
