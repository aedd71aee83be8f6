import { AppState } from 'react-native';

import { captureLog } from '../../src/core/log';
import { installLocalNotifications } from '../../src/platform/local_notifications';
import { FakeLocalNotifications } from '../../src/platform/local_notifications/fake';
import { installPushMessaging } from '../../src/platform/push';
import { FakePushMessaging } from '../../src/platform/push/fake';
import {
  BACKGROUND_MESSAGE_TASK,
  messageFromNotification,
} from '../../src/platform/push/push_messaging.native';
import { installSecureStore } from '../../src/platform/secure_store';
import { InMemorySecureStore } from '../../src/platform/secure_store/fake';
import { PushNotificationService } from '../../src/services/push_notification_service';

// The phone side of a push, read from expo-notifications 57.0.26 (android/src/main/java/expo/modules/
// notifications/…) and modelled here; what runs for real is the app's own side: the background task
// the app defines, its foreground listener and its local notifications.

type TaskBody = { data: unknown; error: unknown; executionInfo: { eventId: string; taskName: string } };
type TaskRun = (body: TaskBody) => Promise<unknown>;
// expo-task-manager 57 (src/TaskManager.ts): `defineTask` keeps the executor by its name (121-134); on the
// native event the library takes it back by `executionInfo.taskName`, awaits it with `{ data, error,
// executionInfo }`, logs a throw and passes the result on to `notifyTaskFinishedAsync` (249-265). The fake
// keeps the map; `runAsTheLibraryDoes` below is those lines. The app's module defines its task while it is
// first imported, before this file's own lines run.
jest.mock('expo-task-manager', () => {
  const tasks = new Map<string, TaskRun>();
  return { tasks, defineTask: (name: string, run: TaskRun) => tasks.set(name, run) };
});
// expo-notifications 57.0.26 (src/registerTaskAsync.ts:62-66): the only part of the library the task's
// module reads on the phone side modelled here.
jest.mock('expo-notifications', () => ({
  BackgroundNotificationTaskResult: { NewData: 0, NoData: 1, Failed: 2 },
}));

/** TaskManager.ts:249-265: the executor found by name, awaited; what it returns (or null after a throw) is notified. */
async function runAsTheLibraryDoes(
  taskName: string,
  data: unknown,
): Promise<{ result: unknown; threw: boolean }> {
  const { tasks } = jest.requireMock('expo-task-manager') as { tasks: Map<string, TaskRun> };
  const executor = tasks.get(taskName);
  if (!executor) throw new Error(`the library would warn: ${taskName} is not defined`);
  try {
    return {
      result: await executor({ data, error: null, executionInfo: { eventId: '1', taskName } }),
      threw: false,
    };
  } catch {
    return { result: null, threw: true };
  }
}

type PhoneState = 'foreground' | 'background' | 'swiped away';

/** What the server hands the push service for one device (`message` without its token). */
interface FcmMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string; channel_id?: string };
}

interface Presentation {
  by: 'library' | 'system' | 'app';
  title: string | null;
  text: string | null;
  channel: string;
}

const FALLBACK_CHANNEL = 'expo_notifications_fallback_notification_channel';

/** What the system's push client and the library present by themselves. */
function phonePresentations(message: FcmMessage, state: PhoneState): Presentation[] {
  const { data, notification } = message;
  if (notification && state !== 'foreground') {
    // A notification part outside the foreground is drawn by the push client itself and never reaches
    // the library (FirebaseMessagingDelegate.kt:108, the receive table it links to).
    return [
      {
        by: 'system',
        title: notification.title ?? null,
        text: notification.body ?? null,
        channel: notification.channel_id ?? 'fcm_fallback_notification_channel',
      },
    ];
  }
  // Foreground: ExpoHandlingDelegate.kt:124-131 hands the message to the listeners; NotificationsHandler.kt:98-102
  // drops data-only ones, and asks the app's handler about the rest, which hides push messages.
  if (state === 'foreground') return [];
  // Not in the foreground, data-only: RemoteNotificationContent.kt:34-36 reads the title from `title`
  // and the text from `message` (NotificationData.kt:14-18; `body` is parsed as a JSON object, 20-25);
  // ExpoHandlingDelegate.kt:132-148 presents when either is non-empty.
  const title = data.title ?? null;
  const text = data.message ?? null;
  if (!title && !text) return [];
  // FirebaseNotificationTrigger.kt:24-27 takes `channelId`; BaseNotificationBuilder.kt:61-78 falls back
  // when it is absent (or names a channel that does not exist).
  return [{ by: 'library', title, text, channel: data.channelId ?? FALLBACK_CHANNEL }];
}

/** The background task's payload: RemoteMessageSerializer.java:23-49 (the data carries `dataString`). */
function taskPayload(message: FcmMessage): object {
  return {
    collapseKey: null,
    data: { dataString: message.data.body ?? null, ...message.data },
    notification: message.notification
      ? {
          title: message.notification.title,
          body: message.notification.body,
          channelId: message.notification.channel_id,
        }
      : null,
    messageId: '0:1',
    priority: 1,
  };
}

