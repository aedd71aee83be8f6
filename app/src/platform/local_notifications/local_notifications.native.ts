import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { errorText } from '../../core/errors';
import { debugLog } from '../../core/log';

import { MAIN_CHANNEL } from './types';
import type { LocalNotifications, LocalNotificationsSetup, ShowOptions } from './types';

async function createMainChannelIfMissing(): Promise<void> {
  const existing = await Notifications.getNotificationChannelAsync(MAIN_CHANNEL.id);
  if (existing) return;
  await Notifications.setNotificationChannelAsync(MAIN_CHANNEL.id, {
    name: MAIN_CHANNEL.name,
    importance: Notifications.AndroidImportance.MAX,
    description: null,
  });
}

const HIDE: Notifications.NotificationBehavior = {
  shouldShowBanner: false,
  shouldShowList: false,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

function behaviourFor(notification: Notifications.Notification): Notifications.NotificationBehavior {
  // Push messages that arrive in the foreground are shown as the app's own copy, never twice.
  if ((notification.request.trigger as { type?: string } | null)?.type === 'push') return HIDE;
  return {
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
    priority: Notifications.AndroidNotificationPriority.HIGH,
  };
}

class NativeLocalNotifications implements LocalNotifications {
  private channelReady: Promise<void> | null = null;
  private tapSubscription: { remove(): void } | null = null;

  private ensureMainChannel(): Promise<void> {
    if (Platform.OS !== 'android') return Promise.resolve();
    if (!this.channelReady) {
      const attempt = createMainChannelIfMissing();
      this.channelReady = attempt;
      // A failed attempt must not stick: the next notification tries again.
      attempt.catch(() => {
        if (this.channelReady === attempt) this.channelReady = null;
      });
    }
    return this.channelReady;
  }

  // The small icon is fixed in the build (the notification icon of the app's configuration).
  async initialize(setup: LocalNotificationsSetup): Promise<void> {
    // The channel must exist before the first push: the library presents those itself on the channel
    // the message names, and on its own "Miscellaneous" channel when that one is missing.
    await this.ensureMainChannel().catch((e: unknown) => {
      debugLog('Notification channel not created: ' + errorText(e));
    });
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => behaviourFor(notification),
    });
    const onTap = setup.onTap;
    if (onTap && !this.tapSubscription) {
      this.tapSubscription = Notifications.addNotificationResponseReceivedListener(() => onTap());
    }
  }

  // The library has no ticker text and no numeric id: the number becomes the identifier, which
  // Android uses as the notification's tag, so equal numbers replace and different ones stack.
  async show(number: number, title: string, body: string, _options?: ShowOptions): Promise<void> {
    await this.ensureMainChannel();
    await Notifications.scheduleNotificationAsync({
      identifier: String(number),
      content: { title, body, priority: Notifications.AndroidNotificationPriority.HIGH },
      trigger: { channelId: MAIN_CHANNEL.id },
    });
  }
}

export function createLocalNotifications(): LocalNotifications {
  return new NativeLocalNotifications();
}
