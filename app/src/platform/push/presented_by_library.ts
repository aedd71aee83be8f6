import type { PushMessage } from './types';

/**
 * Whether the phone presents this message by itself while the app is not in the foreground, so the
 * app must not show a copy. A message with a notification part is shown by the system's push
 * client. A data-only one is shown by expo-notifications when its data has a `title` or a `message`
 * (the text) that is not empty: RemoteNotificationContent.kt reads those two keys, and
 * ExpoHandlingDelegate.kt presents whenever either is non-empty outside the foreground.
 */
export function isPresentedByLibrary(message: PushMessage): boolean {
  if (message.notification) return true;
  const { title, message: text } = message.data;
  return Boolean(title) || Boolean(text);
}
