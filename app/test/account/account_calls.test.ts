/*
 * Checks the account calls of ApiService over real HTTP against a loopback server: what each one
 * sends, and how it turns a reply into a result or an error. A test sets the reply with answer,
 * makes the call, then reads the recorded request from the server. Each test gets a new service
 * over a store that already holds a token. The unauthorized hook is static, and so shared between
 * tests, which is why it is cleared before and after each one.
 */
import { ReplyFormatError, TimeoutError } from '../../src/core/errors';
import { captureLog } from '../../src/core/log';
import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import { ApiService } from '../../src/services/api_service';
import { reply, serveSuiteOnLoopback, type TestServer } from '../core/http_test_server';

let server: TestServer;
let store: InMemorySecureStore;
let api: ApiService;

// The first callback is the suite's starting reply, an empty JSON object. The second hands over
// the server that answer and the tests work on.
serveSuiteOnLoopback(
  (_req, res) => reply(res, 200, '{}'),
  (s) => {
    server = s;
  },
);

beforeEach(() => {
  // With a token in the store, a missing Authorization header shows that the call leaves it out,
  // not that there was none to send.
  store = new InMemorySecureStore({ auth_token: 'tok-123' });
  api = new ApiService(store);
  ApiService.onUnauthorized = null;
});

afterEach(() => {
  ApiService.onUnauthorized = null;
  // The timeout test switches to fake timers and doesn't switch back itself; without this they
  // would stay on for whatever runs next.
  jest.useRealTimers();
});

/** Answers every request with this status, body and type. */
function answer(status: number, body: string, type: string | null = 'application/json') {
  // Replaces the handler, so a test can call answer again to change the reply between two calls.
  server.handle((_req, res) => reply(res, status, body, type));
}

const HTML_PAGE = '<html><body>Erreur 502</body></html>';

describe('requestPasswordReset', () => {
  test('posts the trimmed number alone, anonymously', async () => {
    answer(200, '{"status":"success","message":"Code envoyé."}');
    expect(await api.requestPasswordReset('  E2024001 ')).toEqual({
      status: 'success',
      message: 'Code envoyé.',
    });
    // Takes the first recorded request as the one just made, so no other call may come before it
    // in the test.
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/mobile/auth/forgot-password');
    expect(JSON.parse(request.body)).toEqual({ mat: 'E2024001' });
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
  });

  // Each row expects either a resolved value under "ok" or an error text under "error". An empty
  // successful body counts as an empty object, a missing or null message gives the fixed phrase,
  // and a numeric one is turned into text.
  test.each([
    ['an empty 200', 200, '', { ok: {} }],
    ['a 204 without body', 204, '', { ok: {} }],
    ['a refusal with its message', 429, '{"message":"Trop de demandes."}', { error: 'Trop de demandes.' }],
    [
      'a refusal without message',
      500,
      '{"status":"error"}',
      { error: "Impossible d'envoyer le code de réinitialisation." },
    ],
    [
      'a refusal with a null message',
      400,
      '{"message":null}',
      { error: "Impossible d'envoyer le code de réinitialisation." },
    ],
    ['a numeric message', 400, '{"message":42}', { error: '42' }],
  ] as const)('%s', async (_case, status, body, expected) => {
    answer(status, body);
    // The "in" test also narrows the row's type. toThrow with a string accepts any message
    // containing it, so these rows don't pin the whole text.
    if ('ok' in expected) await expect(api.requestPasswordReset('E1')).resolves.toEqual(expected.ok);
    else await expect(api.requestPasswordReset('E1')).rejects.toThrow(expected.error);
  });

  test('an HTML error page fails with the parser error, not the fixed phrase', async () => {
    answer(502, HTML_PAGE, 'text/html');
    // The catch turns the rejection into a value to inspect. If the call succeeded instead, error
    // would hold its result and the instance check below would fail.
    const error = await api.requestPasswordReset('E1').catch((e: unknown) => e);
    expect(String(error)).not.toContain('Impossible');
    expect(error).toBeInstanceOf(ReplyFormatError);
    expect(String(error)).toBe('Réponse illisible du serveur.');
  });
});

