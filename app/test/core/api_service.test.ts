/*
 * Exercises `ApiService` over real HTTP against a small test server. A test chooses the reply with
 * `server.handle`, makes the call through `api`, then looks at the result, the requests the server
 * recorded, the in-memory store and the captured log lines. The store, the client and the log are
 * new for each test, while the server is shared and only gets its default handler back. The groups
 * cover headers, the 401 hook, decoding by charset, parsing limits, the time-out, broken
 * connections, the account calls, the notification lists and the masking of tokens in the log.
 */
import { AppException, ReplyFormatError, TimeoutError, TransportError } from '../../src/core/errors';
import { captureLog } from '../../src/core/log';
import { setApiBaseUrlForTests } from '../../src/platform/config';
import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import { ApiService, decodeList, decodeMap } from '../../src/services/api_service';
import { deviceKey } from '../../src/services/device_key';
import {
  closedPortUrl,
  reply,
  serveSuiteOnLoopback,
  type Handler,
  type TestServer,
} from './http_test_server';

/**
 * Handed over by the callback of `serveSuiteOnLoopback`, so it can be used inside hooks and tests
 * but not while the file is being loaded.
 */
let server: TestServer;
let store: InMemorySecureStore;
let api: ApiService;
let log: ReturnType<typeof captureLog>;

// lists for the list calls, an object for the others
const defaultHandler: Handler = (req, res) =>
  reply(res, 200, req.path.startsWith('/api/mobile/notifications') ? '[]' : '{}');

serveSuiteOnLoopback(defaultHandler, (s) => {
  server = s;
});

beforeEach(() => {
  // Most tests replace the handler, and the server outlives them, so the default has to be put
  // back before each one.
  server.handle(defaultHandler);
  store = new InMemorySecureStore();
  api = new ApiService(store);
  // The hook is a static member, so creating a new `ApiService` does not clear what an earlier
  // test assigned.
  ApiService.onUnauthorized = null;
  log = captureLog();
});

afterEach(() => {
  log.stop();
  ApiService.onUnauthorized = null;
  // Needed when a test using fake timers fails before its end: the next test would otherwise wait
  // on a clock that nobody advances.
  jest.useRealTimers();
});

/**
 * Here "é" is the single byte 0xE9, as in ISO-8859-1; on its own that byte is not valid UTF-8. The
 * second constant spells the same letter as 0xC3 0xA9, so decoding with the wrong charset gives a
 * visibly different text.
 */
const LATIN1_E_ACUTE = new Uint8Array([0x45, 0x72, 0x72, 0x65, 0x75, 0x72, 0x20, 0xe9]); // "Erreur é"
const UTF8_E_ACUTE = new Uint8Array([0x45, 0x72, 0x72, 0x65, 0x75, 0x72, 0x20, 0xc3, 0xa9]);

describe('headers', () => {
  test('getHeaders lists the JSON headers first, then both authorization headers', async () => {
    await store.write('auth_token', 'tok-1');
    // Compares entries rather than objects, because `toEqual` on two objects ignores the order of
    // their keys.
    expect(Object.entries(await api.getHeaders())).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer tok-1'],
      ['X-Authorization', 'Bearer tok-1'],
    ]);
  });

  // An expected value of undefined means that neither authorization header may be sent at all.
  // Sending both or neither is the rule, so each row checks the two against the same value.
  test.each([
    ['getNotifications with a token', 'tok-2', (a: ApiService) => a.getNotifications(), 'Bearer tok-2'],
    ['getNotifications without a token', null, (a: ApiService) => a.getNotifications(), undefined],
    ['getProfile with a token', 'tok-3', (a: ApiService) => a.getProfile(), 'Bearer tok-3'],
    ['registerFcmToken with a token', 'tok-4', (a: ApiService) => a.registerFcmToken('fcm'), 'Bearer tok-4'],
    // the sign-in is anonymous even while an older token is stored
    ['login with a stored token', 'old', (a: ApiService) => a.login('m', 'p').catch(() => null), undefined],
  ])('%s', async (_name, token, call, expected) => {
    if (token !== null) await store.write('auth_token', token);
    await call(api);
    const [request] = server.requests;
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBe(expected);
    expect(request.headers['x-authorization']).toBe(expected);
  });

  test('the token is read from the store at each call', async () => {
    await store.write('auth_token', 'first');
    await api.getNotifications();
    await store.delete('auth_token');
    await api.getNotifications();
    // The second request goes out without the header although the same client made both, which
    // rules out a copy of the token kept in memory.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer first', undefined]);
  });
});

