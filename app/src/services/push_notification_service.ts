import { errorText } from '../core/errors';
import { debugLog } from '../core/log';
import { LAUNCHER_ICON, localNotifications } from '../platform/local_notifications';
import type { LocalNotifications } from '../platform/local_notifications';
import { defineBackgroundMessageHandler, isPresentedByLibrary, pushMessaging } from '../platform/push';
import type { PushMessage, PushMessaging } from '../platform/push';
import { secureStore } from '../platform/secure_store';
import type { SecureStore } from '../platform/secure_store';
import { ApiService, AUTH_TOKEN_KEY } from './api_service';

const FOREGROUND_TICKER = 'ticker';
const NUMBER_RANGE = 100000000;
// Sign-out waits for the token; without network the device may never answer.
const TOKEN_WAIT_MS = 10_000;

/** Milliseconds since the epoch, modulo 10^8: notifications shown at different moments stack. */
export function notificationNumber(nowMs: number): number {
  return ((Math.trunc(nowMs) % NUMBER_RANGE) + NUMBER_RANGE) % NUMBER_RANGE;
}

export interface PushNotificationServiceDeps {
  messaging?: PushMessaging;
  localNotifications?: LocalNotifications;
  store?: SecureStore;
  api?: () => { registerFcmToken(token: string): Promise<void> };
  now?: () => number;
}

export class PushNotificationService {
  private readonly local: LocalNotifications;
  private readonly deps: PushNotificationServiceDeps;

  constructor(deps: PushNotificationServiceDeps = {}) {
    this.deps = deps;
    this.local = deps.localNotifications ?? localNotifications();
  }

  // Looked up at each use, so an instance made before a test installs its own still uses it.
  private get messaging(): PushMessaging {
    return this.deps.messaging ?? pushMessaging();
  }

  private get store(): SecureStore {
    return this.deps.store ?? secureStore();
  }

  private newApi(): { registerFcmToken(token: string): Promise<void> } {
    return this.deps.api ? this.deps.api() : new ApiService(this.deps.store);
  }

  async initialize(): Promise<void> {
    // The answer does not matter: a refusal only stops the system from displaying notifications.
    await this.messaging.requestPermission();
    // Taps only bring the app to the front; no page is opened for a notification.
    await this.local.initialize({ smallIcon: LAUNCHER_ICON, onTap: () => {} });
    try {
      const messaging = this.messaging;
      await messaging.registerBackgroundHandler();
      messaging.onForegroundMessage((message) => this.onForegroundMessage(message));
      messaging.onTokenChange((token) => void this.onTokenRefresh(token));
    } catch (e) {
      debugLog('Push notification initialization skipped: ' + errorText(e));
    }
  }

  async getToken(): Promise<string | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const giveUp = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        debugLog('FCM getToken timed out');
        resolve(null);
      }, TOKEN_WAIT_MS);
    });
    try {
      return await Promise.race([this.messaging.getToken(), giveUp]);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  async deleteToken(): Promise<void> {
    try {
      await this.messaging.deleteToken();
    } catch (e) {
      debugLog('FCM deleteToken error: ' + errorText(e));
    }
  }

  /** Starts showing one notification; the returned promise never rejects, callers need not wait. */
  showLocalNotification(title: string, body: string): Promise<void> {
    const number = notificationNumber((this.deps.now ?? Date.now)());
    return this.local.show(number, title, body, { ticker: FOREGROUND_TICKER }).catch((e: unknown) => {
      debugLog('Local notification error: ' + errorText(e));
    });
  }

  private onForegroundMessage(message: PushMessage): void {
    const notification = message.notification;
    if (!notification) return;
    void this.showLocalNotification(notification.title ?? 'Notification', notification.body ?? '');
  }

  private async onTokenRefresh(token: string): Promise<void> {
    debugLog('FCM TOKEN REFRESHED');
    try {
      const stored = await this.store.read(AUTH_TOKEN_KEY);
      if (stored === null || stored === '') return;
      await this.newApi().registerFcmToken(token);
    } catch (e) {
      debugLog('FCM token refresh sync error: ' + errorText(e));
    }
  }
}

export interface BackgroundHandlerDeps {
  localNotifications?: LocalNotifications;
  store?: SecureStore;
  now?: () => number;
}

/**
 * Shows a data-only message that arrived while the app was not in the foreground, unless the
 * notification library presents it itself (the server's messages are made for that) or no student
 * is signed in on this phone. Runs in a context of its own: it must not rely on anything that
 * start-up or the pages create.
 */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  deps: BackgroundHandlerDeps = {},
): Promise<void> {
  if (isPresentedByLibrary(message) || Object.keys(message.data).length === 0) return;
  try {
    // A token deletion at sign-out that never reached the push service must not show the next
    // messages meant for the previous student.
    const signedIn = await (deps.store ?? secureStore()).read(AUTH_TOKEN_KEY);
    if (signedIn === null || signedIn === '') return;
    const title = message.data.title ?? 'Nouvelle notification';
    const body = message.data.body ?? '';
    const local = deps.localNotifications ?? localNotifications();
    await local.initialize({ smallIcon: LAUNCHER_ICON });
    await local.show(notificationNumber((deps.now ?? Date.now)()), title, body);
  } catch (e) {
    debugLog('Background notification error: ' + errorText(e));
  }
}

// Defined while the bundle is first evaluated, as the system may start the app only to run it.
defineBackgroundMessageHandler((message) => firebaseMessagingBackgroundHandler(message));