describe('confirmPasswordReset', () => {
  test('posts mat, code (both trimmed) and the password as typed, in that order', async () => {
    answer(200, '{"status":"success","message":"C\'est fait."}');
    expect(await api.confirmPasswordReset(' E1 ', ' 123456 ', ' secret ')).toBe("C'est fait.");
    const [request] = server.requests;
    expect(request.path).toBe('/api/mobile/auth/reset-password');
    // Compares the raw text rather than the parsed object, which also fixes the key order and
    // rules out extra keys. The spaces around the password must survive, while those around the
    // number and the code are trimmed.
    expect(request.body).toBe('{"mat":"E1","code":"123456","new_password":" secret "}');
    expect(request.headers.authorization).toBeUndefined();
  });

  // Success takes both an accepted HTTP status and a "success" status in the body: a 400 that says
  // "success" still rejects with its message, and a 200 that says "error" rejects with the fixed
  // phrase.
  test.each([
    [
      'success without message',
      200,
      '{"status":"success"}',
      { ok: 'Mot de passe réinitialisé avec succès.' },
    ],
    [
      '200 without success status nor message',
      200,
      '{"status":"error"}',
      { error: 'Code invalide ou expiré.' },
    ],
    ['200 with an empty body', 200, '', { error: 'Code invalide ou expiré.' }],
    [
      'a refusal with its message',
      400,
      '{"status":"error","message":"Code expiré."}',
      { error: 'Code expiré.' },
    ],
    ['success status on a refused reply', 400, '{"status":"success","message":"x"}', { error: 'x' }],
  ] as const)('%s', async (_case, status, body, expected) => {
    answer(status, body);
    if ('ok' in expected) await expect(api.confirmPasswordReset('E1', '1', 'p')).resolves.toBe(expected.ok);
    else await expect(api.confirmPasswordReset('E1', '1', 'p')).rejects.toThrow(expected.error);
  });
});

describe('firstConnect', () => {
  test('asks with the trimmed number in the query and only an Accept header', async () => {
    // A 404 with a JSON object resolves instead of throwing, so the caller has to read the status
    // field.
    answer(404, '{"status":"error","message":"Inconnu"}');
    expect(await api.firstConnect(' E 1 ')).toEqual({ status: 'error', message: 'Inconnu' });
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    // Only the outer spaces are trimmed: " E 1 " becomes "E 1", and the inner space is encoded as
    // "+" in the query.
    expect(request.path).toBe('/api/mobile/auth/first-connect?mat=E+1');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
  });

  // Three different failures: no body, a body that doesn't parse, and valid JSON that isn't an
  // object.
  test('an empty reply and a page that is not JSON fail', async () => {
    answer(200, '');
    await expect(api.firstConnect('E1')).rejects.toThrow('Réponse vide du serveur.');
    answer(500, HTML_PAGE, 'text/html');
    await expect(api.firstConnect('E1')).rejects.toThrow('Réponse illisible du serveur.');
    answer(200, '["a"]');
    await expect(api.firstConnect('E1')).rejects.toThrow('Réponse inattendue du serveur.');
  });
});