describe('401 hook', () => {
  // The last column is how often the hook must run. A 401 on a sign-in means wrong credentials and
  // not an expired session, so `login` expects zero; so do `logout` and `registerFcmToken`.
  test.each([
    ['getNotifications', (a: ApiService) => a.getNotifications(), 1],
    ['getNotificationsIndiv', (a: ApiService) => a.getNotificationsIndiv(), 1],
    ['getProfile', (a: ApiService) => a.getProfile(), 1],
    ['login', (a: ApiService) => a.login('m', 'p'), 0],
    ['logout', (a: ApiService) => a.logout(), 0],
    ['registerFcmToken', (a: ApiService) => a.registerFcmToken('t'), 0],
  ])('%s on a 401', async (_name, call, expectedCalls) => {
    server.handle((_req, res) => reply(res, 401, '{"message":"Unauthenticated."}'));
    const hook = jest.fn();
    ApiService.onUnauthorized = hook;
    // Some of these calls reject on a 401 and others resolve. The outcome is swallowed because
    // only the number of hook calls matters here.
    await call(api).catch(() => null);
    expect(hook).toHaveBeenCalledTimes(expectedCalls);
  });

  test('a watched call still fails after running the hook, and a throwing hook changes nothing', async () => {
    server.handle((_req, res) => reply(res, 401, '{}'));
    ApiService.onUnauthorized = () => {
      throw new Error('hook broke');
    };
    // Given an error object, `toThrow` compares the message and not the class. The error from the
    // hook must not replace the call's own failure, so the message seen here has to be the one
    // about notifications.
    await expect(api.getNotifications()).rejects.toThrow(new AppException('Erreur notifications (401)'));
    await expect(api.getNotificationsIndiv()).rejects.toThrow('Erreur notifications individuelles');
    expect(log.lines).toContain('SERVER ERROR (401): {}');
  });

  test('no hook set: a 401 is not announced and the call fails normally', async () => {
    server.handle((_req, res) => reply(res, 401, ''));
    await expect(api.getNotifications()).rejects.toBeInstanceOf(AppException);
  });
});

describe('reply text by charset', () => {
  test('JSON without charset is read as UTF-8, so accents arrive intact', async () => {
    server.handle((_req, res) =>
      reply(res, 200, JSON.stringify([{ id: 1, DESC_notif: 'Réunion d’été à 14 h' }])),
    );
    const [entry] = await api.getNotifications();
    expect(entry.description).toBe('Réunion d’été à 14 h');
  });

  // Each row gives the header, the raw bytes and the text they must become. In ISO-8859-1 every
  // byte is one character, so 0xC3 0xA9 reads "Ã©" and not "é". The byte 0x80 tells windows-1252
  // apart, where it is the euro sign. A charset that is not known falls back to the default of its
  // media type.
  test.each<[string, string | null, Uint8Array, string]>([
    ['text/html without charset: ISO-8859-1', 'text/html', LATIN1_E_ACUTE, 'Erreur é'],
    ['text/html without charset, UTF-8 bytes stay byte per byte', 'text/html', UTF8_E_ACUTE, 'Erreur Ã©'],
    ['no Content-Type: ISO-8859-1', null, LATIN1_E_ACUTE, 'Erreur é'],
    ['explicit charset=utf-8', 'text/plain; charset=utf-8', UTF8_E_ACUTE, 'Erreur é'],
    ['quoted, upper-case charset', 'text/html; charset="UTF-8"', UTF8_E_ACUTE, 'Erreur é'],
    ['JSON with an explicit ISO-8859-1', 'application/json; charset=ISO-8859-1', LATIN1_E_ACUTE, 'Erreur é'],
    ['windows-1252 euro sign', 'text/plain; charset=windows-1252', new Uint8Array([0x80, 0x31]), '€1'],
    [
      'unknown charset on JSON falls back to UTF-8',
      'application/json; charset=x-nope',
      UTF8_E_ACUTE,
      'Erreur é',
    ],
    [
      'unknown charset on HTML falls back to ISO-8859-1',
      'text/html; charset=x-nope',
      LATIN1_E_ACUTE,
      'Erreur é',
    ],
  ])('%s', async (_name, contentType, bytes, expected) => {
    // A failing status is used because the decoded body then appears in the log. The thrown
    // message carries only the status code, so the log is where the effect of the charset can be
    // seen.
    server.handle((_req, res) => reply(res, 500, bytes, contentType));
    await expect(api.getNotifications()).rejects.toThrow('Erreur notifications (500)');
    expect(log.lines).toContain('SERVER ERROR (500): ' + expected);
  });

  test('an unknown charset leaves a diagnostic line', async () => {
    server.handle((_req, res) => reply(res, 500, 'x', 'text/html; charset=x-nope'));
    await api.getNotifications().catch(() => null);
    expect(log.lines.some((l) => l.includes('x-nope'))).toBe(true);
  });
});

