/*
 * Plays the push service in memory: listeners sit in sets, and a test sends them messages or a new
 * token by hand. A table of failures keyed by operation is consulted before an operation takes
 * effect, so a failing call changes nothing but its counter. Background messages go to the handler
 * defined through the index module, not to the listeners held here.
 */
import { definedBackgroundMessageHandler } from './index';
import type { PushMessage, PushMessaging } from './types';

export type PushOperation =
  | 'requestPermission'
  | 'registerBackgroundHandler'
  | 'onForegroundMessage'
  | 'onTokenChange'
  | 'getToken'
  | 'deleteToken';

/** In-memory push service: tests deliver messages and token changes, and make operations fail. */
export class FakePushMessaging implements PushMessaging {
  token = 'fake-device-token';
  permissionGranted = true;
  permissionRequests = 0;
  backgroundRegistered = false;
  deleteCalls = 0;
  private readonly failures = new Map<PushOperation, unknown>();
  private readonly foregroundListeners = new Set<(message: PushMessage) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();

  /** Makes `operation` fail with `error` until `succeed(operation)`. */
  fail(operation: PushOperation, error: unknown = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  succeed(operation: PushOperation): void {
    this.failures.delete(operation);
  }

  get foregroundListenerCount(): number {
    return this.foregroundListeners.size;
  }

  get tokenListenerCount(): number {
    return this.tokenListeners.size;
  }

  deliverForeground(message: PushMessage): void {
    // Iterates over a copy, so a listener added or removed during delivery does not change who
    // gets this message.
    for (const listener of [...this.foregroundListeners]) listener(message);
  }

  /** Runs the defined background entry, as the push service does once it has been registered. */
  async deliverBackground(message: PushMessage): Promise<void> {
    const handler = definedBackgroundMessageHandler();
    // The message is dropped silently unless a handler is defined and backgroundRegistered is set,
    // which a failed registration does not do.
    if (!this.backgroundRegistered || !handler) return;
    await handler(message);
  }

  changeToken(token: string): void {
    // Set before the listeners run, so a getToken call inside one gives the new token.
    this.token = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  }

  private check(operation: PushOperation): void {
    // Tests for the entry rather than its value, so a failure stored as null is still thrown.
    if (this.failures.has(operation)) throw this.failures.get(operation);
  }

  async requestPermission(): Promise<boolean> {
    // Counted before the check, so failed attempts count too.
    this.permissionRequests += 1;
    this.check('requestPermission');
    return this.permissionGranted;
  }

  async registerBackgroundHandler(): Promise<void> {
    this.check('registerBackgroundHandler');
    this.backgroundRegistered = true;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    // Throws at once to the caller, whereas the async methods reject their promise.
    this.check('onForegroundMessage');
    this.foregroundListeners.add(listener);
    return () => this.foregroundListeners.delete(listener);
  }

  onTokenChange(listener: (token: string) => void): () => void {
    this.check('onTokenChange');
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  async getToken(): Promise<string> {
    this.check('getToken');
    return this.token;
  }

  async deleteToken(): Promise<void> {
    // Counts the attempt even when the check below makes it fail; the token field itself stays as
    // it was.
    this.deleteCalls += 1;
    this.check('deleteToken');
  }
}
