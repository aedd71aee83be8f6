/*
 * Runs a real AuthProvider against an in-memory store, a fake push source and a loopback HTTP
 * server, and checks the session in four places: the provider's public state, the store, the
 * requests the server received and the captured log. Module variables carry the fixtures; they are
 * renewed before each test, so a test replaces a route or the push source first and then builds
 * the provider. A restore starts a profile refresh and a push registration that outlive the call,
 * so makeAuth records those promises and tests wait on them before checking that something did not
 * change.
 */
import type { ServerResponse } from 'node:http';

import { captureLog } from '../../src/core/log';
import { Student } from '../../src/models/student';
import { setApiBaseUrlForTests } from '../../src/platform/config';
import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import { installStudentTraces } from '../../src/platform/student_traces';
import { FakeStudentTraces } from '../../src/platform/student_traces/fake';
import { deviceKey } from '../../src/services/device_key';
import { AuthProvider, type PushTokenSource } from '../../src/providers/auth_provider';
import { ApiService } from '../../src/services/api_service';
import { eventually, recordAnnouncements } from './holder_helpers';
import {
  closedPortUrl,
  reply,
  serveSuiteOnLoopback,
  type RecordedRequest,
  type TestServer,
} from './http_test_server';

const RECORD = { mat: 'E1', nom: 'Diallo', prenom: 'Awa', semester: 2 };
/**
 * Passing the record through Student gives the same text the provider is expected to write, so
 * tests can compare the stored value as an exact string.
 */
const RECORD_TEXT = JSON.stringify(Student.fromJson(RECORD).toJson());

/**
 * Counts token deletions and can be told to have no token (null) or to fail when asked for one,
 * which are two different situations for the provider.
 */
class FakePush implements PushTokenSource {
  deleted = 0;
  constructor(
    private readonly token: string | null,
    private readonly failGet = false,
  ) {}
  async getToken(): Promise<string | null> {
    if (this.failGet) throw new Error('no push here');
    return this.token;
  }
  async deleteToken(): Promise<void> {
    this.deleted += 1;
  }
}

/**
 * A handler must answer the response itself, or keep it for later, as the late profile reply test
 * does.
 */
type Route = (req: RecordedRequest, res: ServerResponse) => void;

let server: TestServer;
let routes: Record<string, Route>;
let store: InMemorySecureStore;
/**
 * Read through a closure in makeAuth, so whichever object is here when the provider asks is the
 * one it gets.
 */
let push: FakePush;
let log: ReturnType<typeof captureLog>;

const paths = () => server.requests.map((r) => r.path);

/** The background steps (profile refresh, push registration) that providers started, as they run. */
let background: Promise<void>[] = [];

/**
 * Both originals are bound before being replaced; otherwise the wrappers would call themselves
 * without end. The replacements sit on the instance, so calls the provider makes on itself go
 * through watch too.
 */
function makeAuth(): AuthProvider {
  const auth = new AuthProvider({ api: new ApiService(store), store, pushService: () => push });
  // The real steps, watched: a test waits for them to end rather than for a guessed time.
  const refresh = auth.refreshProfileInBackground.bind(auth);
  const register = auth.registerFcmToken.bind(auth);
  auth.refreshProfileInBackground = () => watch(refresh());
  auth.registerFcmToken = () => watch(register());
  return auth;
}

/**
 * Gives back the very promise it was handed, so a caller that waits for the step still waits for
 * the real work and sees its failure.
 */
function watch(step: Promise<void>): Promise<void> {
  background.push(step);
  return step;
}

/** Waits until every background step started so far has ended. */
async function backgroundSettled(): Promise<void> {
  // With no step recorded this returns at once, and a step that rejects makes the wait reject,
  // which fails the test.
  for (let seen = 0; seen < background.length; seen = background.length) await Promise.all(background);
}

/** Lets the refresh and the registration that a restore starts finish. */
async function settleRestore(): Promise<void> {
  // Guards against a vacuous pass: if the restore had started nothing, the wait below would end
  // immediately and later checks would prove nothing.
  expect(background.length).toBeGreaterThan(0);
  await backgroundSettled();
}

/**
 * Flattens the provider to plain values at the moment of an announcement; a missing student
 * becomes null so that toEqual can compare whole sequences.
 */
const state = (a: AuthProvider) => ({
  busy: a.isBusy,
  restored: a.isRestored,
  mat: a.currentStudent?.mat ?? null,
});

