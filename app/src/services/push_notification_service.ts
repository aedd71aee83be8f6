import type { PushMessage, PushMessaging } from '../platform/push';

export interface PushNotificationServiceDeps {
  messaging?: PushMessaging;
  now?: () => number;
}

export class PushNotificationService {
  constructor(_deps?: PushNotificationServiceDeps) {}

  async initialize(): Promise<void> {}

  async getToken(): Promise<string | null> {
    return null;
  }

  async deleteToken(): Promise<void> {}

  _showLocalNotification(_title: string, _body: string): void {}
}

export async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}
