/*
 * Checks the web build, where push and local notifications are missing: the platform step rejects,
 * while PushNotificationService still completes its calls and the captured log lines show what it
 * reports.
 */
import { captureLog } from '../../src/core/log';
import { createLocalNotifications } from '../../src/platform/local_notifications/local_notifications.web';
import { pushPlatform } from '../../src/platform/push/push_messaging.web';
import { PushNotificationService } from '../../src/services/push_notification_service';

// An empty module, so a call into the library from the web code would fail here.
jest.mock('expo-notifications', () => ({}));

let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  log = captureLog();
});

afterEach(() => log.stop());

function webService(): PushNotificationService {
  return new PushNotificationService({
    messaging: pushPlatform.createMessaging(),
    localNotifications: createLocalNotifications(),
  });
}

test('start-up step of the push platform rejects with a clear error', async () => {
  await expect(pushPlatform.initialize()).rejects.toThrow('push messaging is not available in the web build');
});

// The service catches the rejection of the platform and turns it into this one line.
test('initialize completes with the skipped line only', async () => {
  await expect(webService().initialize()).resolves.toBeUndefined();
  expect(log.lines).toEqual([
    'Push notification initialization skipped: Error: push messaging is not available in the web build',
  ]);
});

// Null stands for no token, and neither call writes a line, unlike the skipped initialize.
test('getToken gives none and deleteToken does nothing, silently', async () => {
  const service = webService();
  await expect(service.getToken()).resolves.toBeNull();
  await expect(service.deleteToken()).resolves.toBeUndefined();
  expect(log.lines).toEqual([]);
});

test('a local notification is not shown and leaves a diagnostic line', async () => {
  const service = new PushNotificationService({
    messaging: pushPlatform.createMessaging(),
    localNotifications: createLocalNotifications(),
    // Taken modulo 100,000,000 this gives 123456, the number in the log line.
    now: () => 1_700_000_123_456,
  });
  await service.showLocalNotification('Examen', 'Salle B12');
  expect(log.lines).toEqual([
    'Local notification 123456 not shown: local notifications are not available in the web build',
  ]);
});
