/*
 * Drives the push notification service against in-memory fakes for messaging, local notifications
 * and the secure store, with a loopback HTTP server standing in for the backend when a token is
 * registered. The fakes, the captured log and the clock are shared variables that are replaced
 * before each test, so a test arranges them first and then builds its service. It makes the fake
 * deliver a message or change the token, and checks what the fakes, the server and the log
 * recorded. Foreground messages and token changes start work nobody awaits, so those tests wait
 * before asserting.
 */
import { waitFor } from '@testing-library/react-native';

import { captureLog } from '../../src/core/log';
import { setApiBaseUrlForTests } from '../../src/platform/config';
import { LAUNCHER_ICON, installLocalNotifications } from '../../src/platform/local_notifications';
import { FakeLocalNotifications } from '../../src/platform/local_notifications/fake';
import { installPushMessaging, type PushMessage } from '../../src/platform/push';
import { FakePushMessaging } from '../../src/platform/push/fake';
import { installSecureStore } from '../../src/platform/secure_store';
import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import {
  PushNotificationService,
  firebaseMessagingBackgroundHandler,
  notificationNumber,
} from '../../src/services/push_notification_service';
import { closedPortUrl, reply, serveSuiteOnLoopback, type TestServer } from '../core/http_test_server';

// The real library is not needed here and its import side effects only add noise.
jest.mock('expo-notifications', () => ({}));

let messaging: FakePushMessaging;
let local: FakeLocalNotifications;
let store: InMemorySecureStore;
let log: ReturnType<typeof captureLog>;
/**
 * Milliseconds since the epoch. Tests may change it after building a service, because the service
 * gets a function that reads this variable.
 */
let clock: number;

function newService(): PushNotificationService {
  // The closure reads the clock at each call instead of copying its value, so a later change to it
  // reaches a service that already exists.
  return new PushNotificationService({ messaging, localNotifications: local, store, now: () => clock });
}

function withNotification(
  title: string | null,
  body: string | null,
  data: Record<string, string> = {},
): PushMessage {
  return { notification: { title, body }, data };
}

function dataOnly(data: Record<string, string>): PushMessage {
  // The null notification part is what marks a message as data-only. An object holding two null
  // texts would still count as a notification message.
  return { notification: null, data };
}

/** Lets every pending step of a fire-and-forget handler run. */
function settle(): Promise<void> {
  // setImmediate fires after the promise callbacks already queued and those they queue in turn,
  // which is enough for handlers that only touch the fakes. It does not wait for network traffic.
  return new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  messaging = new FakePushMessaging();
  local = new FakeLocalNotifications();
  store = new InMemorySecureStore();
  // Chosen so that the notification number is easy to recognise: the remainder after dividing by
  // 100,000,000 is 123,456.
  clock = 1_700_000_123_456;
  log = captureLog();
});

afterEach(() => {
  log.stop();
  // Some tests install process-wide instances. Removing them here keeps a fake from one test out
  // of the next.
  installPushMessaging(null);
  installLocalNotifications(null);
  installSecureStore(null);
  // Also puts back the real Date.now, which one of the background tests replaces.
  jest.restoreAllMocks();
});

describe('initialize', () => {
  test('asks for the permission, sets up local notifications with a tap action, then subscribes', async () => {
    await newService().initialize();

    expect(messaging.permissionRequests).toBe(1);
    expect(local.setups).toHaveLength(1);
    expect(local.setups[0].smallIcon).toBe(LAUNCHER_ICON);
    expect(typeof local.setups[0].onTap).toBe('function');
    // Calls the tap action by hand. This only establishes that a tap does not throw, not where it
    // leads.
    expect(() => local.setups[0].onTap?.()).not.toThrow();
    expect(messaging.backgroundRegistered).toBe(true);
    expect(messaging.foregroundListenerCount).toBe(1);
    expect(messaging.tokenListenerCount).toBe(1);
    expect(log.lines).toEqual([]);
  });

  test('goes on when the permission is refused', async () => {
    // A refusal is an answer, not an error: start-up still goes on to subscribe. A request that
    // throws is covered separately below.
    messaging.permissionGranted = false;
    await newService().initialize();
    expect(messaging.foregroundListenerCount).toBe(1);
  });

  // The two numbers are the foreground and token listeners left after the failure. They pin the
  // order of the steps: when onTokenChange fails, the foreground listener is already in place (1,
  // 0), while an earlier failure leaves neither (0, 0). Nothing is rolled back.
  test.each([
    ['registerBackgroundHandler', 0, 0],
    ['onForegroundMessage', 0, 0],
    ['onTokenChange', 1, 0],
  ] as const)(
    'a failing %s stops the guarded block, logs it and completes',
    async (operation, foregroundListeners, tokenListeners) => {
      messaging.fail(operation, new Error('no push service'));

      await expect(newService().initialize()).resolves.toBeUndefined();

      // The error is logged with its "Error:" prefix, and the caller sees a normal completion.
      expect(log.lines).toEqual(['Push notification initialization skipped: Error: no push service']);
      expect(messaging.foregroundListenerCount).toBe(foregroundListeners);
      expect(messaging.tokenListenerCount).toBe(tokenListeners);
    },
  );

  // These two steps lie outside the guarded block, so their errors reach the caller and nothing is
  // logged. The rows hold functions because the table is built while the tests are being
  // collected, before beforeEach has created the fakes.
  test.each([
    ['the permission request', () => messaging.fail('requestPermission', new Error('denied by system'))],
    ['the local notification set-up', () => local.fail('initialize', new Error('denied by system'))],
  ])('fails when %s fails, before subscribing', async (_name, arrange) => {
    arrange();
    await expect(newService().initialize()).rejects.toThrow('denied by system');
    expect(messaging.backgroundRegistered).toBe(false);
    expect(log.lines).toEqual([]);
  });
});

