export interface PushMessage {
  /** The message's notification part, or null for a data-only message. */
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, string>;
}

export type PushMessageHandler = (message: PushMessage) => Promise<void>;

export interface PushMessaging {
  /** Resolves with whether the right was granted. */
  requestPermission(): Promise<boolean>;
  registerBackgroundHandler(): Promise<void>;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  onTokenChange(listener: (token: string) => void): () => void;
  getToken(): Promise<string>;
  deleteToken(): Promise<void>;
}
