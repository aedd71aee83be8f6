import { pushPlatform } from './push_messaging';
import type { PushMessageHandler, PushMessaging } from './types';

export type { PushMessage, PushMessageHandler, PushMessaging } from './types';
export { isPresentedByLibrary } from './presented_by_library';

let installed: PushMessaging | null = null;
let backgroundHandler: PushMessageHandler | null = null;

/** The process-wide push messaging instance. */
export function pushMessaging(): PushMessaging {
  if (!installed) installed = pushPlatform.createMessaging();
  return installed;
}

/** Replaces the process-wide instance (tests); null goes back to the platform's own. */
export function installPushMessaging(messaging: PushMessaging | null): void {
  installed = messaging;
}

/** Start-up's push platform step; rejects when this build or platform has no push service. */
export function initializePushPlatform(): Promise<void> {
  return pushPlatform.initialize();
}

/**
 * Names the entry that handles messages arriving while the app is not in the foreground.
 * Must run while the bundle is first evaluated, also when the system starts it only for a message.
 */
export function defineBackgroundMessageHandler(handler: PushMessageHandler): void {
  backgroundHandler = handler;
  pushPlatform.defineBackgroundTask(handler);
}

/** The entry given to `defineBackgroundMessageHandler`, for fakes that deliver background messages. */
export function definedBackgroundMessageHandler(): PushMessageHandler | null {
  return backgroundHandler;
}
