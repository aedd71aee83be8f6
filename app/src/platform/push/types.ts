/** A push message reduced to the fields the app reads. */
export interface PushMessage {
  /** The notification part, or null for a data-only message. */
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, string>;
}

export type PushMessageHandler = (message: PushMessage) => Promise<void>;

export interface PushMessaging {
  /** Resolves with whether the right was granted. */
  requestPermission(): Promise<boolean>;
  /** Has the push service run the handler given to `defineBackgroundMessageHandler` for messages that arrive while the app is not in the foreground. */
  registerBackgroundHandler(): Promise<void>;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  onTokenChange(listener: (token: string) => void): () => void;
  getToken(): Promise<string>;
  deleteToken(): Promise<void>;
}

/** What each platform file provides. */
export interface PushPlatform {
  initialize(): Promise<void>;
  createMessaging(): PushMessaging;
  defineBackgroundTask(handler: PushMessageHandler): void;
}
