/*
 * Drives the native push and local notification modules through fakes of the Expo libraries they
 * import, with no device or Firebase service involved. Module-level state stands for the phone:
 * listener lists, a map of defined tasks, and an environment record the tests change. A test
 * arranges that state, calls the platform, then plays the library's part by emitting an event or
 * running a stored task, and checks what the app received or which library calls were made.
 * Because pushPlatform is one object shared by the tests, it is initialized again before each
 * test, after the environment has been put back.
 */
import { AppState } from 'react-native';

import { captureLog } from '../../src/core/log';
import { createLocalNotifications } from '../../src/platform/local_notifications/local_notifications.native';
import { BACKGROUND_MESSAGE_TASK, pushPlatform } from '../../src/platform/push/push_messaging.native';

type Listener = (event: unknown) => void;

/**
 * These names start with `mock` because Jest hoists `jest.mock` calls and lets their factories
 * refer to outside variables only under that prefix.
 */
const mockListeners: Record<'received' | 'token' | 'response', Listener[]> = {
  received: [],
  token: [],
  response: [],
};
/**
 * Keyed by task name, so defining a task again replaces the executor stored before it.
 */
const mockTasks = new Map<string, (body: { data: unknown; error: unknown }) => Promise<unknown>>();
const mockEnv = {
  expoGo: false,
  config: { android: { googleServicesFile: './google-services.json' } } as object | null,
};

/**
 * A factory can run while the imports load, before the constants above have values. This is
 * therefore a hoisted function declaration, and it touches `mockListeners` only when the returned
 * function is called.
 */
function mockSubscribe(kind: keyof typeof mockListeners) {
  return (listener: Listener) => {
    mockListeners[kind].push(listener);
    return { remove: () => mockListeners[kind].splice(mockListeners[kind].indexOf(listener), 1) };
  };
}

jest.mock('expo-notifications', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: false })),
  registerTaskAsync: jest.fn(async () => null),
  addNotificationReceivedListener: jest.fn(mockSubscribe('received')),
  addPushTokenListener: jest.fn(mockSubscribe('token')),
  addNotificationResponseReceivedListener: jest.fn(mockSubscribe('response')),
  getDevicePushTokenAsync: jest.fn(),
  unregisterForNotificationsAsync: jest.fn(async () => undefined),
  getNotificationChannelAsync: jest.fn(async () => null),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  setNotificationHandler: jest.fn(),
  BackgroundNotificationTaskResult: { NewData: 0, NoData: 1, Failed: 2 },
  AndroidImportance: { MAX: 5 },
  AndroidNotificationPriority: { HIGH: 'high' },
}));
// expo-task-manager 57, src/TaskManager.ts:121-134: `defineTask` keeps the executor by name; 249-265: it is run
// with `{ data, error, executionInfo }` and its result notified, as `runTask` below does.
jest.mock('expo-task-manager', () => ({
  defineTask: (name: string, executor: (body: { data: unknown; error: unknown }) => Promise<unknown>) =>
    mockTasks.set(name, executor),
}));
jest.mock('expo', () => ({ isRunningInExpoGo: () => mockEnv.expoGo }));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter reads `mockEnv` at each access, so a test can change the configuration after the
    // modules are loaded. A plain property would keep the value from the moment the factory ran.
    get expoConfig() {
      return mockEnv.config;
    },
  },
}));

/**
 * This is the same mocked module object the platform code imports, so a result set on one of its
 * functions here is what the platform then gets.
 */
const Notifications = jest.requireMock('expo-notifications') as Record<string, jest.Mock>;

function emit(kind: keyof typeof mockListeners, event: unknown): void {
  // Iterates over a copy, so a listener that unsubscribes while handling the event does not make
  // the loop skip the next one.
  for (const listener of [...mockListeners[kind]]) listener(event);
}

/**
 * `setImmediate` fires after the pending promise callbacks have run. Waiting for it lets
 * asynchronous token handling finish, which matters most where a test expects that nothing was
 * reported.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Builds a received event whose trigger type is `push`. With `remoteMessage` undefined, the
 * message can only be read from `content`.
 */
