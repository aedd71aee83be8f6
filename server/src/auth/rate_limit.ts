export interface AttemptLimiterOptions {
  maxFailures: number;
  windowMs: number;
  now: () => number;
}

export type Admission = { allowed: true; attempt: Attempt } | { allowed: false; retryAfterMs: number };

export interface Attempt {
  /** The attempt succeeded: it no longer counts as a failure. */
  succeeded(): void;
}

const SWEEP_THRESHOLD = 10_000;

/**
 * Sliding-window count of failed sign-ins per key (registration number, client address).
 * An attempt counts as a failure from the moment it is admitted, so that parallel guesses
 * cannot slip past the limit while their hashes are being checked.
 */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly options: AttemptLimiterOptions) {}

  admit(keys: readonly string[]): Admission {
    const now = this.options.now();
    let retryAfterMs = 0;
    for (const key of keys) {
      const recent = this.recent(key, now);
      if (recent.length >= this.options.maxFailures) {
        const freedAt = recent[recent.length - this.options.maxFailures] + this.options.windowMs;
        retryAfterMs = Math.max(retryAfterMs, freedAt - now);
      }
    }
    if (retryAfterMs > 0) return { allowed: false, retryAfterMs };

    for (const key of keys) {
      const list = this.failures.get(key) ?? [];
      list.push(now);
      this.failures.set(key, list);
    }
    if (this.failures.size > SWEEP_THRESHOLD) this.sweep(now);
    return {
      allowed: true,
      attempt: {
        succeeded: () => {
          for (const key of keys) {
            const list = this.failures.get(key);
            const index = list?.lastIndexOf(now) ?? -1;
            if (list && index >= 0) list.splice(index, 1);
            if (list?.length === 0) this.failures.delete(key);
          }
        },
      },
    };
  }

  reset(): void {
    this.failures.clear();
  }

  private recent(key: string, now: number): number[] {
    const list = this.failures.get(key);
    if (!list) return [];
    const kept = list.filter((t) => now - t < this.options.windowMs);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }

  private sweep(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }
}
