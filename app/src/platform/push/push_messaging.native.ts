import { isRunningInExpoGo } from 'expo';
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState, Platform } from 'react-native';

import type { PushMessage, PushMessageHandler, PushMessaging, PushPlatform } from './types';

export const BACKGROUND_MESSAGE_TASK = 'tessaro-background-push-message';

// The library adds this key to every background payload's data (a copy of `body`); the server never sends it.
const SYNTHETIC_DATA_KEY = 'dataString';

let startupError: Error | null = null;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function textMap(value: unknown, skipKey?: string): Record<string, string> {
  const map: Record<string, string> = {};
  if (!isRecord(value)) return map;
  for (const [key, entry] of Object.entries(value)) {
    if (key !== skipKey && typeof entry === 'string') map[key] = entry;
  }
  return map;
}

function notificationPart(value: unknown): PushMessage['notification'] {
  return isRecord(value) ? { title: textOrNull(value.title), body: textOrNull(value.body) } : null;
}

/** Foreground delivery: local notifications reach the same listener and are not push messages. */
export function messageFromNotification(notification: Notifications.Notification): PushMessage | null {
  const { trigger, content } = notification.request;
  if (!isRecord(trigger) || (trigger as { type?: unknown }).type !== 'push') return null;
  const remote = (trigger as Notifications.PushNotificationTrigger).remoteMessage;
  if (remote) return { notification: notificationPart(remote.notification), data: textMap(remote.data) };
  const hasText = content.title != null || content.body != null;
  return {
    notification: hasText ? { title: content.title ?? null, body: content.body ?? null } : null,
    data: textMap(content.data),
  };
}

/** Background delivery: the payload is the serialised remote message, or a tap on a notification. */
export function messageFromTaskPayload(payload: unknown): PushMessage | null {
  if (!isRecord(payload) || 'actionIdentifier' in payload) return null;
  return {
    notification: notificationPart(payload.notification),
    data: textMap(payload.data, SYNTHETIC_DATA_KEY),
  };
}

class NativePushMessaging implements PushMessaging {
  // Reading the token also makes the library announce it as new; this lets only real changes through.
  private knownToken: string | null = null;
  private pendingRead: Promise<unknown> | null = null;

  async requestPermission(): Promise<boolean> {
    const answer = await Notifications.requestPermissionsAsync();
    return answer.granted;
  }

  async registerBackgroundHandler(): Promise<void> {
    if (startupError) throw startupError;
    await Notifications.registerTaskAsync(BACKGROUND_MESSAGE_TASK);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    if (startupError) throw startupError;
    const subscription = Notifications.addNotificationReceivedListener((notification) => {
      const message = messageFromNotification(notification);
      if (message) listener(message);
    });
    return () => subscription.remove();
  }

  onTokenChange(listener: (token: string) => void): () => void {
    if (startupError) throw startupError;
    const subscription = Notifications.addPushTokenListener((devicePushToken) => {
      const token = devicePushToken.data;
      if (typeof token !== 'string') return;
      void (async () => {
        // Let a read that announced this token record it first.
        await Promise.resolve();
        if (this.pendingRead) await this.pendingRead.catch(() => undefined);
        if (token === this.knownToken) return;
        this.knownToken = token;
        listener(token);
      })();
    });
    return () => subscription.remove();
  }

  async getToken(): Promise<string> {
    if (startupError) throw startupError;
    const read = Notifications.getDevicePushTokenAsync().then((devicePushToken) => {
      if (typeof devicePushToken.data !== 'string') throw new Error('the push service gave no token text');
      this.knownToken = devicePushToken.data;
      return devicePushToken.data;
    });
    this.pendingRead = read;
    try {
      return await read;
    } finally {
      if (this.pendingRead === read) this.pendingRead = null;
    }
  }

  async deleteToken(): Promise<void> {
    if (startupError) throw startupError;
    await Notifications.unregisterForNotificationsAsync();
    this.knownToken = null;
  }
}

export const pushPlatform: PushPlatform = {
  // The native side sets the push service up from the build's resources before any script runs;
  // what can be checked here is whether this build has them.
  async initialize() {
    startupError = null;
    if (isRunningInExpoGo()) {
      startupError = new Error('push messaging needs a development or release build, not Expo Go');
    } else if (
      Platform.OS === 'android' &&
      Constants.expoConfig &&
      !Constants.expoConfig.android?.googleServicesFile
    ) {
      startupError = new Error(
        'this build carries no Firebase configuration (GOOGLE_SERVICES_JSON was not set)',
      );
    }
    if (startupError) throw startupError;
  },

  createMessaging: () => new NativePushMessaging(),

  defineBackgroundTask(handler: PushMessageHandler) {
    TaskManager.defineTask(BACKGROUND_MESSAGE_TASK, async ({ data, error }) => {
      // The library runs the task for foreground arrivals too; those belong to the foreground listener.
      if (error || AppState.currentState === 'active')
        return Notifications.BackgroundNotificationTaskResult.NoData;
      const message = messageFromTaskPayload(data);
      if (!message) return Notifications.BackgroundNotificationTaskResult.NoData;
      await handler(message);
      return Notifications.BackgroundNotificationTaskResult.NewData;
    });
  },
};
