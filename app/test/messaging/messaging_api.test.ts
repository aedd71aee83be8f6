/*
 * Runs the messaging calls of ApiService against a real HTTP server on the loopback address,
 * checking both the requests sent and what the replies turn into. Before each test the default
 * handler is put back and a new service is built over a store that already holds a token; a test
 * then swaps the handler for the reply it needs. The 401 hook is static and shared by all
 * instances, so it is cleared before and after each test.
 */
import { AppException, ReplyFormatError } from '../../src/core/errors';
import { captureLog } from '../../src/core/log';
import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import { ApiService } from '../../src/services/api_service';
import { reply, serveSuiteOnLoopback, type Handler, type TestServer } from '../core/http_test_server';

let server: TestServer;
let api: ApiService;
let log: ReturnType<typeof captureLog>;

const MESSAGE = '{"msg_id":5,"outgoing_msg_id":42,"incoming_msg_id":7,"msg":"Salut","time":"10:02"}';
/**
 * Both GET addresses contain "messages", so the choice is made on "contacts". Any other method
 * gets an empty body.
 */
const ok: Handler = (req, res) =>
  reply(
    res,
    200,
    req.method !== 'GET' ? '' : req.path.includes('contacts') ? '[{"unique_id":1}]' : `[${MESSAGE}]`,
  );

serveSuiteOnLoopback(ok, (s) => {
  server = s;
});

beforeEach(async () => {
  server.handle(ok);
  const store = new InMemorySecureStore();
  // Written before any call, since the bearer headers checked below carry this stored token.
  await store.write('auth_token', 'tok-9');
  api = new ApiService(store);
  ApiService.onUnauthorized = null;
  log = captureLog();
});

afterEach(() => {
  log.stop();
  ApiService.onUnauthorized = null;
});

/**
 * Shared by the address test and the 401 test, so a call added here is covered by both. The third
 * column is the method and path exactly as the server receives them, query included.
 */
const calls: [string, (a: ApiService) => Promise<unknown>, string, string][] = [
  ['getContacts', (a) => a.getContacts(), 'GET /api/mobile/messages/contacts', 'Erreur contacts ('],
  ['getMessages', (a) => a.getMessages(42), 'GET /api/mobile/messages?service_id=42', 'Erreur messages ('],
  ['sendMessage', (a) => a.sendMessage(42, 'Bonjour é'), 'POST /api/mobile/messages/send', ''],
];

test.each(calls)('%s goes to its address with the signed-in headers', async (_name, call, target) => {
  await call(api);
  const [request] = server.requests;
  expect(`${request.method} ${request.path}`).toBe(target);
  expect(request.headers.authorization).toBe('Bearer tok-9');
  expect(request.headers['x-authorization']).toBe('Bearer tok-9');
});

test('the lists come back as records in server order; an element that is no object fails the list', async () => {
  // The first contact gives its id as text, which is read as the number 7, and has no first name,
  // which becomes an empty string. Neither has a presence, which is read as "Offline".
  server.handle((_req, res) => reply(res, 200, '[{"unique_id":"7","x":[1]},{"unique_id":8,"fname":"Ana"}]'));
  expect((await api.getContacts()).map((c) => [c.contactId, c.firstName, c.presence])).toEqual([
    [7, '', 'Offline'],
    [8, 'Ana', 'Offline'],
  ]);
  server.handle((_req, res) =>
    reply(res, 200, `[${MESSAGE},${MESSAGE.replace('"msg_id":5', '"msg_id":6')}]`),
  );
  expect((await api.getMessages(7)).map((m) => [m.messageId, m.senderId, m.body, m.sentAt])).toEqual([
    [5, 42, 'Salut', '10:02'],
    [6, 42, 'Salut', '10:02'],
  ]);
  // One bad element rejects the whole list; the valid contact before it is not returned alone.
  server.handle((_req, res) => reply(res, 200, '[{"unique_id":7},3]'));
  await expect(api.getContacts()).rejects.toThrow('Contact inattendu');
});

test('sendMessage posts receiver_id as a number, then message, and reads no reply body', async () => {
  // Parsing this body as JSON would throw, so a send that succeeds shows that the body is not
  // parsed.
  server.handle((_req, res) => reply(res, 201, 'pas du JSON'));
  await api.sendMessage(42, 'Bonjour é');
  expect(server.requests[0].body).toBe('{"receiver_id":42,"message":"Bonjour é"}');
});

describe('failures', () => {
  test.each([403, 500])('a refused contacts list keeps the status %i on its error', async (status) => {
    server.handle((_req, res) => reply(res, status, '{"message":"Accès refusé (403)"}'));
    await expect(api.getContacts()).rejects.toMatchObject({ status });
  });

  // The cases mark where success ends: the contacts list takes 200 but not 201, while sending
  // takes 299 but not 300. A null message means that the call must succeed.
  test.each([
    [200, 'getContacts', (a: ApiService) => a.getContacts(), null],
    [201, 'getContacts', (a: ApiService) => a.getContacts(), 'Erreur contacts (201)'],
    [403, 'getContacts', (a: ApiService) => a.getContacts(), 'Erreur contacts (403)'],
    [500, 'getMessages', (a: ApiService) => a.getMessages(1), 'Erreur messages (500)'],
    [299, 'sendMessage', (a: ApiService) => a.sendMessage(1, 'x'), null],
    [300, 'sendMessage', (a: ApiService) => a.sendMessage(1, 'x'), "Échec de l'envoi du message."],
    [400, 'sendMessage', (a: ApiService) => a.sendMessage(1, 'x'), "Échec de l'envoi du message."],
  ])('status %i on %s', async (status, _name, call, message) => {
    // Status 200 needs a body that parses as a list; the other statuses share one body, which the
    // log check below expects word for word.
    server.handle((_req, res) => reply(res, status, status === 200 ? '[]' : '{"message":"non"}'));
    if (message === null) {
      await call(api);
      return;
    }
    // Given an error object, `toThrow` compares the message, so this checks the text and not the
    // class.
    await expect(call(api)).rejects.toThrow(new AppException(message));
    expect(log.lines).toContain(`SERVER ERROR (${status}): {"message":"non"}`);
  });

  test.each(calls)('a 401 on %s runs the hook, then fails', async (_name, call) => {
    server.handle((_req, res) => reply(res, 401, '{}'));
    const hook = jest.fn();
    ApiService.onUnauthorized = hook;
    // Awaited first, so the hook is counted once the call has fully failed.
    await expect(call(api)).rejects.toThrow(AppException);
    expect(hook).toHaveBeenCalledTimes(1);
  });

  test('a reply that is not a JSON list fails with the reply format error', async () => {
    // Valid JSON but an object, so it is the shape that fails here and not the parsing.
    server.handle((_req, res) => reply(res, 200, '{"a":1}'));
    await expect(api.getMessages(1)).rejects.toThrow(ReplyFormatError);
  });
});
