/*
 * Keeps values in a Map and can make a chosen operation fail once. The async methods go through
 * `take` before they touch `values`, so a failing call is still logged but leaves the stored data
 * as it was.
 */
import type { SecureStore } from './types';

type Operation = 'read' | 'write' | 'delete';

/** In-memory store for tests, with one-shot failures per operation. */
export class InMemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  private readonly failures = new Map<Operation, Error>();
  /** Every operation in order, e.g. "write auth_token", for tests that check store access. */
  readonly operations: string[] = [];

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /**
   * Arming twice before a read keeps only the later error, so one read fails, not two.
   */
  failNextRead(error: Error = new Error('store read failed')): void {
    this.failures.set('read', error);
  }

  failNextWrite(error: Error = new Error('store write failed')): void {
    this.failures.set('write', error);
  }

  failNextDelete(error: Error = new Error('store delete failed')): void {
    this.failures.set('delete', error);
  }

  private take(op: Operation, key: string): void {
    this.operations.push(`${op} ${key}`);
    const failure = this.failures.get(op);
    if (failure) {
      // Cleared before the throw, so a retry succeeds; failures armed for other operations stay
      // pending.
      this.failures.delete(op);
      throw failure;
    }
  }

  async read(key: string): Promise<string | null> {
    this.take('read', key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.take('write', key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.take('delete', key);
    this.values.delete(key);
  }
}
