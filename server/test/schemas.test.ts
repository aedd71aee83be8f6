/*
 * Holds the API's declared schemas against what the server really does, from three sides. The
 * committed OpenAPI document must equal the one generated from the routes, and declare their
 * replies with examples. The reply checker is run on a small Fastify app of its own, with replies
 * broken on purpose, to show what it reports and what it lets pass. Finally, requests that break a
 * route's schema go to a full test server, to fix the order of its refusals and the odd requests
 * it still accepts.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import type { FastifyReply, InjectOptions } from 'fastify';
import { Type } from 'typebox';
import { checkRepliesAgainstSchemas } from '../src/schemas/reply_check.ts';
import type { ReplyMismatch } from '../src/schemas/reply_check.ts';
import { OPENAPI_FILE, openApiText } from '../src/schemas/openapi_document.ts';
import { MISSING_TOKEN_MESSAGE } from '../src/auth/authenticate.ts';
import { MESSAGING_MESSAGES } from '../src/routes/messages.ts';
import { bearer, createTestServer, DELEGATE, signIn, STUDENT } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * The part of an OpenAPI response object that these tests read. content is absent when a reply has
 * no declared body.
 */
interface OpenApiResponse {
  description: string;
  content?: Record<string, { example?: unknown; examples?: unknown }>;
}

describe('the OpenAPI document', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestServer();
  });
  after(() => server.close());

  test('docs/openapi.json is the document the routes make (npm run openapi -w server writes it)', async () => {
    // Compares the text, not the parsed JSON, so a change of key order or spacing also counts as a
    // stale file.
    assert.equal(readFileSync(OPENAPI_FILE, 'utf8'), await openApiText());
  });

  test('declares the replies of every route, with an example of each JSON success', () => {
    const document = JSON.parse(readFileSync(OPENAPI_FILE, 'utf8')) as {
      paths: Record<string, Record<string, { responses: Record<string, OpenApiResponse> }>>;
    };
    // Gaps are gathered over the whole document and compared with an empty list at the end, so one
    // run names every route to complete.
    const lacking: string[] = [];
    for (const [path, operations] of Object.entries(document.paths)) {
      for (const [method, { responses }] of Object.entries(operations)) {
        const where = `${method.toUpperCase()} ${path}`;
        // "Default Response" is the description Fastify's OpenAPI plugin puts in when a route
        // declares no reply schema, so finding it marks the route as undeclared.
        if (Object.values(responses).some((response) => response.description === 'Default Response'))
          lacking.push(`${where}: replies not declared`);
        for (const [status, response] of Object.entries(responses)) {
          const json = response.content?.['application/json'];
          // The example is asked just of 2xx replies with a JSON body; refusals, files and empty
          // replies pass without one. Either spelling, example or examples, is enough.
          if (status.startsWith('2') && json && json.example === undefined && json.examples === undefined)
            lacking.push(`${where}: no example of its ${status} reply`);
        }
      }
    }
    assert.deepEqual(lacking, []);
  });

  test('is served at /api/openapi.json, the same as the committed one', async () => {
    const reply = await server.app.inject({ url: '/api/openapi.json' });
    assert.equal(reply.statusCode, 200);
    assert.match(String(reply.headers['content-type']), /^application\/json/);
    // Parsed values are compared here, as the served text may be spaced differently from the file.
    assert.deepEqual(reply.json(), JSON.parse(readFileSync(OPENAPI_FILE, 'utf8')));
  });
});