serveSuiteOnLoopback(
  (req, res) => {
    // The route is looked up when the request arrives, so a test may change the answer even after
    // a restore. Paths without a route, such as the login path by default, get a 404.
    const route = routes[req.path];
    if (route) route(req, res);
    else reply(res, 404, '{}');
  },
  (s) => {
    server = s;
  },
);

// The default profile answer has the status "error", so the refresh after a restore leaves the
// student alone unless a test supplies another route.
beforeEach(() => {
  background = [];
  routes = {
    '/api/mobile/profile': (_q, r) => reply(r, 200, '{"status":"error"}'),
    '/api/mobile/auth/register-fcm': (_q, r) => reply(r, 200, '{}'),
    '/api/mobile/auth/logout': (_q, r) => reply(r, 200, '{"status":"success"}'),
  };
  store = new InMemorySecureStore();
  push = new FakePush('fcm-1');
  log = captureLog();
  // The hook is static and therefore shared by all providers; it is cleared before and after each
  // test so that a 401 cannot reach a provider of an earlier one.
  ApiService.onUnauthorized = null;
});

afterEach(() => {
  // The installed traces are global to the module as well, so a fake from one test must not stay
  // for the next.
  installStudentTraces(null);
  log.stop();
  ApiService.onUnauthorized = null;
});

describe('restore', () => {
  test('both keys: the student is restored, then refreshed and the push token registered', async () => {
    // The semester is stored as the text '3' here, and the check further down expects the number
    // 3: reading a record converts it.
    store.values.set('student_data', JSON.stringify({ ...RECORD, semester: '3' }));
    store.values.set('auth_token', 'tok');
    const auth = makeAuth();
    // The recorder is attached before the call, since the busy announcement is the first thing to
    // catch.
    const seen = recordAnnouncements(auth, state);
    await auth.checkLoginStatus();
    expect(seen).toEqual([
      { busy: true, restored: false, mat: null },
      { busy: false, restored: true, mat: 'E1' },
    ]);
    expect(auth.currentStudent?.semester).toBe(3);
    // The two requests belong to background steps, so they may arrive after checkLoginStatus has
    // resolved and in either order.
    await eventually(() => paths().includes('/api/mobile/auth/register-fcm'), 'registration');
    await eventually(() => paths().includes('/api/mobile/profile'), 'refresh');
    expect(server.requests.find((r) => r.path === '/api/mobile/auth/register-fcm')?.body).toBe(
      '{"fcm_token":"fcm-1"}',
    );
  });

  test.each<[string, Record<string, string>]>([
    ['a record without a token', { student_data: RECORD_TEXT }],
    ['a token without a record', { auth_token: 'tok' }],
    ['a record that is no JSON', { student_data: '{"mat":', auth_token: 'tok' }],
    ['a record of the wrong shape', { student_data: '[1]', auth_token: 'tok' }],
    ['a record with a wrong type', { student_data: '{"nom":5}', auth_token: 'tok' }],
    ['nothing', {}],
  ])('%s: signed out, the store untouched, nothing sent', async (_name, initial) => {
    // Filling the map directly, not through the store's write, keeps the list of operations free
    // for what the provider itself does.
    for (const [k, v] of Object.entries(initial)) store.values.set(k, v);
    const auth = makeAuth();
    const seen = recordAnnouncements(auth, state);
    await auth.checkLoginStatus();
    expect(auth.currentStudent).toBeNull();
    expect(seen.at(-1)).toEqual({ busy: false, restored: true, mat: null });
    // Half a session or an unreadable record is ignored, not cleaned up: the store must hold
    // exactly what it held before.
    expect(Object.fromEntries(store.values)).toEqual(initial);
    expect(store.operations.every((op) => op.startsWith('read '))).toBe(true);
    // Only a background step could still send something, and none was started.
    expect(background).toEqual([]);
    expect(server.sent).toEqual([]);
  });

  test('a failing store read ends signed out and restored', async () => {
    store.values.set('student_data', RECORD_TEXT);
    store.values.set('auth_token', 'tok');
    // Both keys hold good values, so ending signed out can only come from the failed read.
    // isRestored must still turn true, and isBusy false.
    store.failNextRead();
    const auth = makeAuth();
    await auth.checkLoginStatus();
    expect(auth.currentStudent).toBeNull();
    expect(auth.isRestored).toBe(true);
    expect(auth.isBusy).toBe(false);
  });
});

