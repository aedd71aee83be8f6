import type { PushMessaging, PushPlatform } from './types';

function unavailable(): Error {
  return new Error('push messaging is not available in the web build');
}

class WebPushMessaging implements PushMessaging {
  // No prompt on the web: there is nothing the permission would unlock.
  async requestPermission(): Promise<boolean> {
    return false;
  }

  async registerBackgroundHandler(): Promise<void> {
    throw unavailable();
  }

  onForegroundMessage(): () => void {
    throw unavailable();
  }

  onTokenChange(): () => void {
    throw unavailable();
  }

  async getToken(): Promise<string> {
    throw unavailable();
  }

  // No token was ever handed out here, so there is none to invalidate.
  async deleteToken(): Promise<void> {}
}

export const pushPlatform: PushPlatform = {
  async initialize() {
    throw unavailable();
  },
  createMessaging: () => new WebPushMessaging(),
  defineBackgroundTask() {},
};
