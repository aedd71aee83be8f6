import type { PushMessageHandler, PushMessaging } from './push_messaging_types';

export type { PushMessage, PushMessageHandler, PushMessaging } from './push_messaging_types';

export function pushMessaging(): PushMessaging {
  throw new Error('todo');
}

export function installPushMessaging(_messaging: PushMessaging | null): void {
  throw new Error('todo');
}

export async function initializePushPlatform(): Promise<void> {}

export function defineBackgroundMessageHandler(_handler: PushMessageHandler): void {}