describe('profile refresh', () => {
  // Returns when the restore is done but possibly before the refresh has ended, so a test has to
  // set its profile route before calling this.
  async function restored(): Promise<AuthProvider> {
    store.values.set('student_data', RECORD_TEXT);
    store.values.set('auth_token', 'tok');
    const auth = makeAuth();
    await auth.checkLoginStatus();
    return auth;
  }

  test('a newer profile replaces the student, is stored and announced', async () => {
    routes['/api/mobile/profile'] = (_q, r) =>
      reply(r, 200, JSON.stringify({ status: 'success', student: { ...RECORD, groupe: 'G2', semester: 4 } }));
    const auth = await restored();
    // Attached after the restore, so its two announcements are not in the list and the single 'G2'
    // comes from the refresh.
    const seen = recordAnnouncements(auth, (a) => a.currentStudent?.groupe);
    await eventually(() => seen.length > 0, 'refresh announcement');
    expect(seen).toEqual(['G2']);
    // If the record were missing, the empty text would make JSON.parse throw and fail the test.
    expect(JSON.parse(store.values.get('student_data') ?? '')).toMatchObject({ groupe: 'G2', semester: 4 });
  });

  test.each([
    ['status other than success', '{"status":"error","student":{"mat":"X"}}', null],
    ['no student object', '{"status":"success"}', null],
    ['a reply that is no JSON', 'oops', 'Unreadable reply: SyntaxError'],
    [
      'a record with a wrong type',
      '{"status":"success","student":{"nom":1}}',
      'Profile refresh skipped: TypeError',
    ],
  ])('%s leaves the restored student', async (_name, body, line) => {
    // The last column of the table is the start of the expected diagnostic line, or null where no
    // line is checked. The first case carries a student with mat 'X' to show that a student is not
    // taken without the success status.
    routes['/api/mobile/profile'] = (_q, r) => reply(r, 200, body);
    const auth = await restored();
    // Without this wait the checks on an unchanged student could pass before the reply had even
    // been handled.
    await backgroundSettled();
    expect(paths()).toContain('/api/mobile/profile');
    expect(auth.currentStudent?.mat).toBe('E1');
    expect(store.values.get('student_data')).toBe(RECORD_TEXT);
    // Compared by its start because the error's own message, which depends on the engine, may
    // follow.
    if (line) expect(log.lines.some((l) => l.startsWith(line))).toBe(true);
  });

  test('a profile reply arriving after a sign-out does not sign the student back in', async () => {
    let releaseProfile: () => void = () => undefined;
    // Keeps the response open and hands the test a function to answer it, so that the sign-out
    // falls between the request and its reply.
    routes['/api/mobile/profile'] = (_q, r) => {
      releaseProfile = () =>
        reply(r, 200, JSON.stringify({ status: 'success', student: { ...RECORD, nom: 'Nouveau' } }));
    };
    const auth = await restored();
    // Until the request has arrived releaseProfile does nothing, so signing out earlier would
    // leave the reply unsent.
    await eventually(() => paths().includes('/api/mobile/profile'), 'profile request');
    await auth.logout();
    // Recording starts after the sign-out, so anything seen here would have come from the late
    // reply.
    const seen = recordAnnouncements(auth, state);
    releaseProfile();
    await backgroundSettled();
    expect(auth.currentStudent).toBeNull();
    expect(store.values.has('student_data')).toBe(false);
    expect(store.values.has('auth_token')).toBe(false);
    expect(seen).toEqual([]);
  });

  test("a sign-in that lands during the refresh's store write keeps the new student's record", async () => {
    routes['/api/mobile/profile'] = (_q, r) =>
      reply(r, 200, JSON.stringify({ status: 'success', student: { ...RECORD, nom: 'Nouveau' } }));
    routes['/api/mobile/auth/login'] = (_q, r) =>
      reply(r, 200, JSON.stringify({ status: 'success', token: 'tok-2', student: { ...RECORD, mat: 'E2' } }));
    // Stops the refresh in the middle of its store write. The held flag lets one write be stopped
    // and tells the test when that point is reached; the write of 'E2' passes, as its text has no
    // 'Nouveau'.
    let release: () => void = () => undefined;
    let held = false;
    // Bound before the replacement, so the wrapper reaches the real write and not itself.
    const write = store.write.bind(store);
    store.write = async (key, value) => {
      if (key === 'student_data' && value.includes('Nouveau') && !held) {
        held = true;
        await new Promise<void>((resolve) => (release = resolve));
      }
      return write(key, value);
    };
    const auth = await restored();
    await eventually(() => held, 'refresh write started');
    await auth.logout();
    await auth.login('E2', 'pw');
    // The refresh's write of 'Nouveau' now goes through after login has stored 'E2'. Memory and
    // store must nevertheless both end on 'E2', or the next restore would bring back the wrong
    // student.
    release();
    await backgroundSettled();
    expect(auth.currentStudent?.mat).toBe('E2');
    expect(JSON.parse(store.values.get('student_data') ?? 'null')).toMatchObject({ mat: 'E2' });
  });

  test('a 401 on the profile request clears the state through the hook', async () => {
    routes['/api/mobile/profile'] = (_q, r) => reply(r, 401, '{}');
    store.values.set('student_data', RECORD_TEXT);
    store.values.set('auth_token', 'tok');
    const auth = makeAuth();
    // Connects the API layer to the provider. The hook's promise is not waited for, which is why
    // the test polls for the result.
    ApiService.onUnauthorized = () => void auth.handleUnauthorized();
    await auth.checkLoginStatus();
    await eventually(() => auth.currentStudent === null, 'sign-out by the hook');
    // A separate wait, because the student in memory can be gone before the stored record is.
    await eventually(() => !store.values.has('student_data'));
    expect(store.values.has('auth_token')).toBe(false);
  });
});