describe('parsing', () => {
  // Each row pairs the sentence shown to the student with the start of the diagnostic line. The
  // depth cases are just over and far over the limit: one outer array around 64 more makes 65
  // levels, and 4,200 arrays inside an object inside a list make 4,202.
  test.each([
    ['an HTML page', '<html>oops</html>', 'Réponse illisible du serveur.', 'Unreadable reply: SyntaxError'],
    ['a truncated array', '[{"id":1}', 'Réponse illisible du serveur.', 'Unreadable reply: SyntaxError'],
    [
      'an object instead of a list',
      '{"data":[]}',
      'Réponse inattendue du serveur.',
      'Unexpected reply: a JSON',
    ],
    ['a list of non-objects', '[1,2]', 'Réponse inattendue du serveur.', 'Unexpected reply: notification 0'],
    [
      'values nested deeper than 64 levels',
      '[' + '['.repeat(64) + ']'.repeat(64) + ']',
      'Réponse inattendue du serveur.',
      'Unexpected reply: nested deeper than 64 levels',
    ],
    [
      'a text form that would exhaust the stack',
      `[{"id":1,"type_notif":${'['.repeat(4200)}${']'.repeat(4200)}}]`,
      'Réponse inattendue du serveur.',
      'Unexpected reply: nested deeper than 64 levels',
    ],
  ])('a 200 reply with %s fails with a French sentence', async (_name, body, text, diagnostic) => {
    server.handle((_req, res) => reply(res, 200, body));
    const error = await api.getNotifications().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ReplyFormatError);
    // A reply format error prints as the bare sentence, whereas the refusals tested further down
    // print with an "Exception: " prefix. The exact comparison keeps the two apart.
    expect(String(error)).toBe(text);
    expect(log.lines.some((l) => l.startsWith(diagnostic))).toBe(true);
  });

  test('decodeList and decodeMap parse after the current step and check the shape', async () => {
    // The flag shows whether the parse has finished. One microtask turn later it must still be
    // false, so a caller gets control back before the result is there.
    let settled = false;
    const pending = decodeMap('{"a":[1]}').then((v) => {
      settled = true;
      return v;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await expect(pending).resolves.toEqual({ a: [1] });
    await expect(decodeList('[{"a":1}]')).resolves.toEqual([{ a: 1 }]);
    await expect(decodeList('{}')).rejects.toThrow('Réponse inattendue du serveur.');
    await expect(decodeMap('[]')).rejects.toThrow('Réponse inattendue du serveur.');
    // `null` is valid JSON and `typeof null` is "object", so a shape check that relied on `typeof`
    // alone would let it through.
    await expect(decodeMap('null')).rejects.toThrow('Réponse inattendue du serveur.');
    await expect(decodeMap('nope')).rejects.toThrow('Réponse illisible du serveur.');
  });

  test('64 levels are read; 65, or 200,000, are refused before any record is read', async () => {
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    // The outer array holds exactly one element, hence a length of 1 whatever the depth.
    await expect(decodeList(nested(64))).resolves.toHaveLength(1);
    // The object itself counts as a level: 1 + 63 gives 64, which is read, while the 1 + 64
    // further down gives 65 and is refused.
    await expect(decodeMap(`{"a":${nested(63)}}`)).resolves.toBeDefined();
    await expect(decodeList(nested(65))).rejects.toThrow(
      new ReplyFormatError('Réponse inattendue du serveur.', ''),
    );
    await expect(decodeMap(`{"a":${nested(64)}}`)).rejects.toBeInstanceOf(ReplyFormatError);
    // A depth this large shows that the check itself copes with extreme nesting: the refusal has
    // to be the client's own error and not a stack overflow.
    await expect(decodeList(nested(200_000))).rejects.toBeInstanceOf(ReplyFormatError);
  });
});

describe('time-out', () => {
  test('a stalled reply is abandoned at 20 s with a time-out error', async () => {
    let closedByClient = false;
    // Sends no reply and only notes when the connection closes, so nothing but the time-out can
    // end the call.
    server.handle((_req, res) => {
      res.on('close', () => {
        closedByClient = true;
      });
    });
    // Must come before the call, so that the time-out is set on the fake clock. Started earlier,
    // it would run on real time and the test would really wait.
    jest.useFakeTimers();
    let outcome: unknown = 'pending';
    const call = api.getNotifications().catch((e: unknown) => {
      outcome = e;
    });
    // The clock is moved only once the request has reached the server, so the time-out hits a call
    // that is waiting for its reply and not one still connecting.
    await server.received(1);
    // Checks both sides of the limit: at 19,999 ms the call is still pending, and one more
    // millisecond makes 20,000 and ends it.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await call;
    expect(outcome).toBeInstanceOf(TimeoutError);
    expect(String(outcome)).toBe("Délai d'attente dépassé (20 s).");
    expect(log.lines).toContain(
      `Request timed out (GET ${server.baseUrl}/api/mobile/notifications) after 20000 ms`,
    );
    // the request is really dropped, not left hanging on the socket
    jest.useRealTimers();
    // The close event arrives through real I/O, so the loop gives the event loop up to 50 turns
    // and stops as soon as it is seen. It relies on the real timers restored above, since the fake
    // ones replace `setImmediate` as well.
    for (let i = 0; i < 50 && !closedByClient; i++) await new Promise((r) => setImmediate(r));
    expect(closedByClient).toBe(true);
  });

  test('a completed call leaves no timer behind', async () => {
    jest.useFakeTimers();
    await api.getNotifications();
    // The time-out has to be cleared on success too. One left behind would still be counted here,
    // and in real use it would fire long after the reply.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('transport failures', () => {
  // Each row prepares its own way of failing, and both must end in the same class and sentence. A
  // connection lost halfway must not pass for an unreadable reply.
  test.each([
    ['nothing listens on the port', async () => setApiBaseUrlForTests(await closedPortUrl())],
    [
      'the connection breaks in the middle of the reply',
      async () =>
        server.handle((_req, res) => {
          // Announces 100 bytes but writes only 7 before the socket is destroyed, so the client
          // can tell that the body is incomplete.
          res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
          res.write('[{"id":');
          res.socket?.destroy();
        }),
    ],
  ])('%s: a French sentence for the student, the platform text in the log', async (_name, arrange) => {
    await arrange();
    const error = await api.getNotifications().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(String(error)).toBe('Connexion au serveur impossible.');
    // The student sees a fixed sentence, so the cause survives only in this line, which must still
    // name the platform's error.
    const line = log.lines.find((l) => l.startsWith('Transport failure (GET '));
    expect(line).toMatch(/Error/);
  });
});

describe('account calls', () => {
  // A blank `message` reads as none: the call's own text, never an empty bar or "Erreur : " alone.
  test.each<[string, number, string, (a: ApiService) => Promise<unknown>, string]>([
    ['login', 401, '{"status":"error","message":""}', (a) => a.login('E1', 'p'), 'Erreur de connexion'],
    [
      'requestPasswordReset',
      429,
      '{"message":"  "}',
      (a) => a.requestPasswordReset('E1'),
      "Impossible d'envoyer le code de réinitialisation.",
    ],
    [
      'confirmPasswordReset',
      400,
      '{"message":""}',
      (a) => a.confirmPasswordReset('E1', '1', 'p'),
      'Code invalide ou expiré.',
    ],
    [
      'changePassword',
      403,
      '{"message":""}',
      (a) => a.changePassword('a', 'b'),
      'Impossible de modifier le mot de passe.',
    ],
    [
      'submitDocumentRequest',
      409,
      '{"message":""}',
      (a) => a.submitDocumentRequest('Certificat de Scolarité'),
      'Impossible de soumettre la demande.',
    ],
  ])('%s refused with an empty message fails with its own text', async (_name, status, body, call, text) => {
    server.handle((_req, res) => reply(res, status, body));
    // `String` on the error gives the "Exception: " prefix plus the message, so the whole text is
    // compared and nothing may be added to it.
    expect(String(await call(api).catch((e: unknown) => e))).toBe('Exception: ' + text);
  });

  test.each<[string, (a: ApiService) => Promise<string>, string]>([
    [
      'confirmPasswordReset',
      (a) => a.confirmPasswordReset('E1', '1', 'p'),
      'Mot de passe réinitialisé avec succès.',
    ],
    ['changePassword', (a) => a.changePassword('a', 'b'), 'Mot de passe modifié avec succès.'],
  ])('%s succeeding with an empty message gives its own text', async (_name, call, text) => {
    server.handle((_req, res) => reply(res, 200, '{"status":"success","message":""}'));
    await expect(call(api)).resolves.toBe(text);
  });

  test('login trims the registration number only, logs the address and stores the token', async () => {
    server.handle((_req, res) =>
      reply(res, 200, JSON.stringify({ status: 'success', token: 'tok-9', student: { mat: 'E1' } })),
    );
    // Spaces around a registration number are typing slips, but in a password they may be meant.
    // The request body below therefore has "E1" trimmed and " pass word " untouched.
    const result = await api.login('  E1 \n', ' pass word ');
    expect(server.requests[0].path).toBe('/api/mobile/auth/login');
    expect(server.requests[0].method).toBe('POST');
    // Compared as raw text, which fixes the order of the fields as well as their values.
    expect(server.requests[0].body).toBe('{"mat":"E1","pass":" pass word "}');
    expect(log.lines).toContain('API REQUEST: POST ' + server.baseUrl + '/api/mobile/auth/login');
    expect(result).toMatchObject({ token: 'tok-9', student: { mat: 'E1', nom: '' } });
    expect(store.values.get('auth_token')).toBe('tok-9');
  });

  test('a success reply without a token deletes the stored one', async () => {
    await store.write('auth_token', 'stale');
    server.handle((_req, res) => reply(res, 200, '{"status":"success","token":null,"student":{}}'));
    await api.login('E1', 'p');
    // A successful sign-in without a token must not leave "stale" in place, or later calls would
    // go out under the earlier session.
    expect(store.values.has('auth_token')).toBe(false);
  });

  // The last column says whether a "SERVER ERROR" line is expected. That line is not tied to the
  // status: a 200 reply that cannot be used, such as one whose token is a number, is logged as
  // well.
  test.each<[string, number, string, string, boolean]>([
    ['empty reply', 200, '', 'Exception: Le serveur a renvoyé une réponse vide.', false],
    ['empty reply on 500', 500, '', 'Exception: Le serveur a renvoyé une réponse vide.', false],
    ['200, another status, no message', 200, '{"status":"error"}', 'Exception: Erreur de connexion', true],
    [
      '500 with a message',
      500,
      '{"message":"Mot de passe incorrect"}',
      'Exception: Mot de passe incorrect',
      true,
    ],
    [
      '200 success but a number as token',
      200,
      '{"status":"success","token":5}',
      'Réponse inattendue du serveur.',
      true,
    ],
    ['not JSON', 502, '<h1>Bad gateway</h1>', 'Réponse illisible du serveur.', true],
  ])('login failure: %s', async (_name, status, body, expected, logged) => {
    server.handle((_req, res) => reply(res, status, body));
    const error = await api.login('E1', 'p').catch((e: unknown) => e);
    expect(String(error)).toBe(expected);
    expect(log.lines.some((l) => l.startsWith(`SERVER ERROR (${status}): `))).toBe(logged);
    // Holds for every row, including the one that reports success: a token of the wrong type is
    // refused before anything is stored.
    expect(store.values.has('auth_token')).toBe(false);
  });

  // An unusable profile reply gives null instead of a rejection, so callers have to handle null.
  // The first row also shows a default: the reply has no semester, and the record reads 1.
  test.each([
    ['a student object', 200, '{"status":"success","student":{"mat":"E1"}}', { mat: 'E1', semester: 1 }],
    ['status other than success', 200, '{"status":"error","student":{"mat":"E1"}}', null],
    ['student not an object', 200, '{"status":"success","student":"E1"}', null],
    ['an empty 200', 200, '', null],
    ['a 500', 500, '{"student":{}}', null],
  ])('getProfile with %s', async (_name, status, body, expected) => {
    server.handle((_req, res) => reply(res, status, body));
    const student = await api.getProfile();
    if (expected === null) expect(student).toBeNull();
    else expect(student).toMatchObject(expected);
    expect(server.requests[0].path).toBe('/api/mobile/profile');
  });

  test.each([
    ['a push token', 'fcm-1', '{"fcm_token":"fcm-1"}'],
    ['no push token', null, '{}'],
    ['an empty push token', '', '{}'],
  ])('logout with %s', async (_name, token, body) => {
    await store.write('auth_token', 'tok');
    // The reply is a failure in plain text on purpose: the logout must neither parse it nor let it
    // stop the local sign-out.
    server.handle((_req, res) => reply(res, 500, 'ignored', 'text/plain'));
    await api.logout(token);
    expect(server.requests[0].path).toBe('/api/mobile/auth/logout');
    // Fixes the order of steps: the token has to be read for the header before it is deleted, or
    // the server could not tell which session to end.
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
    expect(server.requests[0].body).toBe(body);
    expect(store.values.has('auth_token')).toBe(false);
  });

  test('logout without network deletes the token and passes the failure on', async () => {
    setApiBaseUrlForTests(await closedPortUrl());
    await store.write('auth_token', 'tok');
    // The caller learns that the server was not reached, yet the token is gone all the same, so a
    // student without a network can still sign out of the device.
    await expect(api.logout('x')).rejects.toBeDefined();
    expect(store.values.has('auth_token')).toBe(false);
  });

  test('registerFcmToken posts the token and ignores the reply', async () => {
    server.handle((_req, res) => reply(res, 500, 'nope', 'text/plain'));
    // Resolves in spite of the 500, so a failed registration does not surface through the status.
    // A lost connection is a different case that this test does not cover.
    await expect(api.registerFcmToken('fcm-2')).resolves.toBeUndefined();
    expect(server.requests[0].path).toBe('/api/mobile/auth/register-fcm');
    expect(server.requests[0].body).toBe('{"fcm_token":"fcm-2"}');
  });
});

describe('notification lists', () => {
  test.each([
    ['getNotifications', '/api/mobile/notifications', (a: ApiService) => a.getNotifications()],
    [
      'getNotificationsIndiv',
      '/api/mobile/notifications-indiv',
      (a: ApiService) => a.getNotificationsIndiv(),
    ],
  ])('%s gives the records in server order', async (_name, path, call) => {
    server.handle((_req, res) =>
      reply(
        res,
        200,
        JSON.stringify([
          { id: 2, date_c: 'a' },
          { id: '1', date_c: 'b' },
        ]),
      ),
    );
    const list = await call(api);
    expect(server.requests[0]).toMatchObject({ method: 'GET', path });
    // The order 2, 1 shows that the list is not sorted again by the client. The second id is sent
    // as the text "1" and must arrive as a number.
    expect(list.map((n) => n.id)).toEqual([2, 1]);
  });

  test('a 2xx status other than 200 is a failure', async () => {
    // The body is a valid empty list, so the status alone causes the failure.
    server.handle((_req, res) => reply(res, 201, '[]'));
    await expect(api.getNotifications()).rejects.toThrow('Erreur notifications (201)');
  });
});

describe('no token in the diagnostic log', () => {
  // A value distinctive enough that finding it in any log line can only mean a token has leaked.
  const CANARY = 'canary-7f3a91.secret';

  test('a stored token and tokens in replies never reach a diagnostic line', async () => {
    await store.write('auth_token', CANARY);
    // a server that echoes what it got, as error pages sometimes do
    server.handle((req, res) =>
      reply(res, 500, `headers: Authorization: ${req.headers.authorization}`, 'text/plain'),
    );
    await api.getNotifications().catch(() => null);

    server.handle((_req, res) => reply(res, 401, JSON.stringify({ token: CANARY, fcm_token: CANARY })));
    // Awaited without a catch because a 401 on the profile resolves instead of rejecting. The
    // reply is logged all the same and counts among the three lines expected below.
    await api.getProfile();

    // a good sign-in whose store write fails: the logged reply carries the token
    server.handle((_req, res) =>
      reply(res, 200, JSON.stringify({ status: 'success', token: CANARY, student: {} })),
    );
    // Asked for ahead of the sign-in, so that any write it makes is done before `failNextWrite` is
    // armed. The failure then falls on the write of the token.
    await deviceKey(store);
    store.failNextWrite();
    await expect(api.login('E1', 'p')).rejects.toThrow('store write failed');

    // One line for each step: the echoed header with a 500, the tokens in a 401, and the good
    // sign-in whose token could not be stored. The exact count proves that the canary had a chance
    // to appear each time.
    expect(log.lines.filter((l) => l.startsWith('SERVER ERROR'))).toHaveLength(3);
    // The field name stays and only its value is masked, so the log still shows that the reply
    // carried a token.
    expect(log.lines.find((l) => l.startsWith('SERVER ERROR (200)'))).toContain('"token":"***"');
    for (const line of log.lines) expect(line).not.toContain(CANARY);
  });
});