/** The notification the library emits to the app's received listener in the foreground (NotificationsEmitter.kt:54-57). */
function receivedEvent(message: FcmMessage) {
  return {
    request: {
      identifier: '0:1',
      content: { title: message.data.title ?? null, body: message.data.message ?? null, data: message.data },
      trigger: {
        type: 'push',
        remoteMessage: { data: message.data, notification: message.notification ?? null },
      },
    },
  };
}

let local: FakeLocalNotifications;
let store: InMemorySecureStore;
let messaging: FakePushMessaging;
let log: ReturnType<typeof captureLog>;
const originalState = Object.getOwnPropertyDescriptor(AppState, 'currentState');

beforeEach(() => {
  local = new FakeLocalNotifications();
  store = new InMemorySecureStore({ auth_token: 'tok-student' });
  messaging = new FakePushMessaging();
  installLocalNotifications(local);
  installSecureStore(store);
  installPushMessaging(messaging);
  log = captureLog();
});

afterEach(() => {
  log.stop();
  if (originalState) Object.defineProperty(AppState, 'currentState', originalState);
  installLocalNotifications(null);
  installSecureStore(null);
  installPushMessaging(null);
});

/** Everything a phone in `state` shows for the message: the phone's own presentations and the app's. */
async function deliver(message: FcmMessage, state: PhoneState): Promise<Presentation[]> {
  // The preset's stand-in for AppState has no real state to replace.
  Object.defineProperty(AppState, 'currentState', {
    value: state === 'foreground' ? 'active' : 'background',
    configurable: true,
    writable: true,
  });
  const shown = phonePresentations(message, state);
  // A swiped-away app is started only to run the task: nothing of start-up has run.
  if (state !== 'swiped away') await new PushNotificationService().initialize();
  if (state === 'foreground') {
    // The received listener of the foreground, through the platform's reading of the event.
    const read = messageFromNotification(receivedEvent(message) as never);
    if (read) messaging.deliverForeground(read);
  }
  // FirebaseMessagingDelegate.kt:107-114: every message reaching the library also runs the app's
  // background task, whatever the app's state; a notification part outside the foreground reaches neither.
  if (!(message.notification && state !== 'foreground')) {
    const finished = await runAsTheLibraryDoes(BACKGROUND_MESSAGE_TASK, taskPayload(message));
    // What the library passes on: one of its results, never a throw it would only log.
    expect(finished.threw).toBe(false);
    expect([0, 1, 2]).toContain(finished.result);
  }
  await new Promise((resolve) => setImmediate(resolve));
  return [
    ...shown,
    ...local.shown.map(({ title, body, channelId }) => ({
      by: 'app' as const,
      title,
      text: body,
      channel: channelId,
    })),
  ];
}

/** The data-only message the server sends (server/test/push.test.ts checks the server sends this). */
const SERVER_MESSAGE: FcmMessage = {
  data: {
    title: 'Changement de salle',
    message: 'Cours en salle B12.',
    channelId: 'oru_main_channel',
    tag: 'notification-7',
  },
};

describe('one presentation per push', () => {
  const fromServer: Presentation = {
    by: 'library',
    title: 'Changement de salle',
    text: 'Cours en salle B12.',
    channel: 'oru_main_channel',
  };
  const cancelled: FcmMessage = { data: { body: 'Cours annulé' } };
  const withPart: FcmMessage = {
    data: {},
    notification: { title: 'Examen', body: 'Salle B12', channel_id: 'oru_main_channel' },
  };
  test.each<[string, PhoneState, FcmMessage, Presentation[]]>([
    ['the server’s message', 'foreground', SERVER_MESSAGE, []],
    ['the server’s message', 'background', SERVER_MESSAGE, [fromServer]],
    ['the server’s message', 'swiped away', SERVER_MESSAGE, [fromServer]],
    // The shape that gave a text-less notice on the wrong channel beside the app's copy: the app adds none.
    [
      'a title and a `body`',
      'background',
      { data: { title: 'Examen', body: 'Salle B12' } },
      [{ by: 'library', title: 'Examen', text: null, channel: FALLBACK_CHANNEL }],
    ],
    ['data the library does not present', 'foreground', cancelled, []],
    [
      'data the library does not present',
      'swiped away',
      cancelled,
      [{ by: 'app', title: 'Nouvelle notification', text: 'Cours annulé', channel: 'oru_main_channel' }],
    ],
    [
      'a notification part',
      'foreground',
      withPart,
      [{ by: 'app', title: 'Examen', text: 'Salle B12', channel: 'oru_main_channel' }],
    ],
    [
      'a notification part',
      'background',
      withPart,
      [{ by: 'system', title: 'Examen', text: 'Salle B12', channel: 'oru_main_channel' }],
    ],
  ])('%s, app %s', async (_name, state, message, expected) => {
    expect(await deliver(message, state)).toEqual(expected);
  });

  test('signed out, the app adds nothing to what the phone shows by itself', async () => {
    store.values.delete('auth_token');
    expect(await deliver(cancelled, 'background')).toEqual([]);
    store.values.set('auth_token', '');
    expect(await deliver(cancelled, 'swiped away')).toEqual([]);
    expect(await deliver(SERVER_MESSAGE, 'swiped away')).toEqual([fromServer]);
    expect(local.shown).toEqual([]);
  });
});