function remoteNotification(remoteMessage: object | undefined, content: object = {}) {
  return { request: { identifier: 'm1', content, trigger: { type: 'push', remoteMessage } } };
}

beforeEach(async () => {
  // Forgets recorded calls but keeps implementations, so a value set with `mockResolvedValue` can
  // outlive its test.
  jest.clearAllMocks();
  // Empties the lists in place, so that listeners subscribed by an earlier test do not receive
  // this test's events.
  for (const list of Object.values(mockListeners)) list.length = 0;
  mockEnv.expoGo = false;
  mockEnv.config = { android: { googleServicesFile: './google-services.json' } };
  // Must follow the two environment resets. A failed initialization makes later push operations
  // fail too, and this successful one ends that state after the start-up failure cases.
  await pushPlatform.initialize();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('start-up check', () => {
  // Each row carries a function instead of a value, so the environment is changed inside the test,
  // after `beforeEach` has restored it.
  test.each([
    ['in Expo Go', () => (mockEnv.expoGo = true), 'Expo Go'],
    ['without Firebase configuration', () => (mockEnv.config = { android: {} }), 'no Firebase configuration'],
  ])('rejects %s, and the push operations then fail with the same error', async (_name, arrange, text) => {
    arrange();
    await expect(pushPlatform.initialize()).rejects.toThrow(text);

    const messaging = pushPlatform.createMessaging();
    await expect(messaging.registerBackgroundHandler()).rejects.toThrow(text);
    // Subscribing throws at once, unlike the neighbouring calls, which reject their promise; hence
    // the wrapping function.
    expect(() => messaging.onForegroundMessage(() => undefined)).toThrow(text);
    await expect(messaging.getToken()).rejects.toThrow(text);
    expect(Notifications.registerTaskAsync).not.toHaveBeenCalled();
  });

  test('with its configuration the build passes and the background task is registered', async () => {
    await expect(pushPlatform.initialize()).resolves.toBeUndefined();
    await pushPlatform.createMessaging().registerBackgroundHandler();
    expect(Notifications.registerTaskAsync).toHaveBeenCalledWith(BACKGROUND_MESSAGE_TASK);
  });

  test('the permission answer is passed on', async () => {
    await expect(pushPlatform.createMessaging().requestPermission()).resolves.toBe(false);
  });
});

describe('foreground messages', () => {
  // The last row falls back to `content` for title and body, and keeps only text values of the
  // data: `{ n: 1, k: 'v' }` becomes `{ k: 'v' }`.
  test.each([
    [
      'a message with a notification part',
      remoteNotification({ notification: { title: 'Examen', body: null }, data: { k: 'v' } }),
      { notification: { title: 'Examen', body: null }, data: { k: 'v' } },
    ],
    [
      'a data-only message',
      remoteNotification({ notification: null, data: { title: 'Jour férié' } }),
      { notification: null, data: { title: 'Jour férié' } },
    ],
    [
      'a push without the remote message (other platforms)',
      remoteNotification(undefined, { title: null, body: 'Texte', data: { n: 1, k: 'v' } }),
      { notification: { title: null, body: 'Texte' }, data: { k: 'v' } },
    ],
  ])('%s is passed on', (_name, event, expected) => {
    const received: unknown[] = [];
    pushPlatform.createMessaging().onForegroundMessage((m) => received.push(m));
    emit('received', event);
    expect(received).toEqual([expected]);
  });

  // The received listener is also given notifications the app scheduled itself. Their trigger has
  // no `push` type, or is null, and passing them on would treat the app's own notice as an
  // incoming message.
  test.each([
    ['an immediate one', { type: undefined, channelId: 'oru_main_channel' }],
    ['one without trigger', null],
  ])('a local notification (%s) is not a push message', (_name, trigger) => {
    const received: unknown[] = [];
    pushPlatform.createMessaging().onForegroundMessage((m) => received.push(m));
    emit('received', { request: { identifier: '123', content: { title: 'A', body: 'B' }, trigger } });
    expect(received).toEqual([]);
  });
});

describe('background task', () => {
  const handler = jest.fn(async () => undefined);
  const originalState = Object.getOwnPropertyDescriptor(AppState, 'currentState');

  // The preset's stand-in for AppState has no real state to replace.
  function setAppState(state: string): void {
    // `configurable` must stay true, otherwise the next call and the restoring `afterEach` could
    // not redefine the property.
    Object.defineProperty(AppState, 'currentState', { value: state, configurable: true, writable: true });
  }

  afterEach(() => {
    if (originalState) Object.defineProperty(AppState, 'currentState', originalState);
  });

  // Defines the task and runs it as the library would, resolving to the task's result code.
  function runTask(data: unknown) {
    pushPlatform.defineBackgroundTask(handler);
    const task = mockTasks.get(BACKGROUND_MESSAGE_TASK);
    if (!task) throw new Error('task not defined');
    return task({ data, error: null });
  }

  test('a payload reaches the handler without the key the library adds', async () => {
    setAppState('background');
    // Three things are dropped on the way: `messageId`, the added `dataString`, and `n`, whose
    // value is not text. The result 0 is the fake's `NewData`.
    const result = await runTask({
      messageId: 'x',
      notification: null,
      data: { body: 'Cours annulé', dataString: 'Cours annulé', n: 3 },
    });
    expect(handler).toHaveBeenCalledWith({ notification: null, data: { body: 'Cours annulé' } });
    expect(result).toBe(0);
  });

  // Each row ends with 1, the fake's `NoData`. In the foreground the message already arrives
  // through the foreground listener, so running the handler as well would handle it twice.
  test.each([
    ['while the app is in the foreground', 'active', { notification: null, data: { title: 'A' } }],
    ['for a tap on a notification', 'background', { actionIdentifier: 'default', notification: {} }],
    ['for a payload that is no object', 'background', 'text'],
  ] as const)('the handler is not run %s', async (_name, state, data) => {
    setAppState(state);
    await expect(runTask(data)).resolves.toBe(1);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('push token', () => {
  test('reading the token passes the text and makes the echo of the read no change', async () => {
    // The echo arrives while `getToken` is still pending, so the platform cannot yet compare it
    // with the token being read. It must still recognise `tok-A` as that token afterwards and
    // report no change.
    Notifications.getDevicePushTokenAsync.mockImplementation(async () => {
      // The library announces the token it has just read, possibly before the read resolves.
      emit('token', { type: 'android', data: 'tok-A' });
      return { type: 'android', data: 'tok-A' };
    });
    const messaging = pushPlatform.createMessaging();
    const changes: string[] = [];
    messaging.onTokenChange((t) => changes.push(t));

    await expect(messaging.getToken()).resolves.toBe('tok-A');
    await settle();
    expect(changes).toEqual([]);

    // The same new token is announced twice but reported once, since after the first event `tok-B`
    // is the known token.
    emit('token', { type: 'android', data: 'tok-B' });
    emit('token', { type: 'android', data: 'tok-B' });
    await settle();
    expect(changes).toEqual(['tok-B']);
  });

  test('after deleteToken the next token is a change, even when equal to the old one', async () => {
    Notifications.getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data: 'tok-A' });
    const messaging = pushPlatform.createMessaging();
    const changes: string[] = [];
    messaging.onTokenChange((t) => changes.push(t));
    await messaging.getToken();

    // Deleting forgets the known token. Without that, the `tok-A` emitted below would equal the
    // one just read and be dropped as an echo.
    await messaging.deleteToken();
    expect(Notifications.unregisterForNotificationsAsync).toHaveBeenCalledTimes(1);
    emit('token', { type: 'android', data: 'tok-A' });
    await settle();
    expect(changes).toEqual(['tok-A']);
  });

  test('a token read that fails or gives no text rejects', async () => {
    const messaging = pushPlatform.createMessaging();
    Notifications.getDevicePushTokenAsync.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(messaging.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    // The read succeeds here but `data` is an object, so the platform rejects instead of handing
    // on something that is not text.
    Notifications.getDevicePushTokenAsync.mockResolvedValueOnce({ type: 'android', data: { endpoint: 'x' } });
    await expect(messaging.getToken()).rejects.toThrow('no token text');
  });
});

describe('local notifications', () => {
  test('show creates the channel once when missing and schedules on it under the number', async () => {
    const local = createLocalNotifications();
    await local.show(123456, 'Examen', 'Salle B12', { ticker: 'ticker' });
    // From here the lookup finds the channel, so the second `show` must not create it again. The
    // number given to `show` becomes a text identifier, 123456 giving '123456', and the ticker
    // does not appear in the scheduled content.
    Notifications.getNotificationChannelAsync.mockResolvedValue({ id: 'oru_main_channel' });
    await local.show(123457, 'Info', '');

    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('oru_main_channel', {
      name: 'Tessaro Notifications',
      importance: 5,
      description: null,
    });
    expect(Notifications.scheduleNotificationAsync.mock.calls).toEqual([
      [
        {
          identifier: '123456',
          content: { title: 'Examen', body: 'Salle B12', priority: 'high' },
          trigger: { channelId: 'oru_main_channel' },
        },
      ],
      [
        {
          identifier: '123457',
          content: { title: 'Info', body: '', priority: 'high' },
          trigger: { channelId: 'oru_main_channel' },
        },
      ],
    ]);
  });

  test('a failed channel creation is tried again at the next notification', async () => {
    const local = createLocalNotifications();
    // Drops the existing-channel answer an earlier test may have left; with it, no creation would
    // be attempted and nothing could fail.
    Notifications.getNotificationChannelAsync.mockReset().mockResolvedValue(null);
    Notifications.setNotificationChannelAsync.mockRejectedValueOnce(new Error('binder died'));
    // The first `show` stops before scheduling. The second tries the creation again, which gives
    // two creation calls but one scheduled notification; remembering the failed attempt would
    // block later notices.
    await expect(local.show(1, 'A', '')).rejects.toThrow('binder died');
    await local.show(2, 'B', '');
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledTimes(2);
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  });

  test('start-up creates the channel, before any push arrives; a failure is logged and start-up goes on', async () => {
    const log = captureLog();
    try {
      await createLocalNotifications().initialize({ smallIcon: '@mipmap/ic_launcher' });
      expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
        'oru_main_channel',
        expect.objectContaining({ name: 'Tessaro Notifications' }),
      );
      // The rejection applies to one call, made by a second instance. The exact log comparison
      // below also proves that the first, successful start-up logged nothing.
      Notifications.setNotificationChannelAsync.mockRejectedValueOnce(new Error('binder died'));
      await expect(
        createLocalNotifications().initialize({ smallIcon: '@mipmap/ic_launcher' }),
      ).resolves.toBeUndefined();
      expect(log.lines).toEqual(['Notification channel not created: Error: binder died']);
    } finally {
      // Runs even when an expectation fails, so the log capture does not carry over into later
      // tests.
      log.stop();
    }
  });

  test('the foreground handler shows the app’s own notifications and hides push ones', async () => {
    await createLocalNotifications().initialize({ smallIcon: '@mipmap/ic_launcher', onTap: () => undefined });
    // Takes the first argument of the first recorded call, which is the handler object this
    // start-up installed; earlier calls were cleared in `beforeEach`.
    const [[{ handleNotification }]] = Notifications.setNotificationHandler.mock.calls;

    // The trigger decides: one with only a channel is shown as a banner and in the list, while
    // type `push` is hidden because the app receives those messages through its foreground
    // listener.
    const own = await handleNotification({ request: { trigger: { channelId: 'oru_main_channel' } } });
    const push = await handleNotification({ request: { trigger: { type: 'push' } } });
    expect(own).toMatchObject({ shouldShowBanner: true, shouldShowList: true, priority: 'high' });
    expect(push).toMatchObject({ shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false });
  });
});