describe('changePassword', () => {
  test('sends both passwords as typed with the bearer token', async () => {
    answer(200, '{"status":"success","message":"Modifié."}');
    expect(await api.changePassword(' ancien ', ' nouveau1 ')).toBe('Modifié.');
    const [request] = server.requests;
    expect(request.path).toBe('/api/mobile/auth/change-password');
    expect(request.body).toBe('{"old_password":" ancien ","new_password":" nouveau1 "}');
    expect(request.headers.authorization).toBe('Bearer tok-123');
    // The token travels in two headers, and both must carry the same bearer value.
    expect(request.headers['x-authorization']).toBe('Bearer tok-123');
  });

  // A 2xx alone isn't enough: a 201 whose status is "pending" rejects just as an empty body does.
  test.each([
    ['success without message', 200, '{"status":"success"}', { ok: 'Mot de passe modifié avec succès.' }],
    [
      'a 2xx without success status',
      201,
      '{"status":"pending"}',
      { error: 'Impossible de modifier le mot de passe.' },
    ],
    ['a 2xx with an empty body', 200, '', { error: 'Impossible de modifier le mot de passe.' }],
    [
      'a refusal with its message',
      403,
      '{"message":"Mot de passe actuel incorrect."}',
      { error: 'Mot de passe actuel incorrect.' },
    ],
  ] as const)('%s', async (_case, status, body, expected) => {
    answer(status, body);
    if ('ok' in expected) await expect(api.changePassword('a', 'b')).resolves.toBe(expected.ok);
    else await expect(api.changePassword('a', 'b')).rejects.toThrow(expected.error);
  });

  test('a 401 runs the expired sign-in hook and still fails with the message', async () => {
    const hook = jest.fn();
    ApiService.onUnauthorized = hook;
    answer(401, '{"status":"error","message":"Session expirée"}');
    await expect(api.changePassword('a', 'b')).rejects.toThrow('Session expirée');
    expect(hook).toHaveBeenCalledTimes(1);
    // The count stays at one after this 403, so a refusal for another reason doesn't run the
    // expired sign-in hook.
    answer(403, '{"message":"non"}');
    await expect(api.changePassword('a', 'b')).rejects.toThrow('non');
    expect(hook).toHaveBeenCalledTimes(1);
  });
});

describe('getAppVersion', () => {
  test('asks for the Android record without a token and reads it against the installed build', async () => {
    // The reply has no version name, so the installed "2.0.1" stands in for latestVersion. Build 4
    // against the installed 3 makes the update available.
    answer(200, '{"latest_build":4}');
    expect(await api.getAppVersion(3, '2.0.1')).toMatchObject({
      latestBuild: 4,
      latestVersion: '2.0.1',
      installedBuild: 3,
      isAvailable: true,
    });
    const [request] = server.requests;
    expect(request.path).toBe('/api/mobile/app-version?platform=ANDROID');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['content-type']).toBeUndefined();
  });

  // Even a 401 must leave the hook alone here, and none of these failures may log a "SERVER ERROR"
  // line.
  test.each([
    [204, ''],
    [200, ''],
    [500, '{}'],
    [401, '{}'],
  ])('status %d with body %j fails with the status', async (status, body) => {
    const hook = jest.fn();
    ApiService.onUnauthorized = hook;
    const log = captureLog();
    answer(status, body);
    await expect(api.getAppVersion(3, '2.0.1')).rejects.toThrow(
      'Impossible de vérifier la version (' + status + ')',
    );
    expect(hook).not.toHaveBeenCalled();
    expect(log.lines.filter((l) => l.startsWith('SERVER ERROR'))).toEqual([]);
    log.stop();
  });

  test('gives up at 12 s, the account calls at 20 s', async () => {
    // Never replies, so each call can end only by its own timeout.
    server.handle(() => undefined);
    // Must come before the calls, so that their timeouts are set on the fake clock.
    jest.useFakeTimers();
    const outcomes: Record<string, unknown> = { version: 'pending', reset: 'pending' };
    const version = api.getAppVersion(3, '2.0.1').catch((e: unknown) => (outcomes.version = e));
    const reset = api.requestPasswordReset('E1').catch((e: unknown) => (outcomes.reset = e));
    // Both requests must have reached the server before the clock moves.
    await server.received(2);
    // Stops one millisecond short of each limit, then steps over it: 11,999 + 1 = 12,000 for the
    // version, and 7,999 + 1 more makes 20,000 for the reset.
    await jest.advanceTimersByTimeAsync(11_999);
    expect(outcomes.version).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await version;
    expect(outcomes.version).toBeInstanceOf(TimeoutError);
    await jest.advanceTimersByTimeAsync(7_999);
    expect(outcomes.reset).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await reset;
    expect(outcomes.reset).toBeInstanceOf(TimeoutError);
  });
});