describe('foreground messages', () => {
  // Pins the fallbacks: a null title becomes 'Notification' and a null body becomes an empty text.
  // When there is a notification part, a title in the data is ignored, so the last row shows
  // 'Info' and not 'Autre'.
  test.each([
    ['title and body', withNotification('Examen', 'Salle B12'), 'Examen', 'Salle B12'],
    ['a title and no body', withNotification('Report examen', null), 'Report examen', ''],
    ['no title', withNotification(null, 'Cours annulé'), 'Notification', 'Cours annulé'],
    ['neither', withNotification(null, null), 'Notification', ''],
    [
      'data besides the notification part',
      withNotification('Info', 'Texte', { title: 'Autre' }),
      'Info',
      'Texte',
    ],
  ])('a message with %s is shown locally', async (_name, message, title, body) => {
    await newService().initialize();

    messaging.deliverForeground(message);
    // Delivery does not wait for the handler, so the list of shown notifications could still be
    // empty without this.
    await settle();

    expect(local.shown).toEqual([
      { number: notificationNumber(clock), title, body, channelId: 'oru_main_channel', ticker: 'ticker' },
    ]);
  });

  // In the foreground only the notification part counts. A title and body in the data are not
  // shown, unlike in the background, where some data-only messages are.
  test.each([
    ['with a title in its data', dataOnly({ title: 'Jour férié', body: 'Lundi' })],
    ['with empty data', dataOnly({})],
  ])('a data-only message %s shows nothing', async (_name, message) => {
    await newService().initialize();
    messaging.deliverForeground(message);
    await settle();
    expect(local.shown).toEqual([]);
  });

  test('a failure to show is logged, not thrown', async () => {
    local.fail('show', new Error('channel blocked'));
    // Showing works without initialize having run, and a failure ends in the log instead of
    // rejecting.
    await expect(newService().showLocalNotification('Titre', 'Texte')).resolves.toBeUndefined();
    expect(log.lines).toEqual(['Local notification error: Error: channel blocked']);
  });
});

describe('notification number', () => {
  // The number is the time modulo 100,000,000, so it stays within eight digits and starts again
  // from 0 about every 27.8 hours. For example, 1,712,345,678,901 leaves 45,678,901 once 17,123
  // full rounds are taken off.
  test.each([
    [0, 0],
    [99_999_999, 99_999_999],
    [100_000_000, 0],
    [1_700_000_123_456, 123_456],
    [1_712_345_678_901, 45_678_901],
  ])('at %i ms it is %i', (now, expected) => {
    expect(notificationNumber(now)).toBe(expected);
  });

  test('two notifications at different moments get different numbers', async () => {
    const service = newService();
    await service.showLocalNotification('A', '');
    // One millisecond is enough for a new number. Without this step both calls would compute
    // 123,456, as the number depends on nothing but the time.
    clock += 1;
    await service.showLocalNotification('B', '');
    expect(local.shown.map((n) => n.number)).toEqual([123_456, 123_457]);
  });
});

