/*
 * Checks the key that identifies an installation to the server: it travels in a request header, is
 * created once per secure store and outlives a sign-out and a module reload. Real API clients talk
 * to a loopback server that records their requests, and the tests compare those headers with the
 * value in an in-memory store. Recorded requests are shared by the whole suite, so each test that
 * sends some takes them out of the list.
 */
import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import { ApiService } from '../../src/services/api_service';
import { DEVICE_KEY_KEY, deviceKey } from '../../src/services/device_key';
import { reply, serveSuiteOnLoopback, type TestServer } from '../core/http_test_server';

let server: TestServer;
serveSuiteOnLoopback(
  (_req, res) => reply(res, 200, '{"status":"success","token":"tok","student":{"mat":"E1"}}'),
  (s) => {
    server = s;
  },
);

// [call, path]: the calls that reach the server before or without a session
const anonymousCalls: [string, (api: ApiService) => Promise<unknown>, string][] = [
  ['login', (api) => api.login('E1', 'secret'), '/api/mobile/auth/login'],
  ['requestPasswordReset', (api) => api.requestPasswordReset('E1'), '/api/mobile/auth/forgot-password'],
  [
    'confirmPasswordReset',
    (api) => api.confirmPasswordReset('E1', '123456', 'Nouveau#2027'),
    '/api/mobile/auth/reset-password',
  ],
  ['firstConnect', (api) => api.firstConnect('E1'), '/api/mobile/auth/first-connect'],
];

describe('the device key', () => {
  test.each(anonymousCalls)('%s sends it as a header, never in the body', async (_name, call, path) => {
    const store = new InMemorySecureStore();
    await call(new ApiService(store));
    // Takes the recorded requests out of the list, so the next row finds its own request first.
    const [request] = server.requests.splice(0);
    // The query is cut off because a call may carry its arguments there instead of in a body.
    expect(request.path.split('?')[0]).toBe(path);
    const key = store.values.get(DEVICE_KEY_KEY);
    // 16 bytes are 128 bits; at 6 bits a character, base64url without padding needs 22 characters.
    expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(request.headers['x-tessaro-device']).toBe(key);
    expect(request.body).not.toContain(key!);
  });

  test('is made once per installation: other clients, a sign-out and a restart keep it', async () => {
    const store = new InMemorySecureStore();
    const first = new ApiService(store);
    await first.login('E1', 'secret');
    await first.logout();
    // A restart: a new module state, the same encrypted store.
    let restarted: typeof deviceKey | undefined;
    // Loads the module into a fresh registry, so a key kept in module state is gone and only the
    // store can supply it.
    jest.isolateModules(() => {
      restarted = (jest.requireActual('../../src/services/device_key') as { deviceKey: typeof deviceKey })
        .deviceKey;
    });
    const again = await restarted!(store);
    await new ApiService(store).requestPasswordReset('E1');
    const sent = server.requests.splice(0).map((r) => r.headers['x-tessaro-device']);
    // Requests without the header are filtered out, then the rest must share one value with the
    // reloaded module. The single write below shows that the key wasn't made again and stored over
    // the old one.
    expect(new Set([...sent.filter(Boolean), again]).size).toBe(1);
    expect(store.operations.filter((op) => op === `write ${DEVICE_KEY_KEY}`)).toHaveLength(1);
  });

  test('two installations get different keys of 128 random bits', async () => {
    const keys = await Promise.all([
      deviceKey(new InMemorySecureStore()),
      deviceKey(new InMemorySecureStore()),
    ]);
    expect(keys[0]).not.toBe(keys[1]);
    const bytes = (key: string) => Buffer.from(key, 'base64url').length;
    expect(keys.map((key) => bytes(key!))).toEqual([16, 16]);
  });

  test('a store that fails sends no key and is tried again next time', async () => {
    const store = new InMemorySecureStore();
    store.failNextRead();
    await new ApiService(store).requestPasswordReset('E1');
    // A new client on the same store, whose next read works. The failure must not be remembered,
    // or this request would lack the key too.
    await new ApiService(store).requestPasswordReset('E1');
    const sent = server.requests.splice(0).map((r) => r.headers['x-tessaro-device']);
    expect(sent[0]).toBeUndefined();
    expect(sent[1]).toBe(store.values.get(DEVICE_KEY_KEY));
  });
});