describe('the reply check the tests run under', () => {
  // The schema names two keys and is not closed to others. An extra key is reported by the checker
  // all the same, as the third case shows.
  const Reply = Type.Object({ status: Type.Literal('success'), count: Type.Integer() });
  const Refusal = Type.Object({ status: Type.Literal('error') });

  // Sends the same reply through two routes, one with schemas and one without, and returns what
  // the checker reported as "route status problem". The expected patterns all name /declared, so a
  // report for /free would make a case fail: a route without a schema has nothing to break.
  async function mismatchesOf(send: (reply: FastifyReply) => unknown) {
    const app = Fastify();
    const found: ReplyMismatch[] = [];
    // The checker hands mismatches to this callback rather than throwing, so they can be collected
    // and the reply still goes out.
    checkRepliesAgainstSchemas(app, (mismatch) => found.push(mismatch));
    app.get('/declared', { schema: { response: { 200: Reply, '4xx': Refusal } } }, async (_request, reply) =>
      send(reply),
    );
    app.get('/free', async (_request, reply) => send(reply));
    await app.inject({ url: '/declared' });
    await app.inject({ url: '/free' });
    await app.close();
    return found.map(({ route, status, problem }) => `${route} ${status} ${problem}`);
  }

  test('reports a reply that breaks its schema, holds an undeclared key or has an undeclared status', async () => {
    // In the second case the body is ready-made text, because Fastify's serializer does not touch
    // strings; sent as an object, the count "2" would be turned into the number 2 and the fault
    // would vanish. The last two cases both fall under '4xx': 415 is accepted there, while 404 has
    // to be declared by its own number.
    const cases: [string, (reply: FastifyReply) => unknown, RegExp[]][] = [
      ['a matching reply', (reply) => reply.code(200).send({ status: 'success', count: 2 }), []],
      [
        'a wrong type, sent as text',
        (reply) => reply.type('application/json').send('{"status":"success","count":"2"}'),
        [/^\/declared 200 \/count/],
      ],
      [
        'a key the schema does not name, which the serializer drops',
        (reply) => reply.code(200).send({ status: 'success', count: 2, extra: true }),
        [/^\/declared 200 keys the schema does not name: \/extra$/],
      ],
      [
        'a refusal any route may give, under its class',
        (reply) => reply.code(415).send({ status: 'error' }),
        [],
      ],
      [
        "a status of the handler's own, declared only by its class",
        (reply) => reply.code(404).send({ status: 'error' }),
        [/^\/declared 404 status not declared$/],
      ],
    ];
    for (const [name, send, expected] of cases) {
      const found = await mismatchesOf(send);
      // The count is checked first, so found[i] exists for every pattern and an unexpected extra
      // report fails too.
      assert.equal(found.length, expected.length, `${name}: ${found.join(', ')}`);
      expected.forEach((pattern, i) => assert.match(found[i], pattern, name));
    }
  });
});

describe('a request that breaks its route schema', () => {
  let server: TestServer;
  let delegate: Record<string, string>;
  let student: Record<string, string>;
  before(async () => {
    server = await createTestServer();
    // Two roles are signed in: the delegate may use messaging, while the student is refused it
    // with a 403.
    delegate = bearer(await signIn(server, DELEGATE));
    student = bearer(await signIn(server, STUDENT));
  });
  after(() => server.close());

  test('hears first of what is checked first: the sign-in, the right to the route, then its first key', async () => {
    // Each request is wrong in more than one way, or wrong at a later check, and the expected
    // message tells which check spoke first. With no token and no week the answer is 401, not a
    // complaint about the week. The receiver ' 042 ' passes as an id despite its spaces and
    // leading zero, so the refusal moves on to the missing message.
    const cases: [string, InjectOptions, number, string][] = [
      ['no token and no week', { url: '/api/mobile/planning' }, 401, MISSING_TOKEN_MESSAGE],
      [
        'a student who is no delegate, with no service',
        { url: '/api/mobile/messages', headers: student },
        403,
        MESSAGING_MESSAGES.delegatesOnly,
      ],
      [
        'a receiver that is no id and no message',
        {
          method: 'POST',
          url: '/api/mobile/messages/send',
          headers: delegate,
          payload: { receiver_id: 'abc' },
        },
        400,
        MESSAGING_MESSAGES.badReceiver,
      ],
      [
        'a good receiver and no message',
        {
          method: 'POST',
          url: '/api/mobile/messages/send',
          headers: delegate,
          payload: { receiver_id: ' 042 ' },
        },
        400,
        MESSAGING_MESSAGES.notText,
      ],
    ];
    for (const [name, request, status, message] of cases) {
      const reply = await server.app.inject(request);
      // Status and body are compared together, and the body must hold exactly these two keys, so a
      // validator's own error format would not pass.
      assert.deepEqual([reply.statusCode, reply.json()], [status, { status: 'error', message }], name);
    }
  });
  test('lets through what the routes answer beyond their schema: odd but harmless requests', async () => {
    // A session of its own for the sign-out case, because signing out ends it and the shared
    // student token must stay usable.
    const leaving = bearer(await signIn(server, STUDENT));
    // These requests are odd in shape: a query key given twice is parsed as an array, the sign-out
    // body is a list, and the number is 200 letters long. A stricter schema would answer 400 to
    // them, which is the change this test guards against.
    const cases: [string, InjectOptions, number][] = [
      ['a platform given twice reads as none', { url: '/api/mobile/app-version?platform=A&platform=B' }, 200],
      [
        'a sign-out whose body is no object still signs out',
        { method: 'POST', url: '/api/mobile/auth/logout', headers: leaving, payload: ['x'] },
        200,
      ],
      [
        'a registration number too long for any account is a wrong sign-in, not a malformed one',
        { method: 'POST', url: '/api/mobile/auth/login', payload: { mat: 'E'.repeat(200), pass: 'x' } },
        401,
      ],
    ];
    for (const [name, request, status] of cases) {
      assert.equal((await server.app.inject(request)).statusCode, status, name);
    }
  });
});
