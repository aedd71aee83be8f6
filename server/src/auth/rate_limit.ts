export interface AttemptLimiterOptions {
  windowMs: number;
  now: () => number;
}

export interface LimitKey {
  key: string;
  /** Failures within the window that lock this key. */
  maxFailures: number;
}

const SWEEP_THRESHOLD = 10_000;

/**
 * Sliding-window count of refused passwords per key (registration number, client address).
 * Only failures count, so students signing in at the same moment never lock each other out; a
 * caller checks the lock again once its password check is done, so parallel guesses learn nothing
 * past the limit.
 */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly options: AttemptLimiterOptions) {}

  /** Milliseconds until every key is under its bound again; 0 when none is locked. */
  lockedFor(keys: readonly LimitKey[]): number {
    const now = this.options.now();
    let waitMs = 0;
    for (const { key, maxFailures } of keys) {
      const recent = this.recent(key, now);
      if (recent.length >= maxFailures) {
        waitMs = Math.max(waitMs, recent[recent.length - maxFailures] + this.options.windowMs - now);
      }
    }
    return waitMs;
  }

  recordFailure(keys: readonly LimitKey[]): void {
    const now = this.options.now();
    for (const { key } of keys) {
      const list = this.failures.get(key);
      if (list) list.push(now);
      else this.failures.set(key, [now]);
    }
    if (this.failures.size > SWEEP_THRESHOLD) this.sweep(now);
  }

  /** Takes back the latest count of each key: an attempt counted ahead that turned out right. */
  withdraw(keys: readonly LimitKey[]): void {
    for (const { key } of keys) this.failures.get(key)?.pop();
  }

  reset(): void {
    this.failures.clear();
  }

  private recent(key: string, now: number): number[] {
    const list = this.failures.get(key);
    if (!list) return [];
    const first = list.findIndex((t) => now - t < this.options.windowMs);
    if (first < 0) {
      this.failures.delete(key);
      return [];
    }
    if (first > 0) list.splice(0, first);
    return list;
  }

  private sweep(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }
}