describe('background messages', () => {
  // Builds its own store on each call, so it can be used in the tables below, which are evaluated
  // before beforeEach runs.
  const signedIn = () => new InMemorySecureStore({ auth_token: 'tok-student' });

  // A missing title gets the default, but an empty one is kept as it is, so the second row expects
  // '' and not 'Nouvelle notification'. Data holding some unrelated key is still shown, with an
  // empty body.
  test.each([
    ['title missing', { body: 'Cours annulé' }, 'Nouvelle notification', 'Cours annulé'],
    ['an empty title and text', { title: '', message: '', body: 'Jeudi 14h' }, '', 'Jeudi 14h'],
    ['neither key', { type: 'planning' }, 'Nouvelle notification', ''],
  ])('a data-only message with %s is shown without ticker', async (_name, data, title, body) => {
    await firebaseMessagingBackgroundHandler(dataOnly(data), {
      localNotifications: local,
      store: signedIn(),
      now: () => clock,
    });

    // The background entry sets up local notifications itself, with the icon but no tap action,
    // and does not rely on an earlier initialize.
    expect(local.setups).toEqual([{ smallIcon: LAUNCHER_ICON }]);
    expect(local.shown).toEqual([
      { number: notificationNumber(clock), title, body, channelId: 'oru_main_channel', ticker: null },
    ]);
  });

  test.each([
    ['empty data and no notification part', dataOnly({}), signedIn()],
    ['a notification part', withNotification('Examen', 'Salle B12', { title: 'Examen' }), signedIn()],
    // The notification library presents these itself.
    ['a title', dataOnly({ title: 'Jour férié', body: 'Lundi' }), signedIn()],
    ['a text', dataOnly({ message: 'Salle B12' }), signedIn()],
    ['no one signed in', dataOnly({ body: 'Cours annulé' }), new InMemorySecureStore()],
  ])('a message with %s does nothing', async (_name, message, messageStore) => {
    await firebaseMessagingBackgroundHandler(message, {
      localNotifications: local,
      store: messageStore,
      now: () => clock,
    });
    // The entry must give up before the set-up, not merely before showing.
    expect(local.setups).toEqual([]);
    expect(local.shown).toEqual([]);
  });

  test('the entry the service defines runs once registered, on the process-wide facility', async () => {
    installLocalNotifications(local);
    // The service built below is injected with the empty store from beforeEach. That a
    // notification appears anyway shows the entry reads the installed, signed-in store.
    installSecureStore(signedIn());
    // No clock is handed to the entry on this path, so the system time is fixed to get the number
    // 123,456.
    jest.spyOn(Date, 'now').mockReturnValue(clock);
    await newService().initialize();
    // The same fake is injected and installed, so initialize has already recorded a set-up on it.
    // Emptying the array in place leaves only the entry's own set-up to be checked.
    local.setups.length = 0;

    await messaging.deliverBackground(dataOnly({ body: 'Cours annulé' }));

    expect(local.setups).toEqual([{ smallIcon: LAUNCHER_ICON }]);
    expect(local.shown).toEqual([
      {
        number: 123_456,
        title: 'Nouvelle notification',
        body: 'Cours annulé',
        channelId: 'oru_main_channel',
        ticker: null,
      },
    ]);
  });

  test('a failing facility is logged and the entry completes', async () => {
    local.fail('initialize', new Error('no context'));
    await expect(
      firebaseMessagingBackgroundHandler(dataOnly({ body: 'Info' }), {
        localNotifications: local,
        store: signedIn(),
      }),
    ).resolves.toBeUndefined();
    // The failure comes from the set-up, so nothing is shown, and the entry still resolves after
    // logging it.
    expect(log.lines).toEqual(['Background notification error: Error: no context']);
  });
});