describe('login', () => {
  test('a good sign-in stores the record, registers the push token and announces twice', async () => {
    routes['/api/mobile/auth/login'] = (_q, r) =>
      reply(r, 200, JSON.stringify({ status: 'success', token: 'tok-1', student: RECORD }));
    const auth = makeAuth();
    const seen = recordAnnouncements(auth, state);
    await expect(auth.login(' E1 ', 'pw')).resolves.toBe(true);
    // restored stays false, since only checkLoginStatus was to set it and this test never calls
    // it.
    expect(seen).toEqual([
      { busy: true, restored: false, mat: null },
      { busy: false, restored: false, mat: 'E1' },
    ]);
    expect(store.values.get('auth_token')).toBe('tok-1');
    expect(store.values.get('student_data')).toBe(RECORD_TEXT);
    // waited for: the registration is done when login gives true
    expect(paths()).toEqual(['/api/mobile/auth/login', '/api/mobile/auth/register-fcm']);
    // The second request is the push registration; its header shows that the new token was already
    // in use when it was sent.
    expect(server.requests[1].headers.authorization).toBe('Bearer tok-1');
  });

  test.each([
    ['an empty reply', 200, '', 'Exception: Le serveur a renvoyé une réponse vide.'],
    ['200 with another status and no message', 200, '{"status":"fail"}', 'Exception: Erreur de connexion'],
    ['500 with a message', 500, '{"message":"Matricule inconnu"}', 'Exception: Matricule inconnu'],
    ['success without a student', 200, '{"status":"success","token":"t"}', 'Réponse inattendue du serveur.'],
    [
      'success with a malformed student',
      200,
      '{"status":"success","token":"t","student":{"mat":1}}',
      'Réponse inattendue du serveur.',
    ],
  ])('%s fails the sign-in', async (_name, status, body, expected) => {
    // Expected texts are matched as a prefix of the error turned into a string. The server's own
    // message wins when there is one, as in 'Matricule inconnu'; otherwise a French default is
    // used.
    routes['/api/mobile/auth/login'] = (_q, r) => reply(r, status, body);
    const auth = makeAuth();
    const seen = recordAnnouncements(auth, state);
    // Turns the rejection into a value. Should login resolve instead, the string would be 'true'
    // and match none of the prefixes.
    const error = await auth.login('E1', 'pw').catch((e: unknown) => e);
    expect(String(error).startsWith(expected)).toBe(true);
    // The second announcement matters as much as the error: a failed sign-in must release isBusy,
    // or the state would stay busy.
    expect(seen).toEqual([
      { busy: true, restored: false, mat: null },
      { busy: false, restored: false, mat: null },
    ]);
    expect(store.values.has('student_data')).toBe(false);
    expect(paths()).not.toContain('/api/mobile/auth/register-fcm');
  });

  test('a failed write of the record fails the sign-in without leaving the student signed in', async () => {
    routes['/api/mobile/auth/login'] = (_q, r) =>
      reply(r, 200, JSON.stringify({ status: 'success', token: 'tok-1', student: RECORD }));
    const auth = makeAuth();
    const realWrite = store.write.bind(store);
    // Fails the record's write alone; the token's write still goes through, so the sign-in breaks
    // halfway.
    store.write = async (key, value) => {
      if (key === 'student_data') throw new Error('disk full');
      return realWrite(key, value);
    };
    // The store's error reaches the caller, and the student must not be held in memory without a
    // stored record.
    await expect(auth.login('E1', 'pw')).rejects.toThrow('disk full');
    expect(auth.currentStudent).toBeNull();
    expect(auth.isBusy).toBe(false);
  });

  test('a push service that fails only leaves a diagnostic line', async () => {
    routes['/api/mobile/auth/login'] = (_q, r) =>
      reply(r, 200, JSON.stringify({ status: 'success', token: 'tok-1', student: RECORD }));
    // The second argument makes getToken throw. The sign-in still gives true, as push registration
    // is not a condition for being signed in.
    push = new FakePush(null, true);
    const auth = makeAuth();
    await expect(auth.login('E1', 'pw')).resolves.toBe(true);
    expect(log.lines).toContain('Error registering FCM token: Error: no push here');
  });
});

