/*
 * Feeds generated replies to the API client and to the sign-in state, and checks that each call
 * either completes or fails with an error that `isOwnError` accepts. Arbitraries for the status,
 * content type and body build the response of a fake fetch, which is installed again for each
 * generated case. The first test covers the entries of `CALLS`; the later ones put `AuthProvider`
 * on top of the same client. The fetch, the log capture and the static unauthorized hook outlive a
 * single case, so they are reset after each test.
 */
import fc from 'fast-check';

import { captureLog } from '../../src/core/log';
import { setApiBaseUrlForTests } from '../../src/platform/config';
import { installFetchForTests } from '../../src/platform/http';
import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import { Student } from '../../src/models/student';
import { AuthProvider } from '../../src/providers/auth_provider';
import { ApiService } from '../../src/services/api_service';
import { anyJson, isOwnError, PROPERTY_SETTINGS } from './reply_arbitraries';

// Each call of the client, as a page or holder makes it.
const CALLS: readonly [string, (api: ApiService) => Promise<unknown>][] = [
  ['login', (a) => a.login('E2024001', 'secret')],
  ['getProfile', (a) => a.getProfile()],
  ['logout', (a) => a.logout('fcm')],
  ['registerFcmToken', (a) => a.registerFcmToken('fcm')],
  ['requestPasswordReset', (a) => a.requestPasswordReset('E2024001')],
  ['confirmPasswordReset', (a) => a.confirmPasswordReset('E2024001', '123456', 'nouveau-mot')],
  ['firstConnect', (a) => a.firstConnect('E2024001')],
  ['changePassword', (a) => a.changePassword('ancien', 'nouveau-mot')],
  ['getNotifications', (a) => a.getNotifications()],
  ['getNotificationsIndiv', (a) => a.getNotificationsIndiv()],
  ['getPlanning', (a) => a.getPlanning('2026-12-20')],
  ['getContacts', (a) => a.getContacts()],
  ['getMessages', (a) => a.getMessages(42)],
  ['sendMessage', (a) => a.sendMessage(42, 'Bonjour')],
  ['getDocumentRequests', (a) => a.getDocumentRequests()],
  ['submitDocumentRequest', (a) => a.submitDocumentRequest('Certificat de Scolarité')],
  ['fetchBadgePdf', (a) => a.fetchBadgePdf()],
  ['getAppVersion', (a) => a.getAppVersion(3, '2.0.1')],
];

/**
 * Builds arrays inside arrays: `nested(3)` is "[[[]]]", so the depth counts the innermost empty
 * array too.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/**
 * The weights send valid JSON in six cases out of eight, so most runs get past the parser and
 * reach the code that reads fields.
 */
const body: fc.Arbitrary<string> = fc.oneof(
  { weight: 6, arbitrary: anyJson.map((v) => JSON.stringify(v)) },
  { weight: 1, arbitrary: fc.string({ maxLength: 20 }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '',
      '<html><body>Erreur 502</body></html>',
      '{"status":"success"}',
      '{"status":"success","student":{"mat":"E1"},"token":7}',
      '{"message":""}',
      nested(65),
      nested(200_000),
      // deep enough to exhaust the stack of any text form that recursed without a bound
      `[{"id":1,"type_notif":${nested(100_000)}}]`,
      `{"status":"error","message":${nested(100_000)}}`,
    ),
  },
);

/**
 * The fixed list makes the statuses the client is likely to treat apart come up often. The range
 * starts at 200 because the `Response` constructor throws below that.
 */
const status = fc.oneof(
  fc.constantFrom(200, 201, 204, 400, 401, 403, 404, 429, 500, 503),
  fc.integer({ min: 200, max: 599 }),
);
const contentType = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'text/html',
  'application/pdf',
  null,
);

// Statuses whose reply may carry no body.
const NULL_BODY = new Set([204, 205, 304]);

let log: ReturnType<typeof captureLog>;

beforeAll(() => setApiBaseUrlForTests('https://tessaro.example'));

beforeEach(() => {
  log = captureLog();
});

afterEach(() => {
  log.stop();
  installFetchForTests(null);
  ApiService.onUnauthorized = null;
});

afterAll(() => setApiBaseUrlForTests(null));

test.each(CALLS)('%s, against any reply, resolves or fails with the own error', async (_name, call) => {
  await fc.assert(
    fc.asyncProperty(status, contentType, body, async (code, type, text) => {
      installFetchForTests(async () => {
        const headers = type === null ? undefined : { 'content-type': type };
        // The constructor also throws when a status such as 204 is given a body, which would fail
        // the test before the client saw any reply.
        return new Response(NULL_BODY.has(code) ? null : text, { status: code, headers });
      });
      ApiService.onUnauthorized = () => undefined;
      // A new store for each case: a call that deletes the token, as a logout does, must not leave
      // the next case signed out.
      const store = new InMemorySecureStore({ auth_token: 'tok' });
      try {
        await call(new ApiService(store));
      } catch (e) {
        // Rethrowing is what makes the property fail, and lets fast-check shrink the reply to a
        // small example.
        if (!isOwnError(e)) throw e;
      }
    }),
    { ...PROPERTY_SETTINGS, numRuns: 120 },
  );
});

/**
 * Push service without a token, so signing in and restoring need no push library.
 */
const noPush = () => ({ getToken: async () => null, deleteToken: async () => undefined });

describe('the signed-in state', () => {
  test('a sign-in against any reply signs in with a record or fails with the own error', async () => {
    await fc.assert(
      fc.asyncProperty(status, body, async (code, text) => {
        installFetchForTests(
          async () =>
            new Response(NULL_BODY.has(code) ? null : text, {
              status: code,
              headers: { 'content-type': 'application/json' },
            }),
        );
        const store = new InMemorySecureStore();
        const auth = new AuthProvider({ api: new ApiService(store), store, pushService: noPush });
        try {
          // A failed expectation lands in the catch below as well, and surfaces because it is
          // rethrown unless `isOwnError` accepts it.
          expect(await auth.login('E2024001', 'secret')).toBe(true);
          expect(auth.currentStudent).toBeInstanceOf(Student);
        } catch (e) {
          if (!isOwnError(e)) throw e;
        }
        // Checked after success and failure alike: a busy flag left set would be a state the user
        // cannot leave.
        expect(auth.isBusy).toBe(false);
      }),
      { ...PROPERTY_SETTINGS, numRuns: 150 },
    );
  });

  test('a restore of any stored record ends, signed in with a record or signed out, never throwing', async () => {
    await fc.assert(
      fc.asyncProperty(body, async (stored) => {
        installFetchForTests(async () => new Response('{}', { status: 200 }));
        const store = new InMemorySecureStore({ auth_token: 't', student_data: stored });
        const auth = new AuthProvider({ api: new ApiService(store), store, pushService: noPush });
        // Deliberately outside any try block, so an error of any kind, even the client's own,
        // fails the property.
        await auth.checkLoginStatus();
        expect(auth.isRestored).toBe(true);
        const student = auth.currentStudent;
        if (student !== null) expect(typeof student.mat).toBe('string');
      }),
      { ...PROPERTY_SETTINGS, numRuns: 150 },
    );
  });
});