describe('token changes', () => {
  let server: TestServer;

  // Every request is answered with 200 and an empty JSON object. The callback hands over the
  // server for the tests to inspect.
  serveSuiteOnLoopback(
    (_req, res) => reply(res, 200, '{}'),
    (s) => {
      server = s;
    },
  );

  test('while signed in, the new token is registered on a new server client', async () => {
    await store.write('auth_token', 'bearer-1');
    await newService().initialize();

    messaging.changeToken('fcm-new');
    // Waits for the request to arrive, as changeToken returns before the handler has finished its
    // work.
    await server.received(1);

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/mobile/auth/register-fcm');
    expect(request.headers.authorization).toBe('Bearer bearer-1');
    expect(JSON.parse(request.body)).toEqual({ fcm_token: 'fcm-new' });
    await waitFor(() => expect(log.lines).toContain('FCM TOKEN REFRESHED'));
    expect(log.lines.filter((l) => l.startsWith('FCM token refresh sync error'))).toEqual([]);
  });

  // An empty stored token must count as signed out, just like a missing one. Otherwise a request
  // would go out with an empty bearer value.
  test.each([
    ['no token is stored', null],
    ['the stored token is empty', ''],
  ])('when %s, only the log line is written', async (_name, stored) => {
    if (stored !== null) await store.write('auth_token', stored);
    await newService().initialize();

    messaging.changeToken('fcm-new');
    // Waits until the handler has looked for the token. Without it, the check that nothing was
    // sent could pass simply because the handler had not got that far.
    await waitFor(() => expect(store.operations).toContain('read auth_token'));
    await settle();

    expect(log.lines).toEqual(['FCM TOKEN REFRESHED']);
    // Checked where a request would start, not where it would arrive some time later.
    expect(server.sent).toEqual([]);
  });

  test('with the server unreachable, only the transport detail and the error line follow', async () => {
    setApiBaseUrlForTests(await closedPortUrl());
    await store.write('auth_token', 'bearer-1');
    await newService().initialize();

    messaging.changeToken('fcm-new');

    await waitFor(() => expect(log.lines).toHaveLength(3));
    expect(log.lines[0]).toBe('FCM TOKEN REFRESHED');
    // The closing \S demands some actual detail after the colon, whatever its wording, since that
    // text depends on the platform.
    expect(log.lines[1]).toMatch(/^Transport failure \(POST .*\/api\/mobile\/auth\/register-fcm\): \S/);
    expect(log.lines[2]).toBe('FCM token refresh sync error: Connexion au serveur impossible.');
    // The bearer token must not reach the log, even through the details of a transport error.
    expect(log.lines.join('\n')).not.toContain('bearer-1');
  });

  // In the first row the injected client would fail too, but the store is read before the client
  // is used, so the keystore error is the one logged.
  test.each([
    ['the store read', () => store.failNextRead(new Error('keystore locked')), 'Error: keystore locked'],
    ['the injected server client', () => undefined, 'Error: offline'],
  ])('a failure of %s is logged as a sync error', async (_name, arrange, errorText) => {
    await store.write('auth_token', 'bearer-1');
    // The armed failure hits the next read, so this also relies on initialize not reading the
    // store before the token changes.
    arrange();
    const service = new PushNotificationService({
      messaging,
      localNotifications: local,
      store,
      // The client is injected as a factory, so no request leaves the process in either row.
      api: () => ({ registerFcmToken: () => Promise.reject(new Error('offline')) }),
    });
    await service.initialize();

    messaging.changeToken('fcm-new');

    await waitFor(() => expect(log.lines).toHaveLength(2));
    expect(log.lines).toEqual(['FCM TOKEN REFRESHED', 'FCM token refresh sync error: ' + errorText]);
  });
});

describe('getToken and deleteToken', () => {
  test('getToken gives the push service token, or none when it fails', async () => {
    const service = newService();
    messaging.token = 'fcm-1';
    await expect(service.getToken()).resolves.toBe('fcm-1');

    messaging.fail('getToken', new Error('SERVICE_NOT_AVAILABLE'));
    await expect(service.getToken()).resolves.toBeNull();
    // An immediate failure gives null silently, whereas the timeout in the next test does write a
    // line.
    expect(log.lines).toEqual([]);
  });

  test('getToken gives none when the push service does not answer within 10 s', async () => {
    // Must come before getToken, so that its time limit is scheduled on the fake clock.
    jest.useFakeTimers();
    try {
      messaging.getToken = () => new Promise<string>(() => undefined);
      const token = newService().getToken();
      // Stops one millisecond short of the limit; the later step of 1 completes the 10,000.
      await jest.advanceTimersByTimeAsync(9_999);
      let settled = false;
      void token.then(() => (settled = true));
      // Gives the callback attached just above its turn, so that a token already settled would be
      // noticed.
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(token).resolves.toBeNull();
      expect(log.lines).toEqual(['FCM getToken timed out']);
    } finally {
      // Runs even when an assertion fails, so later tests get real timers back.
      jest.useRealTimers();
    }
  });

  test('deleteToken asks the push service and logs a failure without raising', async () => {
    const service = newService();
    await service.deleteToken();
    expect(messaging.deleteCalls).toBe(1);
    expect(log.lines).toEqual([]);

    messaging.fail('deleteToken', new Error('SERVICE_NOT_AVAILABLE'));
    await expect(service.deleteToken()).resolves.toBeUndefined();
    expect(log.lines).toEqual(['FCM deleteToken error: Error: SERVICE_NOT_AVAILABLE']);
  });

  test('without injected messaging the process-wide instance is used, also when installed later', async () => {
    // Built before the messaging is installed. The token is still found, so the instance is looked
    // up when it is needed and not in the constructor.
    const service = new PushNotificationService({ localNotifications: local });
    installPushMessaging(messaging);
    messaging.token = 'fcm-installed';
    await expect(service.getToken()).resolves.toBe('fcm-installed');
  });
});