describe('logout', () => {
  // Puts in place both keys a restore needs; with either one missing the provider would end signed
  // out.
  function signedInStore() {
    store.values.set('student_data', RECORD_TEXT);
    store.values.set('auth_token', 'tok');
  }

  test.each([
    ['a push token', 'fcm-1', '{"fcm_token":"fcm-1"}'],
    ['no push token', null, '{}'],
  ])('with %s tells the server, drops the push token and clears both keys', async (_n, token, body) => {
    signedInStore();
    push = new FakePush(token);
    const auth = makeAuth();
    await auth.checkLoginStatus();
    // With a token the restore sends two requests, the profile and the registration; with none
    // there is nothing to register, so one is enough.
    await eventually(() => server.requests.length >= (token ? 2 : 1), 'restore requests');
    await settleRestore();
    // Empties the same array in place, so that what follows holds the requests of the sign-out
    // alone.
    server.requests.length = 0;
    const seen = recordAnnouncements(auth, state);
    await auth.logout();
    // The sign-out request still carries the old token, so it has to be sent before the keys are
    // deleted.
    expect(server.requests.map((r) => [r.path, r.body, r.headers.authorization])).toEqual([
      ['/api/mobile/auth/logout', body, 'Bearer tok'],
    ]);
    // Deletion is asked for even when getToken gave null.
    expect(push.deleted).toBe(1);
    expect(seen).toEqual([
      { busy: true, restored: true, mat: 'E1' },
      { busy: false, restored: true, mat: null },
    ]);
    expect([...store.values.keys()]).toEqual([]);
  });

  test('without network still signs out and clears both keys', async () => {
    signedInStore();
    const auth = makeAuth();
    await auth.checkLoginStatus();
    // The restore's own requests must end while the server is reachable; only the sign-out is
    // meant to meet the closed port.
    await settleRestore();
    setApiBaseUrlForTests(await closedPortUrl());
    await auth.logout();
    expect(auth.currentStudent).toBeNull();
    expect(auth.isBusy).toBe(false);
    expect([...store.values.keys()]).toEqual([]);
  });

  // [how the session ends, what the server does]: in every case this phone's push token is dropped, and
  // what the platform kept of the student (a browser's badge file) wiped
  test.each([
    ['a sign-out the server answers', 'logout', 'answers'],
    ['a sign-out without network', 'logout', 'unreachable'],
    ['a sign-out the server refuses', 'logout', 'refuses'],
    ['a 401 after a password change elsewhere', '401', 'answers'],
  ] as const)("%s drops the push token and the platform's traces", async (_what, end, serverDoes) => {
    signedInStore();
    const traces = new FakeStudentTraces();
    installStudentTraces(traces);
    const auth = makeAuth();
    ApiService.onUnauthorized = () => void auth.handleUnauthorized();
    await auth.checkLoginStatus();
    await settleRestore();
    // A restore on its own must not drop the push token, so the single deletion counted below
    // belongs to the end of the session.
    expect(push.deleted).toBe(0);
    // Changed after the restore so that it affects the sign-out only.
    if (serverDoes === 'refuses') routes['/api/mobile/auth/logout'] = (_q, r) => reply(r, 500, '');
    if (serverDoes === 'unreachable') setApiBaseUrlForTests(await closedPortUrl());
    if (end === 'logout') await auth.logout();
    else {
      routes['/api/mobile/profile'] = (_q, r) => reply(r, 401, '{"status":"error"}');
      // A second ApiService on the same store is enough to end the session: the 401 goes through
      // the static hook to the provider, whichever instance sent the request.
      await new ApiService(store).getProfile();
      await eventually(() => auth.currentStudent === null, 'signed out by the 401');
    }
    expect(push.deleted).toBe(1);
    expect(traces.wipes).toBe(1);
    expect(store.values.has('auth_token')).toBe(false);
  });

  // A browser is often shared: after a sign-out there, the next person must be a stranger to the account.
  test.each([
    ['a browser', 'a new key', true],
    ['a phone', 'the same key', false],
  ] as const)('a sign-out on %s leaves %s for the next sign-in', async (_where, expected, forgetsDevice) => {
    signedInStore();
    // The flag tells the provider, through the installed traces, whether the device key goes with
    // the session.
    installStudentTraces(new FakeStudentTraces(forgetsDevice));
    // The store has no device key yet, so this call creates one and saves it, as the next line
    // confirms.
    const before = await deviceKey(store);
    expect(store.values.get('device_key')).toBe(before);
    const auth = makeAuth();
    await auth.checkLoginStatus();
    await settleRestore();
    await auth.logout();
    expect(store.values.has('device_key')).toBe(!forgetsDevice);
    // Gives back the stored key if it survived the sign-out and makes a new one if it did not, so
    // comparing it with the first tells the two platforms apart.
    const after = await deviceKey(store);
    expect(after === before ? 'the same key' : 'a new key').toBe(expected);
  });

  test('traces the platform fails to wipe leave a diagnostic line, and the sign-out goes on', async () => {
    signedInStore();
    const traces = new FakeStudentTraces();
    // Makes the wipe fail. The sign-out has to catch that, log it and still delete the token.
    traces.failure = new Error('IndexedDB is gone');
    installStudentTraces(traces);
    const auth = makeAuth();
    await auth.checkLoginStatus();
    await settleRestore();
    await auth.logout();
    expect(auth.currentStudent).toBeNull();
    expect(store.values.has('auth_token')).toBe(false);
    expect(log.lines).toContain('Student traces not wiped: Error: IndexedDB is gone');
  });

  test('a failing store delete does not stop the sign-out', async () => {
    signedInStore();
    const auth = makeAuth();
    await auth.checkLoginStatus();
    await settleRestore();
    // Armed after the restore has settled, so the one failing delete falls within the sign-out.
    store.failNextDelete();
    await auth.logout();
    expect(auth.currentStudent).toBeNull();
    expect(store.values.has('student_data')).toBe(false);
  });
});

describe('handleUnauthorized', () => {
  // A 401 may come when nobody is signed in; the provider then stops before it touches the store
  // or tells its listeners.
  test('without a student: no store access and no announcement', async () => {
    const auth = makeAuth();
    const seen = recordAnnouncements(auth, state);
    await auth.handleUnauthorized();
    expect(seen).toEqual([]);
    expect(store.operations).toEqual([]);
  });

  test('with a student: clears the student and both keys, announces once, leaves isBusy', async () => {
    store.values.set('student_data', RECORD_TEXT);
    store.values.set('auth_token', 'tok');
    // A key that does not belong to the session: clearing must remove the two session keys by name
    // and leave this preference.
    store.values.set('theme_mode', 'dark');
    const auth = makeAuth();
    await auth.checkLoginStatus();
    await settleRestore();
    const seen = recordAnnouncements(auth, state);
    await auth.handleUnauthorized();
    // Several requests may fail with 401 together. The second call finds no student, so there is
    // still one announcement, and unlike logout none of them shows busy.
    await auth.handleUnauthorized();
    expect(seen).toEqual([{ busy: false, restored: true, mat: null }]);
    expect(Object.fromEntries(store.values)).toEqual({ theme_mode: 'dark' });
  });
});
