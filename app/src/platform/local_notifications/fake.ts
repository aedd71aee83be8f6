/*
 * Stands in for the notification facility by recording successful setups and shown notifications
 * in call order. A failure set for an operation rejects its calls, which then leave no record.
 */
import { MAIN_CHANNEL } from './types';
import type { LocalNotifications, LocalNotificationsSetup, ShowOptions } from './types';

export interface ShownNotification {
  number: number;
  title: string;
  body: string;
  channelId: string;
  ticker: string | null;
}

/** Records what would have been shown; operations can be made to fail. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly setups: LocalNotificationsSetup[] = [];
  readonly shown: ShownNotification[] = [];
  private readonly failures = new Map<'initialize' | 'show', unknown>();

  /** Makes `operation` fail with `error` until `succeed(operation)`. */
  fail(operation: 'initialize' | 'show', error: unknown = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  succeed(operation: 'initialize' | 'show'): void {
    this.failures.delete(operation);
  }

  async initialize(setup: LocalNotificationsSetup): Promise<void> {
    // Tests for the key, not the value: the error is `unknown`, so even a null one must still be
    // thrown.
    if (this.failures.has('initialize')) throw this.failures.get('initialize');
    this.setups.push(setup);
  }

  async show(number: number, title: string, body: string, options?: ShowOptions): Promise<void> {
    if (this.failures.has('show')) throw this.failures.get('show');
    // Equal numbers are kept as separate entries, and a missing ticker is recorded as null.
    this.shown.push({ number, title, body, channelId: MAIN_CHANNEL.id, ticker: options?.ticker ?? null });
  }
}
