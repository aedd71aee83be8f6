/*
 * Runs the real ApiService against a loopback server to check its document and badge calls. Each
 * test sets the server's answer, makes one call, then looks at the recorded request, the result or
 * error, the captured log and the count of expired sign-in announcements. The store, service, log
 * and count are renewed before each test.
 */
import { ReplyFormatError, UNEXPECTED_REPLY, UNREADABLE_REPLY } from '../../src/core/errors';
import { captureLog } from '../../src/core/log';
import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import { ApiService } from '../../src/services/api_service';
import { reply, serveSuiteOnLoopback, type Handler, type TestServer } from '../core/http_test_server';

let server: TestServer;
let store: InMemorySecureStore;
let api: ApiService;
let log: ReturnType<typeof captureLog>;
let unauthorized: number;

serveSuiteOnLoopback(
  (_req, res) => reply(res, 200, '[]'),
  (s) => {
    server = s;
  },
);

beforeEach(async () => {
  store = new InMemorySecureStore();
  // The token has to be stored before a call is made, as the tests expect it in the authorization
  // headers.
  await store.write('auth_token', 'tok-9');
  api = new ApiService(store);
  unauthorized = 0;
  // The hook sits on the class and not on the instance, so it would outlast the test if the
  // cleanup below did not clear it.
  ApiService.onUnauthorized = () => {
    unauthorized += 1;
  };
  log = captureLog();
});

afterEach(() => {
  log.stop();
  ApiService.onUnauthorized = null;
});

const answer =
  (status: number, body: string | Uint8Array, type: string | null = 'application/json'): Handler =>
  (_req, res) =>
    reply(res, status, body, type);

const PDF = new TextEncoder().encode('%PDF-1.7\n%fake\n');

describe('getDocumentRequests', () => {
  test('sends the signed-in headers and gives the requests as records; other elements take no place', async () => {
    // Five elements give two records in their original order. The numeric status 1 reads as
    // ACCEPTEE, and a record without a Document key takes the title "Document".
    server.handle(answer(200, '[{"statut":"EN_ATTENTE"},3,"x",null,{"status":1,"Document":"Attestation"}]'));
    expect((await api.getDocumentRequests()).map((r) => [r.statusKey, r.title])).toEqual([
      ['EN_ATTENTE', 'Document'],
      ['ACCEPTEE', 'Attestation'],
    ]);
    // Takes the first recorded request, so the call under test must be the first one the server
    // sees.
    const [request] = server.requests;
    expect([request.method, request.path]).toEqual(['GET', '/api/mobile/documents']);
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok-9');
  });

  // The second number is how often the hook must fire: none for a 500, once for a 401. Both
  // statuses are logged with their body.
  test.each([
    [500, 0],
    [401, 1],
  ])('status %d fails with "Erreur demandes (…)", logs, and announces a 401 only', async (status, hooks) => {
    server.handle(answer(status, '{"message":"non"}'));
    await expect(api.getDocumentRequests()).rejects.toThrow(`Erreur demandes (${status})`);
    expect(unauthorized).toBe(hooks);
    expect(log.lines).toContain(`SERVER ERROR (${status}): {"message":"non"}`);
  });

  test.each([
    ['a JSON object', '{"statut":"EN_ATTENTE"}', UNEXPECTED_REPLY],
    ['no JSON at all', '<html>', UNREADABLE_REPLY],
  ])(
    '%s where a list is expected fails with the reply’s own error, not the call’s',
    async (_l, body, text) => {
      server.handle(answer(200, body));
      // Catching the error as a value allows its class and its text to be checked from one call.
      // If the call succeeded, the returned list would fail the class check.
      const error = await api.getDocumentRequests().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ReplyFormatError);
      expect(String(error)).toBe(text);
    },
  );
});

describe('submitDocumentRequest', () => {
  test('posts exactly { document } and reads nothing of a 2xx reply', async () => {
    // The body is deliberately not JSON, so the call would fail here if it tried to parse a
    // successful reply.
    server.handle(answer(201, 'pas du JSON', 'text/plain'));
    await api.submitDocumentRequest('Certificat de Scolarité');
    const [request] = server.requests;
    expect([request.method, request.path]).toEqual(['POST', '/api/mobile/documents']);
    expect(JSON.parse(request.body)).toEqual({ document: 'Certificat de Scolarité' });
    expect(request.headers['content-type']).toBe('application/json');
  });

  // A message that is present and not null is shown as text, so 42 becomes "42". Null, a missing
  // key, an array, HTML and an empty body all lead to the same fallback sentence.
  test.each([
    ['a JSON message', 409, '{"message":"Une demande est déjà en cours."}', 'Une demande est déjà en cours.'],
    ['a non-text message', 400, '{"message":42}', '42'],
    ['a null message', 400, '{"message":null}', 'Impossible de soumettre la demande.'],
    ['no message', 400, '{"status":"error"}', 'Impossible de soumettre la demande.'],
    ['a JSON array', 400, '["non"]', 'Impossible de soumettre la demande.'],
    ['a reply that is not JSON', 502, '<html>Bad gateway</html>', 'Impossible de soumettre la demande.'],
    ['an empty reply', 500, '', 'Impossible de soumettre la demande.'],
  ])('%s fails with its text', async (_label, status, body, text) => {
    server.handle(answer(status, body));
    const error = await api.submitDocumentRequest('Certificat de Scolarité').catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: ' + text);
    // Unlike the list call, a refused submission writes no server error line.
    expect(log.lines.some((l) => l.startsWith('SERVER ERROR'))).toBe(false);
  });

  test('a 401 announces the expired sign-in, then fails', async () => {
    server.handle(answer(401, '{"message":"Session expirée"}'));
    await expect(api.submitDocumentRequest('x')).rejects.toThrow('Session expirée');
    expect(unauthorized).toBe(1);
  });
});

describe('fetchBadgePdf', () => {
  test('asks for a PDF with the other signed-in headers unchanged, and gives the bytes exactly', async () => {
    server.handle(answer(200, PDF, 'application/pdf'));
    // Comparing entries and not an object also fixes the order of the headers. Only Accept differs
    // from the JSON calls.
    expect(Object.entries(await api.getPdfHeaders())).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/pdf'],
      ['Authorization', 'Bearer tok-9'],
      ['X-Authorization', 'Bearer tok-9'],
    ]);
    const bytes = await api.fetchBadgePdf();
    // Plain arrays compare the byte values alone, whatever typed array class the call returns.
    expect(Array.from(bytes)).toEqual(Array.from(PDF));
    const [request] = server.requests;
    expect([request.method, request.path, request.headers.accept]).toEqual([
      'GET',
      '/api/mobile/badge',
      'application/pdf',
    ]);
  });

  // An empty body is a failure even with status 200, and the error then carries that 200. Only the
  // 401 row also fires the hook.
  test.each([
    [200, ''],
    [500, 'panne'],
    [401, ''],
  ])('status %d with body %p fails with "Impossible de générer le badge (…)"', async (status, body) => {
    server.handle(answer(status, body, 'text/plain'));
    await expect(api.fetchBadgePdf()).rejects.toThrow(`Impossible de générer le badge (${status})`);
    expect(unauthorized).toBe(status === 401 ? 1 : 0);
    expect(log.lines).toContain(`SERVER ERROR (${status}): ${body}`);
  });
});
